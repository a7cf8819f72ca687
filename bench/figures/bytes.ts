// Figure 1: what the login screen downloads, the largest lazy chunk, the whole build.

import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { waitInteractive } from '../lib/app';
import { openPage } from '../lib/browser';
import { budgetRow, kb, type Figure } from '../lib/report';

export const LOGIN_BUDGET_GZIP = 60 * 1024;

interface Sizes {
  raw: number;
  gzip: number;
  brotli: number;
}

export function sizes(data: Buffer): Sizes {
  return {
    raw: data.length,
    gzip: gzipSync(data, { level: 9 }).length,
    brotli: brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
  };
}

const add = (a: Sizes, b: Sizes): Sizes => ({
  raw: a.raw + b.raw,
  gzip: a.gzip + b.gzip,
  brotli: a.brotli + b.brotli,
});
const ZERO: Sizes = { raw: 0, gzip: 0, brotli: 0 };

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

/**
 * The build's files the login screen loads until it works: until the app runs
 * it (the page may show a login drawn at build time before that), with how
 * they were served. What the app fetches after (the service worker's part) is not counted.
 */
async function loginRequests(browser: Browser, base: string) {
  const { context, page } = await openPage(browser, 'plain');
  const served: { path: string; encoding: string; type: string; start: number }[] = [];
  page.on('response', (r) => {
    const url = new URL(r.url());
    if (url.origin !== base) return;
    served.push({
      path: decodeURIComponent(url.pathname),
      encoding: r.headers()['content-encoding'] ?? 'none',
      type: r.request().resourceType(),
      start: r.request().timing().startTime,
    });
  });
  try {
    await page.goto(base + '/');
    await waitInteractive(page);
    await page.waitForFunction(() => Number.isFinite(window.__bench.appRunning), null, { timeout: 30_000 });
    const running = await page.evaluate(() => performance.timeOrigin + window.__bench.appRunning);
    return served.filter((s) => s.start <= running);
  } finally {
    await context.close();
  }
}

export async function bytesFigure(browser: Browser, base: string, distDir: string): Promise<Figure> {
  const served = await loginRequests(browser, base);
  const loaded = new Set(served.map((s) => s.path.replace(/^\//, '') || 'index.html'));
  const onDisk = files(distDir);
  // Precompressed copies beside the assets are counted as the sizes they stand for, not again.
  const all = onDisk
    .filter((path) => !/\.(br|gz)$/.test(path))
    .map((path) => ({ name: relative(distDir, path), ...sizes(readFileSync(path)) }));
  // The page counts too: it carries the login screen's markup and CSS.
  const login = all.filter((f) => loaded.has(f.name) && /\.(js|css|html)$/.test(f.name));
  const loginTotal = login.reduce(add, ZERO);
  const lazy = all
    .filter((f) => f.name.endsWith('.js') && !loaded.has(f.name))
    .sort((a, b) => b.gzip - a.gzip)[0];
  const whole = all.reduce(add, ZERO);
  // What the first report opened downloads beyond the record list screen.
  const reports = all.filter((f) => /^assets\/(ReportChart|reports|definitions)-.*\.(js|css)$/.test(f.name));
  const reportTotal = reports.reduce(add, ZERO);
  // The offline copy's store (with idb) loads once a session keeps an answer, never with the login.
  const copyStore = all.find((f) => /^assets\/copy-store-.*\.js$/.test(f.name));
  const encodings = [...new Set(served.map((s) => s.encoding))].join(', ');
  const byGzip = [...login].sort((a, b) => b.gzip - a.gzip);

  return {
    title: '1 bytes',
    rows: [
      budgetRow(
        `login HTML+JS+CSS gzip (${login.length} files)`,
        kb(loginTotal.gzip),
        `≤ ${kb(LOGIN_BUDGET_GZIP, 0)}`,
        loginTotal.gzip <= LOGIN_BUDGET_GZIP,
      ),
      {
        measure: 'login HTML+JS+CSS brotli / raw',
        value: `${kb(loginTotal.brotli)} / ${kb(loginTotal.raw)}`,
      },
      {
        measure: 'login: largest files (gzip)',
        value: byGzip
          .slice(0, 3)
          .map((f) => `${f.name.replace(/^assets\//, '')} ${kb(f.gzip)}`)
          .join(', '),
      },
      { measure: 'login: served encoding', value: encodings || 'n/a' },
      lazy
        ? {
            measure: `largest lazy chunk ${lazy.name.replace(/^assets\//, '')}`,
            value: `${kb(lazy.gzip)} gzip, ${kb(lazy.raw)} raw`,
          }
        : { measure: 'largest lazy chunk', value: 'none' },
      {
        measure: `report chunks (${reports.map((f) => f.name.replace(/^assets\/(.*)-[\w-]{8}(\.\w+)$/, '$1$2')).join(', ')})`,
        value: `${kb(reportTotal.gzip)} gzip, ${kb(reportTotal.brotli)} brotli, ${kb(reportTotal.raw)} raw`,
      },
      copyStore
        ? budgetRow(
            'offline copy store chunk (lazy)',
            `${kb(copyStore.gzip)} gzip`,
            'not loaded by the login',
            !loaded.has(copyStore.name),
          )
        : { measure: 'offline copy store chunk', value: 'none' },
      {
        measure: `whole dist/ (${all.length} files)`,
        value: `${kb(whole.raw)} raw, ${kb(whole.gzip)} gzip, ${kb(whole.brotli)} brotli`,
      },
    ],
    details: { served, login, lazy, reports, whole },
  };
}
