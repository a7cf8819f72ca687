// Figure 6: from a tap on 下一页 to the next page painted, and the DOM that
// the list keeps while paging.

import type { Browser, Page } from 'playwright-core';
import { listReady, logIn, openMenu, shown } from '../lib/app';
import { openPage, throttle, type ProfileName } from '../lib/browser';
import { budgetRow, fmt, ms, type Figure, type Row } from '../lib/report';
import { median } from '../lib/stats';

const LIST = 'CrmCustomerList';

/**
 * What one tap on the pager gave. `painted` is a duration in milliseconds from the tap, and the
 * counts are taken once the new page is on screen.
 */
interface Page1 {
  painted: number;
  rows: number;
  listNodes: number;
  documentNodes: number;
}

declare global {
  interface Window {
    /**
     * Kept on the window so that one call can arm the watcher and a later one can await it, with
     * the tap in between.
     */
    __nextPage?: Promise<{ tap: number; painted: number }>;
  }
}

/**
 * Arms a watcher in the page, taps, awaits the time, then counts nodes in a separate call so that
 * the counting is not part of the measured time.
 */
async function nextPage(page: Page): Promise<Page1> {
  await page.evaluate((sel) => {
    const list = document.querySelector(`${sel} main`)!;
    // The first row's text identifies the page shown, so consecutive pages must differ in it;
    // otherwise the wait would not end.
    const before = list.querySelector('.record-list__row')?.textContent;
    window.__nextPage = new Promise((resolve) => {
      let tap = NaN;
      // The event's timestamp is on the same clock as `performance.now()`, so the two can be
      // subtracted. Capturing on the window sees the click before the button's own handler runs.
      addEventListener('click', (e) => (tap = e.timeStamp), { capture: true, once: true });
      const watcher = new MutationObserver(() => {
        // Other changes inside the list, such as a loading sign, leave the first row's text alone
        // and do not end the wait.
        if (list.querySelector('.record-list__row')?.textContent === before) return;
        watcher.disconnect();
        // Painted once the frame that follows the change has run.
        requestAnimationFrame(() => {
          // A frame callback runs before its frame is painted, so the clock is read in a task
          // posted from it instead.
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve({ tap, painted: performance.now() });
          channel.port2.postMessage(0);
        });
      });
      watcher.observe(list, { childList: true, subtree: true, characterData: true });
    });
  }, shown(LIST));
  await page.locator(`${shown(LIST)} .record-list__pager button`, { hasText: '下一页' }).tap();
  const { tap, painted } = await page.evaluate(() => window.__nextPage!);
  return page.evaluate(
    ({ sel, took }) => {
      const list = document.querySelector(`${sel} main`)!;
      return {
        painted: took,
        rows: list.querySelectorAll('.record-list__row').length,
        listNodes: list.querySelectorAll('*').length,
        documentNodes: document.getElementsByTagName('*').length,
      };
    },
    { sel: shown(LIST), took: painted - tap },
  );
}

export async function pagingFigure(browser: Browser, base: string): Promise<Figure> {
  const { context, page, cdp } = await openPage(browser, 'plain');
  const pages: Partial<Record<ProfileName, Page1[]>> = {};
  try {
    await logIn(page, base);
    await openMenu(page, '客户');
    await listReady(page, LIST, 'CrmCustomerDetail');
    // Both profiles page on through the same list: 10 taps reach page 11, 4 more reach page 15.
    // The list must have that many pages.
    for (const [profile, count] of [
      ['plain', 10],
      ['mobile', 4],
    ] as const) {
      await throttle(cdp, profile);
      pages[profile] = [];
      for (let i = 0; i < count; i++) pages[profile].push(await nextPage(page));
    }
  } finally {
    await context.close();
  }
  // Kept in the order of the taps, since the growth below compares the first reading with the
  // last.
  const all = [...pages.plain!, ...pages.mobile!];
  // The divisor is at least 1, so a page without rows does not divide by zero. A list of 400 nodes
  // with 20 rows gives 20 per row.
  const perRow = median(all.map((p) => p.listNodes / Math.max(p.rows, 1)));
  const growth = all[all.length - 1].documentNodes - all[0].documentNodes;
  const row = (profile: ProfileName): Row => ({
    measure: `${profile}: 下一页 → next page painted`,
    value: ms(median(pages[profile]!.map((p) => p.painted))),
  });
  // The first reading follows the first tap and so shows page 2; 14 readings end at page 15, hence
  // the added 1 in the label.
  return {
    title: '6 list paging',
    rows: [
      row('plain'),
      row('mobile'),
      {
        measure: 'rows / list DOM nodes per page',
        value: `${[...new Set(all.map((p) => p.rows))].join(',')} / ${fmt(Math.min(...all.map((p) => p.listNodes)))}–${fmt(Math.max(...all.map((p) => p.listNodes)))}`,
      },
      budgetRow(
        `document nodes, page 2 → page ${all.length + 1}`,
        `${all[0].documentNodes} → ${all[all.length - 1].documentNodes} (${growth >= 0 ? '+' : ''}${growth})`,
        `growth < 1 row (${fmt(perRow)} nodes)`,
        growth < perRow,
      ),
    ],
    details: pages,
  };
}
