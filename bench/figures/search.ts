// Figure 13: the global search, from a tap on 搜索 to its first group drawn
// (the kind's heading, busy until its answer) and to the first hits drawn, on
// a database of many customers. Each run asks other digits, so no kept answer
// of the server serves it.

import type { Page } from 'playwright-core';
import type { Browser } from 'playwright-core';
import { logIn, settled, shown } from '../lib/app';
import { openPage, throttle, type ProfileName } from '../lib/browser';
import { budgetRow, ms, type Figure, type Row } from '../lib/report';
import { median } from '../lib/stats';

export const SEARCH_BUDGET_MS = 300;
const SCREEN = 'GlobalSearch';

interface Run {
  group: number;
  hits: number;
}

declare global {
  interface Window {
    __search?: Promise<Run>;
  }
}

async function searchOnce(page: Page, keys: string): Promise<Run> {
  const screen = page.locator(shown(SCREEN));
  await screen.locator('input[type="search"]').fill(keys);
  await page.evaluate((sel) => {
    const main = document.querySelector(`${sel} main`)!;
    // The groups of the last run go when the next starts; the marks wait for the new ones.
    main.querySelectorAll('section').forEach((s) => s.setAttribute('data-old', ''));
    window.__search = new Promise((resolve) => {
      let tap = NaN;
      const seen: Partial<Record<keyof Run, number>> = {};
      addEventListener('click', (e) => (tap = e.timeStamp), { capture: true, once: true });
      const painted = (key: keyof Run) => {
        if (seen[key] !== undefined) return;
        seen[key] = NaN;
        // Painted once the frame that follows the change has run.
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            seen[key] = performance.now() - tap;
            if (Number.isFinite(seen.group) && Number.isFinite(seen.hits)) {
              watcher.disconnect();
              resolve(seen as Run);
            }
          };
          channel.port2.postMessage(0);
        });
      };
      const watcher = new MutationObserver(() => {
        if (main.querySelector('section:not([data-old])')) painted('group');
        if (main.querySelector('section:not([data-old]) .global-search__row')) painted('hits');
      });
      watcher.observe(main, { childList: true, subtree: true });
      // A search that finds nothing anywhere would wait for ever.
      setTimeout(() => resolve({ group: seen.group ?? NaN, hits: NaN }), 20_000);
    });
  }, shown(SCREEN));
  await screen.getByRole('button', { name: '搜索' }).tap();
  return page.evaluate(() => window.__search!);
}

export async function searchFigure(browser: Browser, base: string): Promise<Figure> {
  const { context, page, cdp } = await openPage(browser, 'plain');
  const runs: Partial<Record<ProfileName, Run[]>> = {};
  try {
    await logIn(page, base);
    await page.locator(shown('index')).getByRole('button', { name: '全局搜索' }).tap();
    await settled(page, SCREEN);
    // Warm: the record definitions' chunk and the customer detail come with the first search.
    await searchOnce(page, '9000');
    let n = 1000;
    for (const [profile, count] of [
      ['plain', 5],
      ['mobile', 3],
    ] as const) {
      await throttle(cdp, profile);
      runs[profile] = [];
      for (let i = 0; i < count; i++) runs[profile].push(await searchOnce(page, String((n += 137))));
    }
  } finally {
    await context.close();
  }
  const at = (profile: ProfileName, key: keyof Run) => median(runs[profile]!.map((r) => r[key]));
  const budget = (profile: ProfileName, key: keyof Run, what: string): Row =>
    budgetRow(
      `${profile}: 搜索 → ${what}`,
      ms(at(profile, key)),
      `≤ ${SEARCH_BUDGET_MS} ms`,
      at(profile, key) <= SEARCH_BUDGET_MS,
    );
  return {
    title: '13 global search',
    rows: [
      budget('mobile', 'group', 'first group painted'),
      budget('plain', 'hits', 'first hits painted'),
      // Not a budget: the mobile profile adds its network latency to every request.
      { measure: 'mobile: 搜索 → first hits painted (one round trip)', value: ms(at('mobile', 'hits')) },
    ],
    details: runs,
  };
}
