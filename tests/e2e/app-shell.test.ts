/*
 * Drives the built page in a real browser against a real server, covering the offline start, the
 * move to a new build, the content policy, taps made before the script runs, and installability.
 * Each flow copies `dist` into a shared temporary directory, so it can edit or replace the build
 * freely, then serves that copy and opens a browser context of its own. The build must exist
 * before the tests start. Flows that depend on the service worker first go through `installed`,
 * since a page's first load is not yet controlled by one.
 */
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, launchChromium } from '../../scripts/chromium';
import { buildApp } from '../../server/app';
import { ADMIN, PHONE } from './harness';

// The offline copy is bound to its origin, port included: each flow serves
// on one port of its own, stopping and starting the server there.

const work = mkdtempSync(join(tmpdir(), 'crm-shell-'));
let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // `browser` is still unset if the launch failed; the optional call lets the directory be removed
  // even then.
  await browser?.close();
  rmSync(work, { recursive: true, force: true });
});

async function serve(
  distDir: string,
  port = 0,
): Promise<{ app: FastifyInstance; base: string; port: number }> {
  // Servers differ only in the build they hand out: they share one database file in `work`.
  const app = await buildApp({ dbPath: join(work, 'crm.db'), distDir, logger: false });
  await app.listen({ port, host: '127.0.0.1' });
  const address = app.server.address();
  // Port 0 lets the system pick a free port, so the real number has to be read from the listening
  // socket. Passing that number back in later brings a second server up on the same origin.
  const bound = typeof address === 'object' && address ? address.port : port;
  return { app, base: `http://127.0.0.1:${bound}`, port: bound };
}

/** A copy of the build the test may change. */
function copyOfBuild(name: string): string {
  const dir = join(work, name);
  // The path is relative, so the tests have to run from the directory that holds `dist`.
  cpSync('dist', dir, { recursive: true });
  return dir;
}

