// Figures 2 and 3: starts of the login screen on the mobile profile. A first
// start (nothing cached) is interleaved with the same start of the floor
// page; in the same rounds, a repeat start with the service worker in control
// and a start with the network gone.

import type { Browser, BrowserContext, Page, Request as PwRequest } from 'playwright-core';
import { waitInteractive } from '../lib/app';
import { openPage, pageIn } from '../lib/browser';
import type { ProbeState } from '../lib/probe';
import { budgetRow, fmt, ms, type Figure } from '../lib/report';
import { median, pairedRatio } from '../lib/stats';
import { criticalPath, waves, type Request } from '../lib/waterfall';

export const INTERACTIVE_BUDGET_MS = 1200;
export const FLOOR_RATIO_BUDGET = 0.8;
export const REPEAT_BUDGET_MS = 600;

export interface Start {
  interactive: number;
  appRunning: number;
  lcp: number;
  longTasks: number[];
  requests: Request[];
}

/** One start of a page already open: the login screen until 登录 takes a tap. */
async function measure(page: Page, url: string): Promise<Start & { at: number }> {
  await page.goto(url + '/', { waitUntil: 'load', timeout: 60_000 });
  await waitInteractive(page);
  await page.waitForFunction(() => Number.isFinite(window.__bench.appRunning), null, { timeout: 30_000 });
  // The largest paint may still change just after the load.
  await page.waitForTimeout(300);
  const { probe, entries, origin } = await page.evaluate(() => ({
    probe: window.__bench as ProbeState,
    origin: performance.timeOrigin,
    entries: [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')].map(
      (e) => {
        const r = e as PerformanceResourceTiming;
        return { name: r.name, start: r.startTime, end: r.responseEnd, bytes: r.encodedBodySize };
      },
    ),
  }));
  const requests = waves(
    entries
      // A request refused before it left (a blocked font) has no duration and no bytes.
      .filter((e) => e.end <= probe.interactive && (e.end > e.start || e.bytes > 0))
      .map((e) => ({ path: new URL(e.name).pathname, start: e.start, end: e.end, bytes: e.bytes })),
  );
  return {
    interactive: probe.interactive,
    appRunning: probe.appRunning,
    lcp: probe.lcp,
    longTasks: probe.longTasks.filter((t) => t.start < probe.interactive).map((t) => t.duration),
    requests,
    at: origin + probe.interactive,
  };
}

async function coldStart(browser: Browser, url: string): Promise<Start> {
  const { context, page } = await openPage(browser, 'mobile');
  try {
    return await measure(page, url);
  } finally {
    await context.close();
  }
}

/** Requests that went to the network (the page's own not answered by the service worker, and the worker's). */
function networkWatch(context: BrowserContext) {
  const seen: PwRequest[] = [];
  const watch = (r: PwRequest) => void seen.push(r);
  context.on('request', watch);
  return {
    async before(at: number): Promise<string[]> {
      context.off('request', watch);
      const out: string[] = [];
      for (const r of seen) {
        if (r.timing().startTime > at) continue;
        const fromWorker = r.serviceWorker() === null && (await r.response())?.fromServiceWorker();
        if (!fromWorker) out.push(new URL(r.url()).pathname);
      }
      return out;
    },
  };
}

/** With the service worker installed: a repeat start, then a start with the network gone. */
async function laterStarts(browser: Browser, url: string) {
  const { context, page } = await openPage(browser, 'plain');
  try {
    await page.goto(url + '/');
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    await page.close();

    const repeatPage = await pageIn(context, 'mobile');
    const network = networkWatch(context);
    const repeat = await measure(repeatPage.page, url);
    const requests = await network.before(repeat.at);
    await repeatPage.page.close();

    await context.setOffline(true);
    // The mobile profile's network shaping would switch the network back on: only its CPU here.
    const offlinePage = await pageIn(context, 'plain');
    await offlinePage.cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const offline = await measure(offlinePage.page, url);
    return { repeat: { ...repeat, network: requests }, offline };
  } finally {
    await context.close();
  }
}

export async function coldStartFigures(
  browser: Browser,
  appUrl: string,
  floorUrl: string,
  rounds: number,
): Promise<Figure[]> {
  // One start of each, not counted: the first context of a browser pays for more than the page.
  await coldStart(browser, appUrl);
  await coldStart(browser, floorUrl);
  const app: Start[] = [];
  const floor: Start[] = [];
  const later: Awaited<ReturnType<typeof laterStarts>>[] = [];
  for (let i = 0; i < rounds; i++) {
    app.push(await coldStart(browser, appUrl));
    floor.push(await coldStart(browser, floorUrl));
    later.push(await laterStarts(browser, appUrl));
  }
  const pick = (list: Start[], f: (s: Start) => number) => list.map(f);
  const appTti = pick(app, (s) => s.interactive);
  const floorTti = pick(floor, (s) => s.interactive);
  const tti = median(appTti);
  const ratio = pairedRatio(appTti, floorTti);
  const typical = app.reduce((best, s) =>
    Math.abs(s.interactive - tti) < Math.abs(best.interactive - tti) ? s : best,
  );
  const bytes = typical.requests.reduce((sum, r) => sum + r.bytes, 0);
  const repeat = median(later.map((l) => l.repeat.interactive));
  const repeatRequests = Math.max(...later.map((l) => l.repeat.network.length));
  const offline = median(later.map((l) => l.offline.interactive));
  return [
    {
      title: '2 cold start (mobile)',
      rows: [
        {
          measure: `first start: login LCP (median of ${rounds})`,
          value: ms(median(pick(app, (s) => s.lcp))),
        },
        budgetRow(
          'first start: login interactive (登录 takes a tap)',
          ms(tti),
          `≤ ${ms(INTERACTIVE_BUDGET_MS)}`,
          tti <= INTERACTIVE_BUDGET_MS,
        ),
        {
          // A tap made on the page's own drawing of the login is answered from here on.
          measure: 'first start: the app running (an early tap answered)',
          value: ms(median(pick(app, (s) => s.appRunning))),
        },
        {
          measure: 'long tasks ≥ 50 ms during start',
          value: `${fmt(median(pick(app, (s) => s.longTasks.length)))} (${ms(median(pick(app, (s) => s.longTasks.reduce((a, b) => a + b, 0))))} total)`,
        },
        {
          measure: 'round trips before the tap',
          value: `${Math.max(...typical.requests.map((r) => r.wave))}: ${criticalPath(typical.requests)}`,
        },
        { measure: 'bytes on the wire before the tap', value: `${fmt(bytes / 1024, 1)} KB` },
        budgetRow(
          'repeat start, service worker in control: login interactive',
          ms(repeat),
          `≤ ${ms(REPEAT_BUDGET_MS)}`,
          repeat <= REPEAT_BUDGET_MS,
        ),
        budgetRow(
          'repeat start: network requests before the tap (most of any run)',
          String(repeatRequests),
          '0',
          repeatRequests === 0,
        ),
        { measure: 'offline start: login interactive', value: ms(offline) },
      ],
      details: { app, later },
    },
    {
      title: '3 ratio to floor',
      rows: [
        { measure: 'floor interactive', value: ms(median(floorTti)) },
        { measure: 'floor LCP', value: ms(median(pick(floor, (s) => s.lcp))) },
        budgetRow(
          `app / floor, first start (median of ${rounds} interleaved pairs)`,
          fmt(ratio, 2),
          `≤ ${FLOOR_RATIO_BUDGET}`,
          ratio <= FLOOR_RATIO_BUDGET,
        ),
      ],
      details: { floor },
    },
  ];
}
