// Browser flows: the reference server on a free loopback port with a fresh
// seeded database, serving the built client, and Debian's Chromium driven by
// playwright-core in a phone-sized window. On PostgreSQL two instances share
// the database behind a balancer, as a company's several hosts would.

import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { launchChromium } from '../../scripts/chromium';
import { postgresBin, startCluster } from '../../scripts/pg-cluster';
import { buildApp } from '../../server/app';
import type { Db } from '../../server/db/port';
import { DEMO_PASSWORD_DEFAULTS } from '../../server/settings';
import { startBalancer, type Balancer } from './balancer';

export const PHONE = { width: 375, height: 667 };
export const ADMIN = { account: 'admin', password: DEMO_PASSWORD_DEFAULTS.admin };
export const SALES = { account: 'sales', password: DEMO_PASSWORD_DEFAULTS.sales };

export interface Stack {
  baseUrl: string;
  browser: Browser;
  /** The server's database, for a flow that needs data the seed lacks. */
  db: Db;
  /** On PostgreSQL, in front of the stack's two instances: which one answers. */
  balancer?: Balancer;
  close(): Promise<void>;
}

/**
 * Where a stack keeps its data: a SQLite file of its own, or a database on a
 * throw-away PostgreSQL cluster of its own, served by two instances.
 */
export type Engine = 'sqlite' | 'postgres';

/** Why a flow on PostgreSQL cannot run here, if it cannot; CI requires PostgreSQL, so there it fails instead. */
export const postgresMissing: string | undefined =
  process.env.CI || postgresBin()
    ? undefined
    : 'PostgreSQL is not installed (no initdb on PATH, in PG_BIN or under /usr/lib/postgresql): skipped';

/** A new instance of the server on `dbPath`, listening on a free loopback port. */
async function serveOn(dbPath: string): Promise<FastifyInstance> {
  const app = await buildApp({ dbPath, distDir: 'dist', logger: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return app;
}

const portOf = (app: FastifyInstance) => (app.server.address() as AddressInfo).port;

async function createDatabase(adminUrl: string, name: string): Promise<void> {
  const admin = new pg.Client(adminUrl);
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
}

export async function startStack(engine: Engine = 'sqlite'): Promise<Stack> {
  // What has started, stopped last first, whatever fails on the way.
  const started: (() => unknown)[] = [];
  const close = async () => {
    let failure: unknown;
    for (const stop of started.splice(0).reverse()) {
      try {
        await stop();
      } catch (err) {
        failure ??= err;
      }
    }
    if (failure) throw failure;
  };
  try {
    let apps: FastifyInstance[];
    let balancer: Balancer | undefined;
    if (engine === 'sqlite') {
      const dir = mkdtempSync(join(tmpdir(), 'crm-e2e-'));
      started.push(() => rmSync(dir, { recursive: true, force: true }));
      apps = [await serveOn(join(dir, 'crm.db'))];
      started.push(() => apps[0].close());
    } else {
      const cluster = await startCluster();
      started.push(() => cluster.stop());
      await createDatabase(cluster.url('postgres'), 'crm');
      // The first start makes the tables and the demo data; the second finds them made.
      apps = [];
      for (let i = 0; i < 2; i++) {
        const app = await serveOn(cluster.url('crm'));
        started.push(() => app.close());
        apps.push(app);
      }
      const front = await startBalancer(apps.map(portOf));
      started.push(() => front.close());
      balancer = front;
    }
    const browser = await launchChromium();
    started.push(() => browser.close());
    return {
      baseUrl: balancer?.url ?? `http://127.0.0.1:${portOf(apps[0])}`,
      browser,
      db: apps[0].data,
      balancer,
      close,
    };
  } catch (err) {
    await close().catch(() => {});
    throw err;
  }
}

/** The stack of the test file that calls this: started before its tests, closed after them. */
export function stackForFile(engine: Engine = 'sqlite'): Stack {
  let stack: Stack | undefined;
  beforeAll(async () => {
    stack = await startStack(engine);
  });
  afterAll(async () => {
    await stack?.close();
  });
  const started = () => {
    if (!stack) throw new Error('the stack starts before the tests');
    return stack;
  };
  return {
    get baseUrl() {
      return started().baseUrl;
    },
    get browser() {
      return started().browser;
    },
    get db() {
      return started().db;
    },
    get balancer() {
      return started().balancer;
    },
    close: () => started().close(),
  };
}

/**
 * A phone-sized page whose history starts on a blank page, so quitting can be
 * seen. `homeScreen`: as an app started from the iOS home screen; `colorScheme`:
 * the phone's light or dark setting.
 */
export async function phonePage(
  stack: Stack,
  { homeScreen = false, colorScheme = 'light' as 'light' | 'dark' } = {},
): Promise<Page> {
  const context = await stack.browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    colorScheme,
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

// What the record flows do on a form and a list.

export const firstLines = (list: Locator) => list.locator('.record-row__first').allTextContents();
/** A field's control by its key: a line of text, or a long text's growing area. */
export const input = (form: Locator, key: string) =>
  form.locator(`input[name="${key}"], textarea[name="${key}"]`);
export const popup = (page: Page) => page.locator('.van-popup--bottom').filter({ visible: true });

export async function choose(page: Page, form: Locator, key: string, index: number): Promise<void> {
  await input(form, key).click();
  const items = popup(page).locator('.van-picker-column__item');
  await expect.poll(() => items.count()).toBeGreaterThan(index);
  await pick(page, items.nth(index));
}

/** Taps a picker item once the sheet is still, and confirms once the picker holds it. */
export async function pick(page: Page, item: Locator): Promise<void> {
  await settled(page);
  await item.click();
  await expect.poll(() => item.getAttribute('class')).toContain('van-picker-column__item--selected');
  await popup(page).locator('.van-picker__confirm').click();
  await expect.poll(() => popup(page).count()).toBe(0);
}

export async function alertSays(page: Page, text: string): Promise<void> {
  const alert = page.locator('.van-dialog').filter({ visible: true });
  await expect.poll(() => alert.locator('.van-dialog__message').textContent()).toBe(text);
  await alert.getByRole('button', { name: '确认' }).click();
  await expect.poll(() => alert.count()).toBe(0);
}

/** A row's swipe follows touch events, so the swipe is a real touch drag. */
export async function swipeLeft(page: Page, row: Locator): Promise<void> {
  // A search may still be redrawing the rows: swipe the row once it is on screen.
  await row.waitFor({ state: 'visible' });
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', box.x + box.width - 30);
  for (let step = 1; step <= 8; step++) await touch('touchMove', box.x + box.width - 30 - step * 25);
  await touch('touchEnd', 0);
}

export const toast = (page: Page) => page.locator('.van-toast').filter({ visible: true });

/**
 * Waits until nothing on the page moves: a screen's slide or a panel's entrance has ended.
 * A Vue transition holds its active class from before its first frame to its end.
 */
export async function settled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document.getAnimations().filter((a) => a.playState === 'running').length +
          document.querySelectorAll('[class*="-enter-active"], [class*="-leave-active"]').length,
      ),
    )
    .toBe(0);
}

/** Opens a list from the main screen's function cards, once its first rows are drawn and it has come to rest. */
export async function openCardList(page: Page, name: string, listId: string): Promise<Locator> {
  const main = screen(page, 'index');
  await settled(page);
  await main.getByText('功能', { exact: true }).click();
  await main.getByText(name, { exact: true }).filter({ visible: true }).first().click();
  const list = screen(page, listId);
  await expect.poll(() => list.locator('.record-list__row').count()).toBeGreaterThan(0);
  await settled(page);
  return list;
}
