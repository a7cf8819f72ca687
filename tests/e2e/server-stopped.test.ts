// The server goes away in the middle of a session and comes back: every tap
// says what went wrong, nothing typed is lost, and the same tap works again.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { logIn, phonePage, screen, stackForFile } from './harness';

/**
 * Both tests share this stack, which itself keeps running: the stop is simulated by request routes
 * on one page, so it can't reach the other test's page.
 */
const stack = stackForFile();

const NO_NETWORK = '网络不可用，请检查网络后重试';
/**
 * Reads the toast now on display and skips hidden ones. Playwright refuses to read text from
 * several matches, so only one toast may be visible at a time.
 */
const toastSays = (page: Page) => page.locator('.van-toast').filter({ visible: true }).textContent();
/** Requests to the server are refused, as by a stopped server; the page's own files still load. */
const stopServer = (page: Page) => page.route('**/Handlers/**', (route) => route.abort('connectionrefused'));
/**
 * The pattern must be the same as in stopServer, because unroute removes only routes registered
 * under that pattern.
 */
const startServer = (page: Page) => page.unroute('**/Handlers/**');

describe('with the server stopped mid-session', () => {
  it('tells of every failed tap, keeps the form, and the same tap works once the server is back', async () => {
    const page = await phonePage(stack);
    await logIn(page);
    await screen(page, 'index').getByText('客户', { exact: true }).first().click();
    const list = screen(page, 'CrmCustomerList');
    const rows = list.locator('.record-row__first');
    await expect.poll(() => rows.count()).toBe(10);
    const pageOne = await rows.allTextContents();
    const pageText = () => list.locator('.record-list__page').textContent();

    await stopServer(page);
    await list.getByRole('button', { name: '下一页' }).click();
    await expect.poll(() => toastSays(page)).toBe(NO_NETWORK);
    // A failed page change must leave both the rows and the page number alone. A label that moved
    // to page 2 over the rows of page 1 would be caught here.
    expect([await rows.allTextContents(), await pageText()]).toEqual([pageOne, '第 1 页']);
    await list.getByPlaceholder('关键字查询').fill('公司');
    await list.getByRole('button', { name: '搜索' }).click();
    await expect.poll(() => toastSays(page)).toBe(NO_NETWORK);
    expect(await rows.allTextContents()).toEqual(pageOne);

    // A row opened now: the form says it has no record and offers to try again.
    await list.locator('.record-list__row .van-cell').first().click();
    const form = screen(page, 'CrmCustomerDetail');
    await form.getByText('记录加载失败').waitFor();
    expect(await form.getByRole('button', { name: '确认' }).isDisabled()).toBe(true);
    // The server comes back while the failed form is still open, so 重试 has to load the record in
    // place, without reopening the row.
    await startServer(page);
    await form.getByRole('button', { name: '重试' }).click();
    const name = form.locator('input[name="CusName"]');
    await expect.poll(() => name.inputValue()).not.toBe('');

    await name.fill('改过的公司名');
    // Stopped only after the record has loaded and been edited, so the save is the request that
    // fails.
    await stopServer(page);
    await form.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => toastSays(page)).toBe(NO_NETWORK);
    // The edit must survive the failure, because the second 确认 below sends it without typing it
    // again.
    expect(await name.inputValue()).toBe('改过的公司名');
    await startServer(page);
    await form.getByRole('button', { name: '确认' }).click();
    const alert = page.locator('.van-dialog').filter({ visible: true });
    await expect.poll(() => alert.locator('.van-dialog__message').textContent()).toBe('保存成功');
    await alert.getByRole('button', { name: '确认' }).click();

    await page.goBack();
    await list.getByRole('button', { name: '下一页' }).click();
    // The failed tap on 下一页 earlier must not have counted: one tap that succeeds leads to page 2,
    // not page 3.
    await expect.poll(() => pageText()).toBe('第 2 页');
    await page.context().close();
  });

  it('says so at 登录, and logs in once the server is back', async () => {
    const page = await phonePage(stack);
    // The login screen is already loaded at this point, so only the login request itself is
    // refused.
    await stopServer(page);
    const login = screen(page, 'Login');
    await login.getByPlaceholder('请输入账号').fill('admin');
    await login.getByRole('button', { name: '登录' }).click();
    await expect.poll(() => toastSays(page)).toBe(NO_NETWORK);
    await startServer(page);
    // Logs in on the same page, which shows that the failed attempt left the login screen usable.
    await logIn(page);
    await page.context().close();
  });
});
