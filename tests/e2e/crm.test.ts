/*
 * Works through customer and organisation records: a new follow-up that must change what the
 * customer list's time filter finds, a deletion the server turns down, and a table of lists whose
 * first record must open. The follow-up test carries one customer's name from the form to the
 * filtered list, so its steps depend on their order. Each test logs in on a page of its own, while
 * the stack is common to all.
 */
import { describe, expect, it } from 'vitest';
import {
  alertSays,
  choose,
  input,
  logIn,
  openCardList,
  phonePage,
  screen,
  settled,
  stackForFile,
  swipeLeft,
  toast,
} from './harness';

const stack = stackForFile();

describe('relations and organisation records in the browser', () => {
  it('logs a follow-up and finds its customer by the last follow-up time', async () => {
    const page = await phonePage(stack);
    await logIn(page);
    const follows = await openCardList(page, '跟进管理', 'CrmFollowList');
    expect(await follows.locator('.record-row__first').first().textContent()).toMatch(/^客户:.+ - 联系人:/);
    await follows.locator('.record-list__row .van-cell').first().click();
    const form = screen(page, 'CrmFollowDetail');
    await expect.poll(() => input(form, 'FollowContent').inputValue()).not.toBe('');
    // The form is emptied only after the record has arrived; a late answer could otherwise fill it
    // again.
    await form.getByRole('button', { name: '清空' }).click();
    await choose(page, form, 'CustomerId', 2);
    // The options are chosen by number here, so the customer's name is read back from the field
    // for the comparison at the end.
    const customer = await input(form, 'CustomerId').inputValue();
    await choose(page, form, 'ContacterId', 0);
    await choose(page, form, 'FollowAimId', 1);
    await form.getByRole('button', { name: '确认' }).click();
    // The follow-up type is left out until its message has appeared; the same form is then
    // completed and saved.
    await expect.poll(() => toast(page).textContent()).toBe('跟进类型不能为空');
    await choose(page, form, 'FollowTypeId', 0);
    await input(form, 'FollowContent').fill('浏览器里记下的一次回访');
    await input(form, 'FollowTime').fill('2027-03-15');
    await form.getByRole('button', { name: '确认' }).click();
    await alertSays(page, '保存成功');
    await form.locator('.van-nav-bar__left').click();
    await expect.poll(() => screen(page, 'CrmFollowDetail').count()).toBe(0);
    await follows.locator('.van-nav-bar__left').click();
    await expect.poll(() => page.locator('[data-screen="CrmFollowList"]').count()).toBe(0);
    const customers = await openCardList(page, '客户', 'CrmCustomerList');
    await customers.locator('.record-list__menu').click();
    const panel = page.locator('.van-popover').filter({ visible: true });
    await panel.waitFor();
    await settled(page);
    // Both ends are the day of the new follow-up, so the range must include its last day. The list
    // has to shrink to exactly one row, which names the customer chosen above.
    await panel.locator('input[name="s_LastFollowTime"]').fill('2027-03-15');
    await panel.locator('input[name="e_LastFollowTime"]').fill('2027-03-15');
    await panel.getByRole('button', { name: '查询' }).click();
    await expect
      .poll(() => customers.locator('.record-row__first').allTextContents())
      .toEqual([expect.stringContaining(customer)]);
    await page.context().close();
  });

  it('puts back a role that users still hold, with the server’s message', async () => {
    const page = await phonePage(stack);
    await logIn(page);
    const roles = await openCardList(page, '角色', 'SysRoleList');
    // The dash that ends the role name in the row is part of the match, so a role whose longer
    // name starts with 销售员 is not counted.
    const row = roles.locator('.record-list__row').filter({ hasText: '角色名:销售员—' });
    await expect.poll(() => row.count()).toBe(1);
    // Read before the swipe, so that the comparison at the end shows the row back in its old place
    // and the others unchanged.
    const before = await roles.locator('.record-row__first').allTextContents();
    await swipeLeft(page, row);
    await page.locator('.van-dialog').filter({ visible: true }).getByRole('button', { name: '确认' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('角色仍有员工，不能删除');
    expect(await roles.locator('.record-row__first').allTextContents()).toEqual(before);
    await page.context().close();
  });

  // Each row gives the menu's name, the list and detail screen ids, and a field that must be
  // filled in the first record. That field shows the record has loaded, so it must not be one that
  // may stay empty.
  it.each([
    ['联系人管理', 'CrmContacterList', 'CrmContacterDetail', 'ConName'],
    ['合同', 'CrmContractList', 'CrmContractDetail', 'ContractName'],
    ['员工', 'SysUserList', 'SysUserDetail', 'Account'],
    ['公司档案', 'SysCompanyList', 'SysCompanyDetail', 'CompanyName'],
    ['日志管理', 'EventlogList', 'EventlogDetail', 'EventTitle'],
  ])('opens %s and a record of it', async (name, listId, detailId, key) => {
    const page = await phonePage(stack);
    await logIn(page);
    const list = await openCardList(page, name, listId);
    await list.locator('.record-list__row .van-cell').first().click();
    const form = screen(page, detailId);
    await expect.poll(() => input(form, key).inputValue()).not.toBe('');
    await page.context().close();
  });
});
