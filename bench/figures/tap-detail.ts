// Figure 4: a row tap on the customer list until its detail screen has slid
// in, on both profiles, frames read from a Chromium trace; and the positive
// control that shows the frame detector sees drops when there are some.

import type { Browser, Page } from 'playwright-core';
import { backFrom, listReady, logIn, openMenu, settled, shown } from '../lib/app';
import { openPage, throttle, withTrace, type BenchPage, type ProfileName } from '../lib/browser';
import { findMark, frameStats, type FrameStats, type TraceEvent } from '../lib/frames';
import { PROBE_MARKS, type ProbeState } from '../lib/probe';
import { budgetRow, fmt, ms, type Figure, type Row } from '../lib/report';
import { median } from '../lib/stats';

export const TAP_BUDGET_MS = 50;
/**
 * Expected time from click to slide start. `profileRows` accepts one 60 Hz frame either way, about
 * 133.3 to 166.7 ms.
 */
export const DETAIL_DELAY_MS = 150;
const LIST = 'CrmCustomerList';
const DETAIL = 'CrmCustomerDetail';
/**
 * One tap fires several of these events; `tapRow` takes the longest duration among them as the
 * cost of the tap.
 */
const TAP_EVENTS = new Set([
  'pointerdown',
  'pointerup',
  'touchstart',
  'touchend',
  'mousedown',
  'mouseup',
  'click',
]);

/**
 * One measured tap. `delay`, `handler` and `called` count in ms from the click, so they can be
 * compared with each other; `slide` counts from the slide's own start.
 */
interface Run {
  /** Event Timing duration of the tap; NaN when under the 16 ms the browser reports at least. */
  tap: number;
  delay: number;
  /** Tap to its click handler, and to the app's call that starts the slide; the rest of `delay` is the wait for its first frame. */
  handler: number;
  called: number;
  slide: number;
  frames: FrameStats;
}

/**
 * Counts frames between the probe's two marks, in the process that set the start mark. A missing
 * mark throws, because an unmeasured slide must not pass as one without drops.
 */
function slideFrames(trace: TraceEvent[]): FrameStats {
  const start = findMark(trace, PROBE_MARKS.start);
  const end = findMark(trace, PROBE_MARKS.end);
  if (!start || !end) throw new Error('the slide left no marks in the trace');
  return frameStats(trace, start.pid, start.ts, end.ts);
}

/**
 * Has to run before each tap: the wait in `tapRow` looks for a finished slide of the detail
 * screen, and one left from the previous tap would end it at once.
 */
const resetProbe = (page: Page) =>
  page.evaluate(() => {
    window.__bench.events = [];
    window.__bench.slides = [];
    window.__bench.clicks = [];
  });

/**
 * Expects the list in front and at rest, and leaves it so again, which lets calls follow one
 * another. `row` counts from zero among the rendered rows.
 */
async function tapRow(bench: BenchPage, row: number): Promise<Run> {
  const { page, cdp } = bench;
  await resetProbe(page);
  const trace = await withTrace(cdp, async () => {
    await page
      .locator(`${shown(LIST)} .record-list__row .van-cell`)
      .nth(row)
      .tap();
    // A finite `end` means the slide is over. Waiting inside the traced callback keeps the
    // recording on for the whole slide, while the way back stays outside it.
    await page.waitForFunction(
      (id) => window.__bench.slides.some((s) => s.screen === id && Number.isFinite(s.end)),
      DETAIL,
      { timeout: 15_000 },
    );
  });
  // Read before `backFrom`, which taps too and could add a later click and further events.
  const probe = await page.evaluate(() => window.__bench as ProbeState);
  const click = probe.clicks[probe.clicks.length - 1];
  const slide = probe.slides.find((s) => s.screen === DETAIL)!;
  // For a click at 1000 ms this keeps entries starting from 800 to 1001 ms: the presses and
  // touches leading up to the click, and the click itself with 1 ms of slack.
  const tapEntries = probe.events.filter(
    (e) => TAP_EVENTS.has(e.name) && e.startTime >= click - 200 && e.startTime <= click + 1,
  );
  await backFrom(page, DETAIL);
  await settled(page, LIST);
  // With the click at 1000, the slide asked for at 1140 and started at 1152, `called` is 140 and
  // `delay` 152. No matching entry gives NaN, since `Math.max` of nothing would be -Infinity.
  return {
    tap: tapEntries.length ? Math.max(...tapEntries.map((e) => e.duration)) : NaN,
    delay: slide.start - click,
    handler: (tapEntries.find((e) => e.name === 'click')?.processingStart ?? NaN) - click,
    called: slide.called - click,
    slide: slide.end - slide.start,
    frames: slideFrames(trace),
  };
}

