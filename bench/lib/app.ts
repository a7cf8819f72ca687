// Driving the app as a user does: taps on what the screens show. Waiting is
// done in the page, on the screens' own DOM (`section.screen[data-screen]`).

import { readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { errorsOf, openPage } from './browser';
import { CARDS } from '../../server/demo/seed-menus';
import { DEMO_PASSWORD_DEFAULTS } from '../../server/settings';

const ROOT = resolve(import.meta.dirname, '../..');
export const ADMIN = { account: 'admin', password: DEMO_PASSWORD_DEFAULTS.admin };

export const shown = (id: string) => `section.screen[data-screen="${id}"]:not(.screen--hidden)`;
export const anyScreen = (id: string) => `section.screen[data-screen="${id}"]`;

/** Waits until the login screen's button takes taps (the probe says so). */
export async function waitInteractive(page: Page, timeout = 30_000): Promise<void> {
  try {
    await page.waitForFunction(() => Number.isFinite(window.__bench?.interactive), null, { timeout });
  } catch {
    const said = errorsOf(page)[0];
    throw new Error(
      `the login screen did not start within ${timeout / 1000} s${said ? `; the page said: ${said}` : ''}`,
    );
  }
}

/** Why the app cannot be driven now (a tree briefly broken by others' work), or undefined when it starts. */
export async function whyAppWontStart(browser: Browser, base: string): Promise<string | undefined> {
  const { context, page } = await openPage(browser, 'plain');
  try {
    await page.goto(base + '/');
    await waitInteractive(page, 20_000);
    return undefined;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  } finally {
    await context.close();
  }
}

export async function logIn(page: Page, base: string): Promise<void> {
  if (!page.url().startsWith(base)) await page.goto(base + '/');
  const login = page.locator(shown('Login'));
  await login.locator('input[name="account"]').fill(ADMIN.account);
  await login.locator('input[name="password"]').fill(ADMIN.password);
  await login.getByRole('button', { name: '登录' }).tap();
  await page
    .locator(`${shown('index')} .van-grid-item`)
    .first()
    .waitFor();
}

/** Waits until a screen is in front with no transition running. */
export async function settled(page: Page, id: string, timeout = 15_000): Promise<void> {
  await page.waitForFunction(
    (sel) => {
      const el = document.querySelector<HTMLElement>(sel);
      return !!el && el.getAnimations().every((a) => a.playState !== 'running');
    },
    shown(id),
    { timeout },
  );
}

/** A list screen in front with rows, and its detail screen preloaded. */
export async function listReady(page: Page, list: string, detail: string, timeout = 15_000): Promise<void> {
  await settled(page, list, timeout);
  await page
    .locator(`${shown(list)} .record-list__row`)
    .first()
    .waitFor({ timeout });
  await page.locator(anyScreen(detail)).waitFor({ state: 'attached', timeout });
}

/** The title bar's back control of the screen in front. */
export async function backFrom(page: Page, id: string): Promise<void> {
  await page
    .locator(`${shown(id)} .van-nav-bar__left`)
    .first()
    .tap();
  await page.waitForFunction(
    (sel) =>
      !document.querySelector(sel) || document.querySelector(sel)?.classList.contains('screen--hidden'),
    anyScreen(id),
  );
}

/** Taps a menu entry by its text: the grid of the first tab, or a card of the third. */
export async function openMenu(page: Page, name: string, tab: 'grid' | 'cards' = 'grid'): Promise<void> {
  const main = page.locator(shown('index'));
  if (tab === 'cards') {
    await main.locator('.van-tabbar-item', { hasText: '功能' }).tap();
    await main.locator('.main__card').getByText(name, { exact: true }).first().tap();
  } else {
    await main.locator('.van-tabbar-item', { hasText: '首页' }).tap();
    await main.locator('.menu-grid').getByText(name, { exact: true }).first().tap();
  }
}

export interface ListScreen {
  list: string;
  detail: string;
  menuName: string;
}

/**
 * The list screens the client has today, from its entity definitions, each
 * with the card entry of the seeded menus that opens it.
 */
export async function existingLists(): Promise<ListScreen[]> {
  const out: ListScreen[] = [];
  const entities = resolve(ROOT, 'src/entities');
  const menuName = new Map(
    CARDS.flatMap((c) => c.entries).map((e) => [e.href.replace(/\.html$/, ''), e.name]),
  );
  for (const area of readdirSync(entities, { withFileTypes: true })) {
    if (!area.isDirectory()) continue;
    for (const file of readdirSync(join(entities, area.name))) {
      if (!/\.ts$/.test(file) || /\.test\.ts$/.test(file)) continue;
      try {
        const m = (await import(join(entities, area.name, file))) as {
          default?: { lists?: { id: string }[]; detail?: { id: string } };
        };
        const def = m.default;
        for (const l of def?.lists ?? []) {
          const name = menuName.get(l.id);
          if (name && def?.detail) out.push({ list: l.id, detail: def.detail.id, menuName: name });
        }
      } catch {
        // A definition that needs the browser to load is measured once it doesn't.
      }
    }
  }
  return out;
}
