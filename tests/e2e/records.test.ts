/*
 * Drives the customer, province and city screens in a browser page, working on the records as a
 * user would. The flows share the file's one stack, but each takes its own page from phonePage,
 * logs in, and closes that page's context at the end. Steps build on earlier ones: texts read from
 * the list are compared with the form, and a phone number or name made up during the run becomes
 * the later search key. Results that arrive after a tap are polled, while states expected at once
 * are read a single time.
 */
import { describe, expect, it } from 'vitest';
import {
  alertSays,
  choose,
  firstLines,
  input,
  logIn,
  phonePage,
  screen,
  stackForFile,
  swipeLeft,
} from './harness';

const stack = stackForFile();

describe('customer records in the browser', () => {
  it('pages, edits, creates, finds and deletes a customer', async () => {
    const page = await phonePage(stack);
    await logIn(page);
    await screen(page, 'index').getByText('客户', { exact: true }).first().click();
    const list = screen(page, 'CrmCustomerList');
    await expect.poll(() => list.locator('.record-list__row').count()).toBe(10);
    // Kept as the yardstick for the rest of the flow: page two must differ from it, paging back
    // must give it again, and its first entry tells which name the detail form should show.
    const pageOne = await firstLines(list);
    const pager = (name: string) => list.getByRole('button', { name });
    expect(await pager('上一页').isDisabled()).toBe(true);

    await pager('下一页').click();
    await expect.poll(() => firstLines(list)).not.toEqual(pageOne);
    expect(await pager('上一页').isDisabled()).toBe(false);
    await pager('上一页').click();
    await expect.poll(() => firstLines(list)).toEqual(pageOne);

    // Open the first customer and change its telephone number.
    await list.locator('.record-list__row .van-cell').first().click();
    const form = screen(page, 'CrmCustomerDetail');
    await form.waitFor();
    // Cuts the company name out of the row's first line by dropping the label and everything from
    // the first dash on. A line "公司名:甲公司 — 乙" gives "甲公司". A name that itself held "—" would be
    // cut short and fail the comparison below.
    const name = pageOne[0]
      .replace(/^公司名:/, '')
      .split('—')[0]
      .trim();
    await expect.poll(() => input(form, 'CusName').inputValue()).toBe(name);
    // The clock makes the number differ between runs, so the search further down can't be
    // satisfied by a value an earlier run stored. The remainder has at most eight digits and isn't
    // padded: 1700000012345 gives "0571-12345".
    const phone = `0571-${Date.now() % 100000000}`;
    await input(form, 'CusTelephone').fill(phone);
    await form.getByRole('button', { name: '确认' }).click();
    await alertSays(page, '保存成功');

    // Clear and create a new customer with a province and one of its cities.
    await form.getByRole('button', { name: '清空' }).click();
    expect(await input(form, 'CusName').inputValue()).toBe('');
    expect(await input(form, 'ProvincesId').inputValue()).toBe('请选择...');
    // Confirming the blank form must be refused for the missing name. The form stays open, and the
    // fields are filled in it right after.
    await form.getByRole('button', { name: '确认' }).click();
    await expect
      .poll(() => page.locator('.van-toast').filter({ visible: true }).textContent())
      .toBe('公司名不能为空');
    const created = `浏览器测试公司${Date.now() % 100000}`;
    await input(form, 'CusName').fill(created);
    await input(form, 'CusAddress').fill('测试路1号');
    await input(form, 'CusTelephone').fill('010-12345678');
    // The province comes first because the cities offered belong to it. Indexes count from 0, so
    // this takes the second province, and the next line the first of its cities.
    await choose(page, form, 'ProvincesId', 1);
    await choose(page, form, 'CityId', 0);
    expect(await input(form, 'CityId').inputValue()).not.toBe('请选择...');
    await form.getByRole('button', { name: '确认' }).click();
    await alertSays(page, '保存成功');

    // Back on the list: the edited phone shows after the next query, and the new customer is found.
    await form.locator('.van-nav-bar__left').click();
    // The detail screen has to be gone from the page before the list underneath is used again.
    await expect.poll(() => screen(page, 'CrmCustomerDetail').count()).toBe(0);
    await list.getByPlaceholder('关键字查询').fill(phone);
    await list.getByRole('button', { name: '搜索' }).click();
    await expect.poll(() => list.locator('.record-row__second').first().textContent()).toContain(phone);
    await list.getByPlaceholder('关键字查询').fill(created);
    await list.getByRole('button', { name: '搜索' }).click();
    const row = list.locator('.record-list__row').filter({ hasText: created });
    // The two counts work together: one row in total shows that the search narrowed the list, and
    // one row with the created name shows that it is the right one.
    await expect.poll(() => list.locator('.record-list__row').count()).toBe(1);
    await expect.poll(() => row.count()).toBe(1);

    // Swipe it away and confirm.
    await swipeLeft(page, row);
    const dialog = page.locator('.van-dialog').filter({ visible: true });
    await expect.poll(() => dialog.locator('.van-dialog__message').textContent()).toBe('确认删除该条记录？');
    expect(await dialog.locator('button').allTextContents()).toEqual(['确认', '取消']);
    await dialog.getByRole('button', { name: '确认' }).click();
    // The locator is looked up afresh at each poll, so the same one that found the row before now
    // reports that it has gone.
    await expect.poll(() => row.count()).toBe(0);
    await page.context().close();
  });

  it('edits a province but never creates one, and creates a city under a chosen province', async () => {
    const page = await phonePage(stack);
    await logIn(page);
    const main = screen(page, 'index');
    const toast = page.locator('.van-toast').filter({ visible: true });
    await main.getByText('功能', { exact: true }).click();
    await main.getByText('省份', { exact: true }).click();
    const provinces = screen(page, 'SysProvincesList');
    await provinces.locator('.record-list__row .van-cell').first().click();
    const province = screen(page, 'SysProvincesDetail');
    // Waits for the record to load, since confirming earlier would submit a form that is still
    // empty.
    await expect.poll(() => input(province, 'Provinces').inputValue()).not.toBe('');
    await province.getByRole('button', { name: '确认' }).click();
    await alertSays(page, '保存成功');
    await province.getByRole('button', { name: '清空' }).click();
    await input(province, 'Provinces').fill('新省');
    await province.getByRole('button', { name: '确认' }).click();
    // Clearing dropped the record's Id, so a new name alone can't be saved. The comparison is
    // exact, and the leading space belongs to the expected text.
    await expect.poll(() => toast.textContent()).toBe(' Id不能为空');
    await page.goBack();
    await page.goBack();

    await main.getByText('城市', { exact: true }).click();
    const cities = screen(page, 'SysCityList');
    await cities.locator('.record-list__row .van-cell').first().click();
    const city = screen(page, 'SysCityDetail');
    // A value other than the placeholder shows that the city has loaded. Clearing before that
    // could let the late answer fill the form again.
    await expect.poll(() => input(city, 'ProvincesId').inputValue()).not.toBe('请选择...');
    await city.getByRole('button', { name: '清空' }).click();
    await city.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => toast.textContent()).toBe(' 省不能为空');
    const created = `测试市${Date.now() % 100000}`;
    await choose(page, city, 'ProvincesId', 0);
    await input(city, 'City').fill(created);
    await city.getByRole('button', { name: '确认' }).click();
    await alertSays(page, '保存成功');
    await page.goBack();
    await cities.getByPlaceholder('关键字查询').fill(created);
    await cities.getByRole('button', { name: '搜索' }).click();
    // The expected array has a single element, so this also proves that no other city matches the
    // search.
    await expect
      .poll(() => cities.locator('.record-row__first').allTextContents())
      .toEqual([expect.stringContaining(created)]);

    // Back to the login screen: the session's screens, hidden details included, are gone.
    await page.goBack();
    // The list must have left before the second step back, which leaves the main screen and ends
    // the session.
    await expect.poll(() => page.locator('[data-screen="SysCityList"]').count()).toBe(0);
    await page.goBack();
    await screen(page, 'Login').waitFor();
    await expect.poll(() => page.locator('[data-screen]').count()).toBe(1);
    await page.context().close();
  });
});
