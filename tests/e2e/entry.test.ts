/*
 * Covers the way into the client and out of it again: refused logins, the main screen's tabs, the
 * policy pages and leaving by the back button. The steps of the long test walk one browser history
 * backwards, from a policy page to the main screen, the login and the blank page before the app,
 * so their order matters. The last test leaves a policy page by touch instead.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ADMIN, logIn, phonePage, screen, stackForFile } from './harness';

const stack = stackForFile();

/**
 * Looked up by text, so an older toast with another message does not satisfy the check.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text });

describe('entry screens in the browser', () => {
  it('reports a wrong account and a wrong password', async () => {
    const page = await phonePage(stack);
    const login = screen(page, 'Login');
    await login.getByPlaceholder('请输入账号').fill('nobody');
    await login.getByPlaceholder('请输入密码').fill('x');
    await login.getByRole('button', { name: '登录' }).click();
    await expect.poll(() => toast(page, '用户名不存在').isVisible()).toBe(true);
    await login.getByPlaceholder('请输入账号').fill(ADMIN.account);
    // The password field still holds the x typed before, so only the account has become right and
    // the message must change to the password.
    await login.getByRole('button', { name: '登录' }).click();
    await expect.poll(() => toast(page, '密码错误').isVisible()).toBe(true);
    await page.context().close();
  });

  it('logs in, shows the menus, opens a policy page and comes back, returns to login and quits', async () => {
    const page = await phonePage(stack);
    await logIn(page);
    expect(await page.title()).toBe('Mavo软件');
    const main = screen(page, 'index');
    await expect.poll(() => main.locator('.van-swipe__indicator').count()).toBe(4);
    expect(await main.locator('.van-grid-item').count()).toBeGreaterThan(3);

    await main.getByText('报表', { exact: true }).click();
    await expect.poll(() => main.locator('.van-sidebar-item').count()).toBeGreaterThan(0);
    await main.getByText('功能', { exact: true }).click();
    // The policy pages need no request: they open with the network gone.
    await page.waitForLoadState('networkidle');
    // With the network cut, a page that fetched anything to show itself would fail to appear.
    await page.context().setOffline(true);
    await main.getByText('隐私政策').click();
    await screen(page, 'Privacy').getByText('Brelin客户管理系统').first().waitFor();
    // Restored before the flow goes on to screens that may need the server.
    await page.context().setOffline(false);
    await page.goBack();
    await expect.poll(() => screen(page, 'Privacy').count()).toBe(0);
    await main.getByText('用户协议').click();
    await screen(page, 'yhxy').waitFor();
    await page.goBack();
    await expect.poll(() => screen(page, 'yhxy').count()).toBe(0);

    // From the main screen, back leads to the login and not out of the app.
    await page.goBack();
    await expect.poll(() => screen(page, 'index').count()).toBe(0);
    await screen(page, 'Login').waitFor();

    // The first back on the login screen only warns. The second one, pressed while the warning
    // still counts, leaves.
    await page.goBack();
    await expect.poll(() => toast(page, '再按一次退出应用').isVisible()).toBe(true);
    await page.goBack();
    // The page helper opened this blank page first, so reaching it means the app's own history is
    // used up.
    await expect.poll(() => page.url()).toBe('about:blank');
    await page.context().close();
  });

  it('leaves a policy page by a swipe from the left edge in a home-screen app', async () => {
    // Makes navigator.standalone true before the client's scripts run, as in an app opened from
    // the home screen.
    const page = await phonePage(stack, { homeScreen: true });
    await logIn(page);
    const main = screen(page, 'index');
    await main.getByText('功能', { exact: true }).click();
    await main.getByText('隐私政策').click();
    await screen(page, 'Privacy').getByText('Brelin客户管理系统').first().waitFor();
    const cdp = await page.context().newCDPSession(page);
    // A touchend must carry no points, so the x given for it is ignored. The height stays at 300,
    // which keeps the drag level.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y: 300 }],
      });
    // Begins 4 pixels from the left edge and ends at 150, which is 40 percent of the 375 pixel
    // width.
    await touch('touchStart', 4);
    for (const x of [40, 90, 150]) await touch('touchMove', x);
    await touch('touchEnd', 150);
    await expect.poll(() => screen(page, 'Privacy').count()).toBe(0);
    await main.waitFor();
    await page.context().close();
  });
});
