/*
 * Logs in with the sales account and checks the limits of its role from three sides: the menus it
 * is shown, the server's answers to direct requests, and a field of its own task that must not
 * open. One page carries the whole walk, from the main screen to the customer list and, after
 * going back, to a task, so each step relies on the screen the step before left in front.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD_DEFAULTS } from '../../server/settings';
import { firstLines, input, logIn, phonePage, popup, screen, settled, stackForFile } from './harness';

const stack = stackForFile();

describe('a salesperson in the browser', () => {
  it('sees the own menus only, works with customers, and is refused what the menus leave out', async () => {
    const page = await phonePage(stack);
    await logIn(page, { account: 'sales', password: DEMO_PASSWORD_DEFAULTS.sales });
    const main = screen(page, 'index');
    const grid = await main.locator('.van-grid-item').allTextContents();
    expect(grid.join()).toContain('客户');
    expect(grid.join()).not.toContain('产品');
    await main.getByText('功能', { exact: true }).click();
    await expect.poll(() => main.getByText('客户管理').count()).toBeGreaterThan(0);
    // A count of zero means something only once the tab has drawn its menus, which is why 客户管理 is
    // awaited first.
    expect(await main.getByText('系统管理').count()).toBe(0);

    await main.getByText('客户', { exact: true }).filter({ visible: true }).first().click();
    const list = screen(page, 'CrmCustomerList');
    await expect.poll(async () => (await firstLines(list)).length).toBeGreaterThan(0);

    // The page's own requests, as the client sends them: the server still says no.
    const statuses = await page.evaluate(async () =>
      Promise.all(
        ['l_CrmCustomer', 'l_SysUser'].map(async (action) => {
          const res = await fetch(`/Handlers/MavoH.ashx?action=${action}&pageSize=10&pageIndex=1`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: '{}',
          });
          return res.status;
        }),
      ),
    );
    // Promise.all keeps the order of the action names: 200 belongs to l_CrmCustomer, 403 to
    // l_SysUser.
    expect(statuses).toEqual([200, 403]);

    // Assigning is 指派任务's: on the salesperson's own task the executor shows and stays as it is.
    await page.goBack();
    await main.getByText('我的任务', { exact: true }).filter({ visible: true }).first().click();
    const tasks = screen(page, 'TaskList');
    await expect.poll(async () => (await firstLines(tasks)).length).toBeGreaterThan(0);
    await tasks.locator('.record-list__row .van-cell').first().click();
    const task = screen(page, 'TaskDetail');
    await expect.poll(() => input(task, 'TaskTitle').inputValue()).not.toBe('');
    expect(await input(task, 'ExecutiveId').inputValue()).not.toBe('');
    await input(task, 'ExecutiveId').click();
    // The click gets time to open a picker; counted at once, zero would prove nothing.
    await settled(page);
    expect(await popup(page).count()).toBe(0);
    await page.context().close();
  });
});
