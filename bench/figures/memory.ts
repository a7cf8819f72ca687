// Figure 5: the JS heap after a forced collection at login, with every list
// screen opened (their detail screens preloaded and kept), and its growth
// over repeated open/back cycles of a list and its detail.

import type { Browser, CDPSession, Page } from 'playwright-core';
import { clearProbe } from '../lib/probe';
import {
  backFrom,
  listReady,
  logIn,
  openMenu,
  settled,
  shown,
  waitInteractive,
  type ListScreen,
} from '../lib/app';
import { domCounters, heapAfterGc, openPage, snapshotSizes } from '../lib/browser';
import { budgetRow, fmt, type Figure } from '../lib/report';
import { slope } from '../lib/stats';
import type { SnapshotSizes } from '../lib/heap';

/**
 * Bytes per cycle, held against the slope of the app's own objects rather than that of the whole
 * used heap, which is reported without a limit.
 */
export const SLOPE_BUDGET = 1024;
/**
 * Held against the largest reading taken with a list screen open; the login reading has no limit.
 */
export const HEAP_BUDGET = 20 * 1024 * 1024;
const MB = 1024 * 1024;

/** The heap after a collection, with the benchmark's own records in the page dropped first. */
async function appHeap(page: Page, cdp: CDPSession): Promise<number> {
  // This has to come before the collection: records still referenced from the page would survive
  // it and be counted as the app's heap.
  await page.evaluate(clearProbe);
  return heapAfterGc(cdp);
}

/** The used heap, and the app's own objects in it from a heap snapshot. */
async function appObjects(page: Page, cdp: CDPSession): Promise<{ used: number } & SnapshotSizes> {
  const used = await appHeap(page, cdp);
  return { used, ...(await snapshotSizes(cdp)) };
}

export async function memoryFigure(
  browser: Browser,
  base: string,
  lists: ListScreen[],
  cycles: number,
): Promise<Figure> {
  // Looked up before a page is opened, so a missing screen fails the run without leaving a browser
  // context to close.
  const customers = lists.find((l) => l.list === 'CrmCustomerList');
  if (!customers) throw new Error('the customer list screen is missing');
  const { context, page, cdp } = await openPage(browser, 'plain');
  try {
    await page.goto(base + '/');
    await waitInteractive(page);
    const atLogin = await appHeap(page, cdp);
    await logIn(page, base);

    const opened: { list: string; heap: number }[] = [];
    // Each heap reading is taken while the list is still on screen, and only then does the loop go
    // back to the index, where the next menu tap starts.
    for (const l of lists) {
      await openMenu(page, l.menuName, 'cards');
      await listReady(page, l.list, l.detail);
      opened.push({ list: l.list, heap: await appHeap(page, cdp) });
      await backFrom(page, l.list);
      await settled(page, 'index');
    }
    // The maximum, not the last reading, because a later collection can leave the heap smaller
    // than it was earlier.
    const everything = Math.max(...opened.map((o) => o.heap));

    // One round trip from the index through list and detail and back to the index, so cycles can
    // follow each other without a reload.
    const cycle = async (i: number) => {
      await openMenu(page, customers.menuName, 'cards');
      await listReady(page, customers.list, customers.detail);
      // The wait is set up before the tap and awaited after it; set up later, it could miss a fast
      // answer and hang until its timeout.
      const loaded = page.waitForResponse((r) => r.url().includes(`action=gd_CrmCustomer`));
      // Rows 0 to 4 are opened in turn, so cycle 7 taps the third row. The list needs at least
      // five rows.
      await page
        .locator(`${shown(customers.list)} .record-list__row .van-cell`)
        .nth(i % 5)
        .tap();
      await loaded;
      await settled(page, customers.detail);
      await backFrom(page, customers.detail);
      await backFrom(page, customers.list);
      await settled(page, 'index');
    };
    // Two cycles first: the first openings load chunks and fill caches once.
    await cycle(0);
    await cycle(1);
    // Each point holds the cycle number, the app objects' bytes and the used heap's bytes. `parts`
    // is filled in step with it, so equal indexes belong to the same reading.
    const points: [number, number, number][] = [];
    const parts: SnapshotSizes['parts'][] = [];
    const measure = async (i: number) => {
      const sizes = await appObjects(page, cdp);
      points.push([i, sizes.objects, sizes.used]);
      parts.push(sizes.parts);
    };
    // The baseline, read after the two warm-up cycles so that their one-time cost stays out of the
    // slope.
    await measure(0);
    const domBefore = await domCounters(cdp);
    // With 25 cycles the readings fall at 0, 10 and 20. A second point, and so a slope, takes at
    // least 10 cycles.
    for (let i = 1; i <= cycles; i++) {
      await cycle(i);
      if (i % 10 === 0) await measure(i);
    }
    // Readings of 5,000,000 bytes at cycle 0 and 5,005,000 at cycle 10 would give 500 B/cycle.
    const perCycle = slope(points.map(([i, objects]) => [i, objects]));
    const usedPerCycle = slope(points.map(([i, , used]) => [i, used]));
    const dom = { before: domBefore, after: await domCounters(cdp) };
    // `at` is the position of the reading, not its cycle: the reading of cycle 20 is at index 2.
    const partSlope = (key: keyof SnapshotSizes['parts']) =>
      fmt(slope(points.map(([i], at) => [i, parts[at][key]])));

    return {
      title: '5 memory (plain)',
      rows: [
        { measure: 'JS heap at login (after GC)', value: `${fmt(atLogin / MB, 2)} MB` },
        budgetRow(
          `JS heap, all ${opened.length} list screens opened with details`,
          `${fmt(everything / MB, 2)} MB`,
          `≤ ${fmt(HEAP_BUDGET / MB)} MB`,
          everything <= HEAP_BUDGET,
        ),
        budgetRow(
          `heap slope over ${cycles} list+detail cycles (app objects)`,
          `${fmt(perCycle)} B/cycle (${fmt(points[0][1] / MB, 2)} → ${fmt(points[points.length - 1][1] / MB, 2)} MB)`,
          `≤ ${fmt(SLOPE_BUDGET)} B/cycle`,
          perCycle <= SLOPE_BUDGET,
        ),
        {
          measure: 'of which script objects / Blink tables / other native',
          value: `${partSlope('scripts')} / ${partSlope('blinkTables')} / ${partSlope('native')} B/cycle`,
        },
        {
          measure: 'slope of the whole used heap (engine code and tables too)',
          value: `${fmt(usedPerCycle)} B/cycle (used heap ${fmt(points[0][2] / MB, 2)} → ${fmt(points[points.length - 1][2] / MB, 2)} MB)`,
        },
        {
          measure: 'DOM nodes / JS listeners, before / after',
          value: `${dom.before.nodes} / ${dom.before.jsEventListeners} → ${dom.after.nodes} / ${dom.after.jsEventListeners}`,
        },
      ],
      details: { atLogin, opened, points, parts, dom },
    };
  } finally {
    await context.close();
  }
}
