// Figure 11: from a tap to the first sign on screen that the app took it (a
// busy button, a loading indicator), on the mobile profile, where the answer
// itself takes more than half a second.

import type { Page } from 'playwright-core';
import type { Browser } from 'playwright-core';
import { ADMIN, listReady, settled, shown, waitInteractive } from '../lib/app';
import { openPage } from '../lib/browser';
import { budgetRow, ms, type Figure } from '../lib/report';
import { median } from '../lib/stats';

const BUDGET_MS = 100;
const LIST = 'CrmCustomerList';
const DETAIL = 'CrmCustomerDetail';

declare global {
  interface Window {
    __feedback?: Promise<number>;
  }
}

/**
 * Taps `target` and gives the time from the click to the frame after the
 * first change inside `scope`: what the user sees first.
 */
async function tapToFeedback(page: Page, scope: string, target: string, text: string): Promise<number> {
  await page.evaluate((sel) => {
    const root = document.querySelector(sel)!;
    window.__feedback = new Promise((resolve) => {
      let tap = NaN;
      addEventListener('click', (e) => (tap = e.timeStamp), { capture: true, once: true });
      const watcher = new MutationObserver(() => {
        if (Number.isNaN(tap)) return;
        watcher.disconnect();
        // Painted once the frame that follows the change has run.
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now() - tap);
          channel.port2.postMessage(0);
        });
      });
      watcher.observe(root, { childList: true, subtree: true, attributes: true, characterData: true });
    });
  }, scope);
  await page.locator(target, { hasText: text }).first().tap();
  return page.evaluate(() => window.__feedback!);
}

/**
 * Taps `target` and gives the time from the click to the frame after the one
 * in which `shows` first matches: a screen that opens is seen when its own
 * busy sign is, not when some node of it is added.
 */
async function tapToShown(page: Page, target: string, text: string, shows: string): Promise<number> {
  await page.evaluate((sel) => {
    window.__feedback = new Promise((resolve) => {
      let tap = NaN;
      addEventListener('click', (e) => (tap = e.timeStamp), { capture: true, once: true });
      const watcher = new MutationObserver(() => {
        if (Number.isNaN(tap) || !document.querySelector(sel)) return;
        watcher.disconnect();
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now() - tap);
          channel.port2.postMessage(0);
        });
      });
      watcher.observe(document.body, { childList: true, subtree: true });
    });
  }, shows);
  await page.locator(target, { hasText: text }).first().tap();
  return page.evaluate(() => window.__feedback!);
}

/** Waits until no query of the list is under way. */
const listIdle = (page: Page) =>
  page.waitForFunction((sel) => !document.querySelector(`${sel} main[aria-busy="true"]`), shown(LIST));

type Taps = Record<'登录' | '菜单' | '下一页' | '搜索' | '确认', number[]>;

/** One round in a fresh context: every tap once, each value added to `taps`. */
async function tapRound(browser: Browser, base: string, taps: Taps): Promise<void> {
  const { context, page } = await openPage(browser, 'mobile');
  try {
    await page.goto(base + '/');
    await waitInteractive(page);
    const login = shown('Login');
    await page.locator(`${login} input[name="account"]`).fill(ADMIN.account);
    await page.locator(`${login} input[name="password"]`).fill(ADMIN.password);
    taps['登录'].push(await tapToFeedback(page, login, `${login} button`, '登录'));
    await page
      .locator(`${shown('index')} .van-grid-item`)
      .first()
      .waitFor({ timeout: 30_000 });
    await settled(page, 'index');

    // A menu entry opens its list: the list's loading indicator is the first sign.
    await page.locator(`${shown('index')} .van-tabbar-item`, { hasText: '首页' }).tap();
    taps['菜单'].push(
      await tapToShown(
        page,
        `${shown('index')} .menu-grid .van-grid-item`,
        '客户',
        `${shown(LIST)} .record-list__loading`,
      ),
    );
    await listReady(page, LIST, DETAIL, 30_000);
    await listIdle(page);
    const list = shown(LIST);
    taps['下一页'].push(await tapToFeedback(page, list, `${list} .record-list__pager button`, '下一页'));
    await listIdle(page);
    taps['搜索'].push(await tapToFeedback(page, list, `${list} .record-list__search-row button`, '搜索'));
    await listIdle(page);

    await page.locator(`${list} .record-list__row .van-cell`).first().tap();
    await settled(page, DETAIL);
    const detail = shown(DETAIL);
    await page.waitForFunction((sel) => !document.querySelector(`${sel} main[aria-busy="true"]`), detail);
    taps['确认'].push(await tapToFeedback(page, detail, `${detail} .record-detail__actions button`, '确认'));
    await page.locator('.van-dialog').filter({ visible: true }).waitFor({ timeout: 30_000 });
  } finally {
    await context.close();
  }
}

const noTaps = (): Taps => ({ 登录: [], 菜单: [], 下一页: [], 搜索: [], 确认: [] });

/**
 * With `before` (an earlier build on the same server), both builds take
 * their rounds in turns, so that the machine's noise falls on both alike;
 * the earlier build's rows are for reading only.
 */
export async function feedbackFigure(
  browser: Browser,
  base: string,
  rounds: number,
  before?: { label: string; base: string },
): Promise<Figure> {
  const builds = [...(before ? [{ label: `${before.label} `, base: before.base }] : []), { label: '', base }];
  const taps = builds.map(noTaps);
  for (let round = 0; round < rounds; round++)
    for (const [i, build] of builds.entries()) await tapRound(browser, build.base, taps[i]);
  return {
    title: '11 tap feedback',
    rows: builds.flatMap((build, i) =>
      Object.entries(taps[i]).map(([name, values]) => {
        const value = median(values);
        const row = budgetRow(
          `${build.label}mobile: ${name} tap → first feedback painted`,
          ms(value),
          `≤ ${BUDGET_MS} ms`,
          value <= BUDGET_MS,
        );
        return build.label ? { ...row, met: undefined } : row;
      }),
    ),
    details: Object.fromEntries(builds.map((b, i) => [b.label.trim() || 'this build', taps[i]])),
  };
}
