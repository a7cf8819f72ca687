// Figure 12: what keeping answers for the offline copy costs a list. From the
// answer's text read to the next page painted, on the mobile profile, in a
// phone with the store and in one without IndexedDB (nothing is kept there),
// pages taken in turn.

import type { Browser, BrowserContext, Page } from 'playwright-core';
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
}

async function phone(browser: Browser, base: string, withStore: boolean) {
  const { context, page, cdp } = await openPage(browser, 'plain');
  await context.addInitScript(watchListAnswers);
  if (!withStore)
    await context.addInitScript(() =>
      Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true }),
    );
  await logIn(page, base);
  await openMenu(page, '客户');
  await listReady(page, LIST, 'CrmCustomerDetail');
  await throttle(cdp, 'mobile');
  return { context, page };
}

async function nextPage(page: Page): Promise<number> {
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
  // The keeping runs once the page is idle: let it, so the next tap does not land on it.
  await page.waitForTimeout(1500);
  return took;
}

const keptAnswers = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const opening = indexedDB.open('offline-copy');
        opening.onsuccess = () => {
          const count = opening.result.transaction('entries').objectStore('entries').count();
          count.onsuccess = () => resolve(count.result);
        };
        opening.onerror = () => resolve(0);
      }),
  );

export async function offlineCopyFigure(browser: Browser, base: string, pairs: number): Promise<Figure> {
  const contexts: BrowserContext[] = [];
  try {
    const without = await phone(browser, base, false);
    contexts.push(without.context);
    const kept = await phone(browser, base, true);
    contexts.push(kept.context);
    const runs = await interleaved(
      pairs,
      () => nextPage(without.page),
      () => nextPage(kept.page),
    );
    const added = median(runs.b) - median(runs.a);
    const count = await keptAnswers(kept.page);
    return {
      title: '12 offline copy',
      rows: [
        {
          measure: 'mobile: list answer → page painted, no store / store (median)',
          value: `${ms(median(runs.a), 1)} / ${ms(median(runs.b), 1)}`,
        },
        budgetRow(
          'added by keeping the answer',
          `${ms(added, 1)} (${fmt(count)} answers kept)`,
          `≤ ${ms(KEEP_BUDGET_MS)}`,
          added <= KEEP_BUDGET_MS && count > pairs,
        ),
      ],
      details: runs,
    };
  } finally {
    await Promise.all(contexts.map((c) => c.close()));
  }
}