async function phone(): Promise<{ context: BrowserContext; page: Page }> {
  // A new context starts with its own storage, caches and service workers, so no flow sees what
  // another one installed.
  const context = await browser.newContext({
    viewport: PHONE,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  return { context, page: await context.newPage() };
}

/** Opens the app and waits until the service worker controls it: the second start of an installed app. */
async function installed(page: Page, base: string): Promise<void> {
  await page.goto(base + '/');
  // `void` drops the registration, which cannot be passed back out of the page. `ready` only
  // promises an active worker; the reload after it gives that worker a navigation to control.
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

const login = (page: Page) => page.locator('[data-screen="Login"]');

async function tapLogin(page: Page): Promise<void> {
  await login(page).getByPlaceholder('请输入账号').fill(ADMIN.account);
  await login(page).getByPlaceholder('请输入密码').fill(ADMIN.password);
  await login(page).getByRole('button', { name: '登录' }).click();
}

/** Every URL the page's caches hold, by path. */
const cachedPaths = (page: Page) =>
  page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });

describe('the offline app shell', () => {
  it('starts offline on the login screen, whose 登录 says the network is gone; no handler answer is ever cached', async () => {
    const dist = copyOfBuild('offline');
    // Differs from the default in `src/settings.ts`, so reading it back offline shows that the
    // deployed file was kept.
    const settings = { initialPassword: '654321' };
    writeFileSync(join(dist, 'config.json'), JSON.stringify(settings));
    const server = await serve(dist);
    const { context, page } = await phone();
    try {
      await installed(page, server.base);
      await tapLogin(page);
      await page.locator('[data-screen="index"] .van-grid-item').first().waitFor();
      const paths = await cachedPaths(page);
      // Finding the page here proves the caches are filled, so the empty handler list below is not
      // just the result of empty caches.
      expect(paths).toContain('/index.html');
      expect(paths.filter((p) => p.startsWith('/Handlers/'))).toEqual([]);

      // From here nothing listens on the port, so the reload can only be answered from what the
      // worker stored.
      await server.app.close();
      await page.reload();
      await login(page).getByRole('button', { name: '登录' }).waitFor();
      await tapLogin(page);
      await expect
        .poll(() => page.locator('.van-toast', { hasText: '网络不可用，请检查网络后重试' }).isVisible())
        .toBe(true);
      // Checked again because the login attempt that just failed also passed through the
      // controlled page.
      expect((await cachedPaths(page)).filter((p) => p.startsWith('/Handlers/'))).toEqual([]);
      // The deployment's settings: the last good copy, now that the network is gone.
      expect(
        await page.evaluate(() => fetch('config.json', { cache: 'no-store' }).then((r) => r.json())),
      ).toEqual(settings);
    } finally {
      await context.close();
      await server.app.close();
    }
  });

  it('offers a new version without reloading on its own; its reload brings the new version', async () => {
    const first = await serve(copyOfBuild('v1'));
    const { context, page } = await phone();
    try {
      await installed(page, first.base);
      // Frees the port, which the second server must take over for the worker and its caches to
      // apply to it.
      await first.app.close();

      // The next build: another page under another revision, as a rebuild makes it.
      const next = copyOfBuild('v2');
      const page2 = readFileSync(join(next, 'index.html'), 'utf8').replace(
        '<title>',
        '<meta name="build" content="next" /><title>',
      );
      writeFileSync(join(next, 'index.html'), page2);
      // The compressed copies still hold the old page and would contradict the edited one.
      // `rmSync` throws here if the build did not produce them.
      rmSync(join(next, 'index.html.br'));
      rmSync(join(next, 'index.html.gz'));
      // The new revision matters twice: it changes the bytes of `sw.js`, which makes the browser
      // install a new worker, and it tells that worker its stored `index.html` is out of date.
      const revision = createHash('md5').update(page2).digest('hex');
      const sw = readFileSync(join(next, 'sw.js'), 'utf8');
      // The pattern has one group, so a revision that starts with a digit stays unambiguous:
      // `$17…` is read as `$1` followed by `7`.
      writeFileSync(
        join(next, 'sw.js'),
        sw.replace(/(url:"index\.html",revision:")[0-9a-f]+"/, `$1${revision}"`),
      );
      const second = await serve(next, first.port);
      try {
        // The old worker still answers this navigation, while the browser checks `sw.js` behind it
        // and finds the new one.
        await page.reload();
        const prompt = page.locator('.update-prompt', { hasText: '发现新版本' });
        await prompt.waitFor({ timeout: 20_000 });
        // Still the running page, still usable: nothing reloaded by itself.
        await page.evaluate(() => ((window as { stillHere?: boolean }).stillHere = true));
        await page.waitForTimeout(500);
        // A property set on `window` is lost with its document, so finding it after the pause
        // means no reload took place.
        expect(await page.evaluate(() => (window as { stillHere?: boolean }).stillHere)).toBe(true);
        await login(page).getByPlaceholder('请输入账号').fill('typing');
        // Only the second build carries this tag; none here means the old page is still the one on
        // screen.
        expect(await page.locator('meta[name="build"]').count()).toBe(0);

        await prompt.getByRole('button', { name: '刷新' }).click();
        await page.waitForFunction(() => document.querySelector('meta[name="build"]') !== null);
        await login(page).getByRole('button', { name: '登录' }).waitFor();
      } finally {
        await second.app.close();
      }
    } finally {
      await context.close();
      await first.app.close();
    }
  });
});

describe('the first start', () => {
  it('allows the inline code of the page by its hashes alone, and the page breaks none of the policy', async () => {
    const server = await serve(copyOfBuild('csp'));
    try {
      const res = await fetch(server.base + '/');
      const policy = res.headers.get('content-security-policy') ?? '';
      const html = await res.text();
      // A policy hash covers the exact text between the tags, so even a changed space gives
      // another value.
      const hash = (code: string) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`;
      // Matches only tags without attributes, which leaves out scripts loaded through `src`. `[^]`
      // also matches line breaks, and the lazy `*?` ends each match at the first closing tag.
      const inline = (tag: string) =>
        [...html.matchAll(new RegExp(`<${tag}>([^]*?)</${tag}>`, 'g'))].map((m) => hash(m[1]));
      // Returns a directive's sources without its name: `script-src 'self' 'sha256-x'` gives
      // `'self'` and `'sha256-x'`. A directive the policy lacks gives an empty list.
      const directive = (name: string) =>
        policy
          .split(';')
          .map((d) => d.trim().split(/\s+/))
          .find(([n]) => n === name)
          ?.slice(1) ?? [];
      // Without this, a page with no inline script and a policy with no hashes would pass the next
      // comparison as two empty lists.
      expect(inline('script').length).toBeGreaterThan(0);
      // The comparison is ordered and exact: the policy must list the hashes in page order, with
      // no extra ones.
      expect(directive('script-src').filter((s) => s.startsWith("'sha"))).toEqual(inline('script'));
      expect(directive('style-src').filter((s) => s.startsWith("'sha"))).toEqual(inline('style'));
      expect(policy).not.toContain('unsafe-inline');
      // The login screen is in the page itself, before any script.
      expect(html).toMatch(/<div id="app">.*登录.*<\/button>/s);

      const { context, page } = await phone();
      // Init scripts run before the page's own, so violations during the first parse are recorded
      // too.
      await page.addInitScript(() => {
        const seen: string[] = [];
        (window as { violations?: string[] }).violations = seen;
        document.addEventListener('securitypolicyviolation', (e) => seen.push(e.violatedDirective));
      });
      await page.goto(server.base + '/');
      await page.locator('[data-screen="Login"] input[name="account"]').waitFor();
      await page.waitForLoadState('load');
      expect(await page.evaluate(() => (window as { violations?: string[] }).violations)).toEqual([]);
      await context.close();
    } finally {
      await server.app.close();
    }
  });

  it('takes typing and a tap on 登录 before the app’s script has arrived, and answers the tap once it runs', async () => {
    const server = await serve(copyOfBuild('early'));
    const { context, page } = await phone();
    try {
      // The promise's executor runs at once, so `release` is set before anything can call it; the
      // `!` tells TypeScript so.
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
        await held;
        await route.continue();
      });
      // Waiting for the default `load` event would hang, as the held script delays it and is
      // released only further down.
      await page.goto(server.base + '/', { waitUntil: 'commit' });
      const button = login(page).getByRole('button', { name: '登录' });
      // Drawn ahead, the screen lies where the app will draw it: nothing moves when the app takes over.
      const early = await button.boundingBox();
      await tapLogin(page);
      // The marker is still present, so the tap landed on the markup that came with the page and
      // not on the app's own screen.
      expect(await page.locator('[data-first-screen]').count()).toBe(1);
      release();
      await page.locator('[data-screen="index"] .van-grid-item').first().waitFor();
      await page.goBack();
      // The login button is measured again only once the index screen has left the document.
      await page.locator('[data-screen="index"]').waitFor({ state: 'detached' });
      expect(await button.boundingBox()).toEqual(early);
    } finally {
      await context.close();
      await server.app.close();
    }
  });

  it('passes Chrome’s installability check', async () => {
    const server = await serve(copyOfBuild('install'));
    // Installing is not offered in a private window: this one keeps a profile.
    const context = await chromium.launchPersistentContext(join(work, 'profile'), {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    try {
      const page = await context.newPage();
      await installed(page, server.base);
      const cdp = await context.newCDPSession(page);
      // Polled because the browser may still be reading the manifest when first asked; an empty
      // list means it has no objection left.
      await expect
        .poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors, {
          timeout: 15_000,
        })
        .toEqual([]);
      const manifest = await (await fetch(server.base + '/manifest.webmanifest')).json();
      expect(manifest).toMatchObject({ name: 'Brelin客户', display: 'standalone', lang: 'zh-CN' });
      // An icon with a purpose is listed by it and not by its size, so a maskable 512x512 icon
      // counts as `maskable` and a plain 512x512 one is still required. Order and additional icons
      // do not matter.
      expect(manifest.icons.map((i: { sizes: string; purpose?: string }) => i.purpose ?? i.sizes)).toEqual(
        expect.arrayContaining(['192x192', '512x512', 'maskable']),
      );
    } finally {
      await context.close();
      await server.app.close();
    }
  });
});
