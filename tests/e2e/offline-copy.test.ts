// The network goes in the middle of a session: what the user saw before comes
// back from the phone's copy, marked and read-only, and never to another user.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  ADMIN,
  firstLines,
  logIn,
  phonePage,
  screen,
  settled,
  stackForFile,
  swipeLeft,
  toast,
} from './harness';
import { DEMO_PASSWORD_DEFAULTS } from '../../server/settings';

const stack = stackForFile();
const MARK = /^离线副本 · 更新于 \d\d:\d\d$/;
const REFUSED = '离线时不能修改';

/** The users whose answers the phone keeps, and how many it keeps for each. */
const keptPerUser = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<Record<string, number>>((resolve, reject) => {
        const opening = indexedDB.open('offline-copy');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          const all = db.transaction('entries').objectStore('entries').getAll();
          all.onsuccess = () => {
            const counts: Record<string, number> = {};
            for (const entry of all.result as { user: string }[])
              counts[entry.user] = (counts[entry.user] ?? 0) + 1;
            db.close();
            resolve(counts);
          };
        };
      }),
  );
const keptInAll = async (page: Page) => Object.values(await keptPerUser(page)).reduce((a, b) => a + b, 0);

const FUNCTIONS = '**/Handlers/MobileH.ashx?action=functions*';

/** The server forgets the session; the next request answers 401 and the login screen returns. */
async function expireSession(page: Page) {
  await page.context().clearCookies();
  await screen(page, 'index').getByText('首页', { exact: true }).click();
  await screen(page, 'index').getByText('客户', { exact: true }).first().click();
  await screen(page, 'Login').waitFor();
}

/** Back presses, each once the one before has been handled, until the main screen is in front. */
async function backToMain(page: Page) {
  while (
    (await page.locator('[data-screen]:not(.screen--hidden)').last().getAttribute('data-screen')) !== 'index'
  ) {
    const front = await page.locator('[data-screen]:not(.screen--hidden)').count();
    await page.goBack();
    await expect.poll(() => page.locator('[data-screen]:not(.screen--hidden)').count()).toBeLessThan(front);
    await settled(page);
  }
}

async function openFromMenu(page: Page, tab: string, name: string, id: string) {
  const main = screen(page, 'index');
  await main.getByText(tab, { exact: true }).click();
  await main.getByText(name, { exact: true }).first().click();
  const list = screen(page, id);
  await list.locator('.record-list__row').first().waitFor();
  return list;
}

describe('out of coverage', () => {
  it('shows the last seen list, record, report and menus marked, refuses writes, and shows another user nothing', async () => {
    const page = await phonePage(stack);
    await logIn(page);
    let customers = await openFromMenu(page, '首页', '客户', 'CrmCustomerList');
    const seenRows = await firstLines(customers);
    await customers.locator('.record-list__row .van-cell').first().click();
    let form = screen(page, 'CrmCustomerDetail');
    const name = form.locator('input[name="CusName"]');
    await expect.poll(() => name.inputValue()).not.toBe('');
    const seenName = await name.inputValue();
    await backToMain(page);
    let report = await openFromMenu(page, '报表', '客户统计年报', 'CustomerReport');
    const seenReport = await firstLines(report);
    await backToMain(page);
    // menus, customers page 1, option lists, the record, the report page
    await expect.poll(() => keptInAll(page)).toBeGreaterThanOrEqual(5);

    await page.context().setOffline(true);
    const main = screen(page, 'index');
    customers = await openFromMenu(page, '首页', '客户', 'CrmCustomerList');
    expect(await firstLines(customers)).toEqual(seenRows);
    expect(await customers.locator('.offline-mark').textContent()).toMatch(MARK);
    await expect.poll(async () => (await customers.boundingBox())?.x).toBe(0);
    await swipeLeft(page, customers.locator('.record-list__row').first());
    await expect.poll(() => toast(page).textContent()).toBe(REFUSED);
    expect(await page.locator('.van-dialog').filter({ visible: true }).count()).toBe(0);
    // A search never made online has no copy: the network is unavailable, as without one.
    await customers.getByPlaceholder('关键字查询').fill('没有搜过');
    await customers.getByRole('button', { name: '搜索' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('网络不可用，请检查网络后重试');
    expect(await firstLines(customers)).toEqual(seenRows);

    await customers.locator('.record-list__row .van-cell').first().click();
    form = screen(page, 'CrmCustomerDetail');
    await expect.poll(() => form.locator('.offline-mark').textContent()).toMatch(MARK);
    expect(await form.locator('input[name="CusName"]').inputValue()).toBe(seenName);
    for (const button of ['确认', '清空']) {
      // Shown as unavailable (aria-disabled), it still takes a tap to say why.
      await form.getByRole('button', { name: button }).click({ force: true });
      await expect.poll(() => toast(page).textContent()).toBe(REFUSED);
    }
    await backToMain(page);
    report = await openFromMenu(page, '报表', '客户统计年报', 'CustomerReport');
    expect(await firstLines(report)).toEqual(seenReport);
    expect(await report.locator('.offline-mark').textContent()).toMatch(MARK);
    await backToMain(page);

    // The network comes back: the copy gives way to the server's answer.
    customers = await openFromMenu(page, '首页', '客户', 'CrmCustomerList');
    await page.context().setOffline(false);
    await expect.poll(() => customers.locator('.offline-mark').count()).toBe(0);
    expect(await firstLines(customers)).toEqual(seenRows);
    await backToMain(page);

    // The session ends on the server's side: the copies stay the user's, and the
    // next login's menus, lost on the way, come from them.
    const adminId = await page.evaluate(() => localStorage.getItem('local.Id'));
    await expireSession(page);
    expect(Object.keys(await keptPerUser(page))).toEqual([adminId]);
    await page.route(FUNCTIONS, (route) => route.abort('internetdisconnected'));
    await logIn(page, ADMIN);
    expect(await main.locator('.offline-mark').textContent()).toMatch(MARK);
    await page.unroute(FUNCTIONS);

    // Another user on the same phone sees nothing of the first one's.
    await expireSession(page);
    await logIn(page, { account: 'sales', password: DEMO_PASSWORD_DEFAULTS.sales });
    await expect.poll(async () => Object.keys(await keptPerUser(page)).includes(adminId!)).toBe(false);
    await page.context().setOffline(true);
    await main.getByText('客户', { exact: true }).first().click();
    await expect.poll(() => toast(page).textContent()).toBe('网络不可用，请检查网络后重试');
    expect(await page.locator('.record-row__first').count()).toBe(0);
    expect(await page.locator('.offline-mark').count()).toBe(0);

    // Logging out takes the user's copies with it.
    await page.context().setOffline(false);
    await backToMain(page);
    await page.goBack();
    await screen(page, 'Login').waitFor();
    await expect.poll(() => keptInAll(page)).toBe(0);
    await page.context().close();
  });
});