/**
 * The `.invalid` domain is reserved and doesn't resolve, so the page comes from the route set in
 * `controlRun`.
 */
const CONTROL_URL = 'http://control.invalid/';
/**
 * The section is positioned absolutely because `left` has no effect on a static element.
 */
const CONTROL_PAGE = `<!doctype html><meta name=viewport content="width=device-width">
<section class="screen" data-screen="Control" style="position:absolute;top:0;bottom:0;left:0;width:100%;background:#f7f8fa">
${Array.from({ length: 10 }, (_, i) => `<p style="margin:0;padding:16px;border-bottom:1px solid #ebedf0">row ${i}</p>`).join('')}
</section>`;

/** The slide animating `left` instead of `transform`, with a 120 ms block of the main thread in its middle. */
async function controlRun(browser: Browser, profile: ProfileName): Promise<FrameStats> {
  // Each control run gets its own context, with the probe installed whose marks `slideFrames`
  // needs.
  const bench = await openPage(browser, profile);
  try {
    // The route must be in place before `goto`, or the navigation would fail.
    await bench.page.route(CONTROL_URL, (route) =>
      route.fulfill({ contentType: 'text/html', body: CONTROL_PAGE }),
    );
    await bench.page.goto(CONTROL_URL);
    const trace = await withTrace(bench.cdp, () =>
      bench.page.evaluate(
        () =>
          new Promise<void>((resolve) => {
            const el = document.querySelector<HTMLElement>('section.screen')!;
            // Animating `left` needs layout on the main thread for every frame, so a blocked
            // thread stalls it; a `transform` animation can go on in the compositor.
            const a = el.animate([{ left: '100%' }, { left: '0' }], {
              duration: 300,
              easing: 'cubic-bezier(0.2, 0.8, 0.2, 1)',
            });
            // Blocks from about 80 to 200 ms of the 300 ms slide, roughly seven frames at 60 Hz.
            // The loop has to spin: awaiting a timer would free the thread.
            setTimeout(() => {
              const until = performance.now() + 120;
              while (performance.now() < until);
            }, 80);
            // The extra 50 ms let the end of the slide reach the trace before recording stops.
            void a.finished.then(() => setTimeout(resolve, 50));
          }),
      ),
    );
    return slideFrames(trace);
  } finally {
    await bench.context.close();
  }
}

