// Figure 12: what keeping answers for the offline copy costs a list. From the
// answer's text read to the next page painted, on the mobile profile, in one
// page whose IndexedDB is taken away for every other tap (nothing is kept
// then), so both sides share the same page, server and moment.

import type { Browser, Page } from 'playwright-core';
import { listReady, logIn, openMenu, shown } from '../lib/app';
import { openPage, throttle } from '../lib/browser';
import { budgetRow, fmt, ms, type Figure } from '../lib/report';
import { interleaved, median } from '../lib/stats';

export const KEEP_BUDGET_MS = 2;
const LIST = 'CrmCustomerList';

declare global {
  interface Window {
    __listAnswered?: number;
    __answerToPaint?: Promise<number>;
    __indexedDB?: IDBFactory;
  }
}

/** Notes when the text of a list answer has been read: where the request function takes over. */
function watchListAnswers(): void {
  const text = Response.prototype.text;
  Response.prototype.text = function (this: Response) {
    return text.call(this).then((body) => {
      if (this.url.includes('action=l_')) window.__listAnswered = performance.now();
      return body;
    });
  };
  window.__indexedDB = window.indexedDB;
}

/** The phone has IndexedDB or lacks it; the client asks each time it would keep an answer. */
const useStore = (page: Page, on: boolean) =>
  page.evaluate(
    (on) =>
      Object.defineProperty(window, 'indexedDB', {
        value: on ? window.__indexedDB : undefined,
        configurable: true,
      }),
    on,
  );

async function nextPage(page: Page, keeping: boolean): Promise<number> {
  await useStore(page, keeping);
  await page.evaluate((sel) => {
    const list = document.querySelector(`${sel} main`)!;
    const before = list.querySelector('.record-list__row')?.textContent;
    window.__answerToPaint = new Promise((resolve) => {
      const watcher = new MutationObserver(() => {
        if (list.querySelector('.record-list__row')?.textContent === before) return;
        watcher.disconnect();
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now() - window.__listAnswered!);
          channel.port2.postMessage(0);
        });
      });
      watcher.observe(list, { childList: true, subtree: true, characterData: true });
    });
  }, shown(LIST));
  await page.locator(`${shown(LIST)} .record-list__pager button`, { hasText: '下一页' }).tap();
  const took = await page.evaluate(() => window.__answerToPaint!);
  // The keeping runs once the page is idle: let it end before the other side's tap.
  await page.waitForTimeout(1500);
  return took;
}

const keptAnswers = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const opening = window.__indexedDB!.open('offline-copy');
        opening.onsuccess = () => {
          const count = opening.result.transaction('entries').objectStore('entries').count();
          count.onsuccess = () => resolve(count.result);
        };
        opening.onerror = () => resolve(0);
      }),
  );

export async function offlineCopyFigure(browser: Browser, base: string, pairs: number): Promise<Figure> {
  const { context, page, cdp } = await openPage(browser, 'plain');
  try {
    await context.addInitScript(watchListAnswers);
    await logIn(page, base);
    await openMenu(page, '客户');
    await listReady(page, LIST, 'CrmCustomerDetail');
    const before = await keptAnswers(page);
    await throttle(cdp, 'mobile');
    const runs = await interleaved(
      pairs,
      () => nextPage(page, false),
      () => nextPage(page, true),
    );
    const added = median(runs.b.map((b, i) => b - runs.a[i]));
    const kept = (await keptAnswers(page)) - before;
    return {
      title: '12 offline copy',
      rows: [
        {
          measure: 'mobile: list answer → page painted, not kept / kept (median)',
          value: `${ms(median(runs.a), 1)} / ${ms(median(runs.b), 1)}`,
        },
        budgetRow(
          'added by keeping the answer (median of pairs)',
          `${ms(added, 1)} (${fmt(kept)} of ${pairs} kept pages in the store)`,
          `≤ ${ms(KEEP_BUDGET_MS)}`,
          added <= KEEP_BUDGET_MS && kept === pairs,
        ),
      ],
      details: runs,
    };
  } finally {
    await context.close();
  }
}
