/*
 * Plays a manager's session: a batch transfer of customers followed from the entry form to the
 * batch list and its detail, then some blank and hand-typed pages. The transfer's expected figures
 * are not fixed but worked out from the customers the server answers beforehand; they are then
 * held against a second fetch and against what the screens show. The transfer changes data on the
 * stack both tests share, so the second test relies on no customer's owner.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { DEMO_PASSWORD_DEFAULTS } from '../../server/settings';
import { input, logIn, phonePage, pick, popup, screen, stackForFile } from './harness';

const stack = stackForFile();

const MANAGER = { account: 'manager', password: DEMO_PASSWORD_DEFAULTS.manager };

/**
 * Picks the option whose whole text equals `text`, so a longer name that contains it is not taken
 * by mistake. The options are awaited first because allTextContents() does not wait. A text that
 * is not offered gives index -1, which Playwright reads as the last item; the closing check of the
 * field then fails.
 */
async function choose(page: Page, form: Locator, key: string, text: string): Promise<void> {
  await input(form, key).click();
  const items = popup(page).locator('.van-picker-column__item');
  await expect.poll(() => items.count()).toBeGreaterThan(0);
  const texts = await items.allTextContents();
  await pick(page, items.nth(texts.indexOf(text)));
  expect(await input(form, key).inputValue()).toBe(text);
}

interface Customer {
  Id: number;
  EmpIdName: string | null;
  LastFollowTime: string | null;
}

/** Every customer as the customer list answers it, asked with the page's own session. */
async function customers(page: Page): Promise<Customer[]> {
  const all: Customer[] = [];
  // An empty page ends the loop, not a short one: 250 customers come as 100, 100 and 50 rows, and
  // a fourth request finds nothing.
  for (let p = 1; ; p++) {
    const answer = await page.request.post(
      `${stack.baseUrl}/Handlers/MavoH.ashx?action=l_CrmCustomer&pageSize=100&pageIndex=${p}`,
      { headers: { 'content-type': 'application/json' }, data: { keys: '', startDate: '', endDate: '' } },
    );
    const rows = (await answer.json()) as Customer[];
    if (rows.length === 0) return all;
    all.push(...rows);
  }
}

/**
 * The main screen must be in front, so callers go back to it before opening another card. Where
 * the name occurs more than once there, the last match is clicked.
 */
async function openCard(page: Page, name: string): Promise<void> {
  const main = screen(page, 'index');
  await main.getByText('功能', { exact: true }).click();
  await main.getByText(name, { exact: true }).last().click();
}