function profileRows(profile: ProfileName, runs: Run[]): Row[] {
  // NaN stands for a tap too short to be reported, so it counts as 0: NaN, 24 and 16 become 0, 24
  // and 16, median 16. Left in, NaN would upset the median.
  const taps = runs.map((r) => (Number.isNaN(r.tap) ? 0 : r.tap));
  const tap = median(taps);
  const delay = median(runs.map((r) => r.delay));
  const dropped = runs.map((r) => r.frames.dropped);
  const longTasks = runs.map((r) => r.frames.longTasks.length);
  const frameMs = 1000 / 60;
  // Budgets are judged on medians, so drops of 0, 0 and 3 still pass, with the 3 shown as the
  // worst. Rows without a budget are for information.
  return [
    budgetRow(
      `${profile}: tap handled (Event Timing)`,
      tap < 16 ? '< 16 ms' : ms(tap),
      `≤ ${ms(TAP_BUDGET_MS)}`,
      tap <= TAP_BUDGET_MS,
    ),
    budgetRow(
      `${profile}: tap → slide start`,
      ms(delay),
      `${DETAIL_DELAY_MS} ± ${fmt(frameMs)} ms`,
      Math.abs(delay - DETAIL_DELAY_MS) <= frameMs,
    ),
    {
      measure: `${profile}: tap → click handler / slide asked for / first frame`,
      value: (['handler', 'called', 'delay'] as const)
        .map((k) => ms(median(runs.map((r) => r[k]))))
        .join(' / '),
    },
    { measure: `${profile}: slide duration`, value: ms(median(runs.map((r) => r.slide))) },
    budgetRow(
      `${profile}: frames presented / partial / dropped`,
      `${fmt(median(runs.map((r) => r.frames.presented)))} / ${fmt(median(runs.map((r) => r.frames.partial)))} / ${fmt(median(dropped))} (worst ${Math.max(...dropped)})`,
      '0 dropped',
      median(dropped) === 0,
    ),
    budgetRow(
      `${profile}: long tasks during the slide`,
      `${fmt(median(longTasks))} (worst ${Math.max(...longTasks)})`,
      '0',
      median(longTasks) === 0,
    ),
  ];
}

export async function tapDetailFigure(
  browser: Browser,
  base: string,
  runsPerProfile: number,
): Promise<Figure> {
  // Opened unthrottled, so login and menu run at full speed; both profiles then use this same
  // page.
  const bench = await openPage(browser, 'plain');
  const byProfile: Partial<Record<ProfileName, Run[]>> = {};
  try {
    await logIn(bench.page, base);
    await openMenu(bench.page, '客户');
    await listReady(bench.page, LIST, DETAIL);
    const rows = await bench.page.locator(`${shown(LIST)} .record-list__row`).count();
    // Plain goes first: `throttle` turns the network domain on for mobile and it stays on for that
    // session, so plain is measured without it.
    for (const profile of ['plain', 'mobile'] as const) {
      await throttle(bench.cdp, profile);
      const runs: Run[] = [];
      // The first tap of a profile settles the caches; it is not counted.
      await tapRow(bench, 0);
      // Starts at row 1, as the uncounted tap took row 0, and wraps: with 20 rows, run 19 taps row
      // 0 again.
      for (let i = 0; i < runsPerProfile; i++) runs.push(await tapRow(bench, (i + 1) % rows));
      byProfile[profile] = runs;
    }
  } finally {
    // Closed before the controls start, so the app's page doesn't run beside them.
    await bench.context.close();
  }
  const control: Partial<Record<ProfileName, FrameStats[]>> = {};
  for (const profile of ['plain', 'mobile'] as const) {
    // The array's elements are awaited in order, so the two control runs don't overlap.
    control[profile] = [await controlRun(browser, profile), await controlRun(browser, profile)];
  }
  // The check is reversed here: a control without drops fails, since a zero in the rows above
  // would then prove nothing.
  const controlRow = (profile: ProfileName): Row => {
    const dropped = median(control[profile]!.map((f) => f.dropped));
    const partial = median(control[profile]!.map((f) => f.partial));
    return budgetRow(
      `control (left + 120 ms block), ${profile}: dropped / partial`,
      `${fmt(dropped)} / ${fmt(partial)}`,
      '> 0 dropped',
      dropped > 0,
    );
  };
  return {
    title: '4 tap to detail',
    rows: [
      ...profileRows('plain', byProfile.plain!),
      ...profileRows('mobile', byProfile.mobile!),
      controlRow('plain'),
      controlRow('mobile'),
    ],
    details: { runs: byProfile, control },
  };
}
