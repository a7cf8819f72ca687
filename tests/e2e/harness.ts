// Browser flows: the reference server on a free loopback port with a fresh
// seeded database, serving the built client, and Debian's Chromium driven by
// playwright-core in a phone-sized window.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../../scripts/chromium';
import { buildApp } from '../../server/app';
import { DEMO_PASSWORD_DEFAULTS } from '../../server/settings';

export const PHONE = { width: 375, height: 667 };
export const ADMIN = { account: 'admin', password: DEMO_PASSWORD_DEFAULTS.admin };

export interface Stack {
  baseUrl: string;
  browser: Browser;
  close(): Promise<void>;
}

export async function startStack(): Promise<Stack> {
  const dir = mkdtempSync(join(tmpdir(), 'crm-e2e-'));
  const app = await buildApp({ dbPath: join(dir, 'crm.db'), distDir: 'dist', logger: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const browser = await launchChromium();
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    browser,
    async close() {
      await browser.close();
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * A phone-sized page whose history starts on a blank page, so quitting can be
 * seen. `homeScreen`: as an app started from the iOS home screen.
 */
export async function phonePage(stack: Stack, { homeScreen = false } = {}): Promise<Page> {
  const context = await stack.browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  if (homeScreen)
    await context.addInitScript(() => Object.defineProperty(navigator, 'standalone', { value: true }));
  const page = await context.newPage();
  await page.goto('about:blank');
  await page.goto(stack.baseUrl + '/');
  return page;
}

/** Logs in from the login screen and waits for the main screen's menus. */
export async function logIn(page: Page, user = ADMIN): Promise<void> {
  const login = page.locator('[data-screen="Login"]');
  await login.getByPlaceholder('请输入账号').fill(user.account);
  await login.getByPlaceholder('请输入密码').fill(user.password);
  await login.getByRole('button', { name: '登录' }).click();
  await page.locator('[data-screen="index"] .van-grid-item').first().waitFor();
}

/** The screen in front, by its id. */
export function screen(page: Page, id: string) {
  return page.locator(`[data-screen="${id}"]:not(.screen--hidden)`);
}