describe('customer batch transfers in the browser', () => {
  it('moves the customers of one salesperson last followed up by a day to another, and lists the batch', async () => {
    const page = await phonePage(stack);
    await logIn(page, MANAGER);
    const before = await customers(page);
    // The salesperson with the most customers followed up at some time hands all but the latest over.
    const followed = (name: string) => before.filter((c) => c.EmpIdName === name && c.LastFollowTime);
    // The target of the transfer is left out, since the source has to be somebody else. The filter
    // also drops customers without an owner, whose name is null in spite of the `!`.
    const names = [...new Set(before.map((c) => c.EmpIdName!))].filter((n) => n && n !== '李晓燕');
    const source = names.sort((a, b) => followed(b).length - followed(a).length)[0];
    const his = followed(source);
    // At least two are needed: the cut-off day below is the second to last entry, which a single
    // customer would leave undefined.
    expect(his.length).toBeGreaterThan(1);
    const days = his.map((c) => c.LastFollowTime!.slice(0, 10)).sort();
    // Days compare correctly as text because the year comes first. With last follow-ups on
    // 2026-01-05, 2026-02-10 and 2026-03-01 the cut-off is 2026-02-10: two customers move and one
    // stays. Should the last two entries fall on the same day, all of them move.
    const until = days[days.length - 2];
    const moving = his.filter((c) => c.LastFollowTime!.slice(0, 10) <= until).map((c) => c.Id);

    await openCard(page, '新建批量转移');
    const entry = screen(page, 'CrmCustomerBatchDetail');
    await entry.waitFor();
    expect(await entry.locator('.van-nav-bar__title').textContent()).toBe('批量转客户');
    await entry.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => page.locator('.van-toast__text').textContent()).toBe('转出人不能为空');
    await choose(page, entry, 'SourceEmpId', source);
    await choose(page, entry, 'TargetEmpId', '李晓燕');
    await input(entry, 'EndLastFollowTime').fill(until);
    await entry.getByRole('button', { name: '确认' }).click();
    const alert = page.locator('.van-dialog').filter({ visible: true });
    await expect.poll(() => alert.locator('.van-dialog__message').textContent()).toBe('保存成功');
    await alert.getByRole('button', { name: '确认' }).click();

    // Fetched again only after the success dialog, and keyed by Id so that each moved customer can
    // be looked up whatever order the rows come in.
    const after = new Map((await customers(page)).map((c) => [c.Id, c]));
    for (const id of moving) expect(after.get(id)?.EmpIdName).toBe('李晓燕');
    const stayed = [...after.values()].filter((c) => c.EmpIdName === source);
    // Checks the other side too: nobody beyond the expected customers may leave the source. Those
    // never followed up are in both counts, so they must have stayed.
    expect(stayed.length).toBe(before.filter((c) => c.EmpIdName === source).length - moving.length);

    await page.goBack();
    await openCard(page, '批量转客户');
    const list = screen(page, 'CrmCustomerBatchList');
    const first = list.locator('.record-list__row').first();
    // The batch just saved is expected in the first row. Its text is polled until the list has
    // loaded; the second line of the same row can then be read at once.
    await expect
      .poll(() => first.locator('.record-row__first').textContent())
      .toBe(`批量条件:${source} → 李晓燕；最后跟进：至 ${until}`);
    expect(await first.locator('.record-row__second').textContent()).toBe(`批量个数:${moving.length}`);

    await first.locator('.van-cell').click();
    const view = screen(page, 'CrmCustomerBatch');
    await view.waitFor();
    await expect.poll(() => input(view, 'BCount').inputValue()).toBe(String(moving.length));
    expect(await input(view, 'SourceEmpIdName').inputValue()).toBe(source);
    expect(await input(view, 'TargetEmpIdName').inputValue()).toBe('李晓燕');
    expect(await input(view, 'CreateName').inputValue()).toBe('王建国');
    expect(await view.getByRole('button').count()).toBe(0);
    // The condition text is read here in full, however long: it wraps, nothing is cut.
    const condition = view.locator('textarea[name="BatchFilter"]');
    expect(await condition.inputValue()).toBe(`${source} → 李晓燕；最后跟进：至 ${until}`);
    // Text that is cut off makes scrollHeight larger than clientHeight; the one pixel allows for
    // rounding.
    expect(await condition.evaluate((el) => el.scrollHeight <= el.clientHeight + 1)).toBe(true);
  });

  it('opens the blank task pages and the typed calendar form from the menus, and back leaves them', async () => {
    const page = await phonePage(stack);
    await logIn(page, MANAGER);
    await openCard(page, '指派任务');
    const blank = screen(page, 'AssginTask');
    await blank.waitFor();
    expect(await blank.locator('.van-nav-bar').count()).toBe(0);
    expect((await blank.textContent())?.trim()).toBe('');
    await page.goBack();
    await screen(page, 'index').waitFor();

    await openCard(page, '新建日程');
    const cale = screen(page, 'Cale');
    await cale.waitFor();
    expect(await input(cale, 'CreateId').inputValue()).toMatch(/^\d+$/);
    expect(await input(cale, 'IsAllDayEvent').getAttribute('placeholder')).toBe('请填写 全天日程 1是 0否');
    await input(cale, 'EmpName').fill('王建国');
    await input(cale, 'CustomerName').fill('测试客户');
    await input(cale, 'Subject').fill('年终拜访');
    await input(cale, 'StartTime').fill('2026-12-30');
    await cale.getByRole('button', { name: '确认' }).click();
    // The leading space belongs to the expected message, as toBe compares the text untrimmed.
    await expect.poll(() => page.locator('.van-toast__text').textContent()).toBe(' 结束时间不能为空');
    await input(cale, 'EndTime').fill('下午三点');
    // The end time is typed in words, yet the alert expected below concerns the all-day value
    // alone: the placeholder allows 1 or 0, and 2 is neither.
    await input(cale, 'IsAllDayEvent').fill('2');
    await cale.getByRole('button', { name: '确认' }).click();
    const alert = page.locator('.van-dialog').filter({ visible: true });
    await expect.poll(() => alert.locator('.van-dialog__message').textContent()).toBe('全天日程的值无效');
  });
});
