// Figures 2 and 3: a cold start of the login screen on the mobile profile,
// interleaved with the same start of the floor page.

import type { Browser } from 'playwright-core';
import { waitInteractive } from '../lib/app';
import { openPage } from '../lib/browser';
import type { ProbeState } from '../lib/probe';
import { budgetRow, fmt, ms, type Figure } from '../lib/report';
import { interleaved, median, pairedRatio } from '../lib/stats';
import { criticalPath, waves, type Request } from '../lib/waterfall';

export const INTERACTIVE_BUDGET_MS = 1500;
export const FLOOR_RATIO_BUDGET = 1.3;

export interface Start {
  interactive: number;
  lcp: number;
  longTasks: number[];
  requests: Request[];
}

async function coldStart(browser: Browser, url: string): Promise<Start> {
  const { context, page } = await openPage(browser, 'mobile');
  try {
    await page.goto(url + '/', { waitUntil: 'load', timeout: 60_000 });
    await waitInteractive(page);
    // The largest paint may still change just after the load.
    await page.waitForTimeout(300);
    const { probe, entries } = await page.evaluate(() => ({
      probe: window.__bench as ProbeState,
      entries: [
        ...performance.getEntriesByType('navigation'),
        ...performance.getEntriesByType('resource'),
      ].map((e) => {
        const r = e as PerformanceResourceTiming;
        return { name: r.name, start: r.startTime, end: r.responseEnd, bytes: r.encodedBodySize };
      }),
    }));
    const requests = waves(
      entries
        // A request refused before it left (a blocked font) has no duration and no bytes.
        .filter((e) => e.end <= probe.interactive && (e.end > e.start || e.bytes > 0))
        .map((e) => ({ path: new URL(e.name).pathname, start: e.start, end: e.end, bytes: e.bytes })),
    );
    return {
      interactive: probe.interactive,
      lcp: probe.lcp,
      longTasks: probe.longTasks.filter((t) => t.start < probe.interactive).map((t) => t.duration),
      requests,
    };
  } finally {
    await context.close();
  }
}

export async function coldStartFigures(
  browser: Browser,
  appUrl: string,
  floorUrl: string,
  pairs: number,
): Promise<Figure[]> {
  // One start of each, not counted: the first context of a browser pays for more than the page.
  await coldStart(browser, appUrl);
  await coldStart(browser, floorUrl);
  const runs = await interleaved(
    pairs,
    () => coldStart(browser, appUrl),
    () => coldStart(browser, floorUrl),
  );
  const pick = (list: Start[], f: (s: Start) => number) => list.map(f);
  const appTti = pick(runs.a, (s) => s.interactive);
  const floorTti = pick(runs.b, (s) => s.interactive);
  const tti = median(appTti);
  const ratio = pairedRatio(appTti, floorTti);
  const typical = runs.a.reduce((best, s) =>
    Math.abs(s.interactive - tti) < Math.abs(best.interactive - tti) ? s : best,
  );
  const bytes = typical.requests.reduce((sum, r) => sum + r.bytes, 0);
  return [
    {
      title: '2 cold start (mobile)',
      rows: [
        { measure: `login LCP (median of ${pairs})`, value: ms(median(pick(runs.a, (s) => s.lcp))) },
        budgetRow(
          'login interactive (登录 takes a tap)',
          ms(tti),
          `≤ ${ms(INTERACTIVE_BUDGET_MS)}`,
          tti <= INTERACTIVE_BUDGET_MS,
        ),
        {
          measure: 'long tasks ≥ 50 ms during start',
          value: `${fmt(median(pick(runs.a, (s) => s.longTasks.length)))} (${ms(median(pick(runs.a, (s) => s.longTasks.reduce((a, b) => a + b, 0))))} total)`,
        },
        {
          measure: 'round trips before the tap',
          value: `${Math.max(...typical.requests.map((r) => r.wave))}: ${criticalPath(typical.requests)}`,
        },
        { measure: 'bytes on the wire before the tap', value: `${fmt(bytes / 1024, 1)} KB` },
      ],
      details: { app: runs.a },
    },
    {
      title: '3 ratio to floor',
      rows: [
        { measure: 'floor interactive', value: ms(median(floorTti)) },
        { measure: 'floor LCP', value: ms(median(pick(runs.b, (s) => s.lcp))) },
        budgetRow(
          `app / floor (median of ${pairs} interleaved pairs)`,
          fmt(ratio, 2),
          `≤ ${FLOOR_RATIO_BUDGET}`,
          ratio <= FLOOR_RATIO_BUDGET,
        ),
      ],
      details: { floor: runs.b },
    },
  ];
}
