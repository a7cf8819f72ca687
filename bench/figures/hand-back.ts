// Figure 9: the order editor's hand-back. Five confirmed lines wait in the
// app store; back is pressed on the line screen, and the time runs until the
// order screen has painted the five lines and their sum. Frames are read from
// a trace over that wait and the line screen's way out.

import type { Browser, Page } from 'playwright-core';
import { anyScreen, listReady, logIn, openMenu, settled, shown } from '../lib/app';
import { openPage, throttle, withTrace, type BenchPage, type ProfileName } from '../lib/browser';
import { findMark, frameStats, type FrameStats } from '../lib/frames';
import { budgetRow, fmt, ms, type Figure, type Row } from '../lib/report';
import { median } from '../lib/stats';

export const HAND_BACK_BUDGET_MS = 100;
const LINES = 5;
const START = 'bench-hand-back-start';
const END = 'bench-hand-back-end';

interface Run {
  painted: number;
  frames: FrameStats;
}

/** Five pending entries of products the order screen knows, and what they add up to. */
async function pendingLines(page: Page): Promise<{ pending: string; sum: number }> {
  return page.evaluate(async (count) => {
    const answer = await fetch('/Handlers/MavoH.ashx?action=iselect&paras=Products', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    });
    const products = ((await answer.json()) as { Products: { Id: number }[] }).Products.slice(0, count);
    if (products.length < count) throw new Error(`only ${products.length} products are seeded`);
    const entries = products.map((p, k) => `${p.Id}:10:${k + 1}:${10 * (k + 1)}`);
    return { pending: entries.join(';'), sum: products.reduce((s, _p, k) => s + 10 * (k + 1), 0) };
  }, LINES);
}

/**
 * In the page: marks the back tap, then the moment after the first frame that
 * shows the lines and the sum. The DOM is watched, not polled every frame, so
 * the watching asks for no frames of its own.
 */
function watchHandBack(args: { lines: number; sum: string; start: string }): Promise<number> {
  return new Promise((resolve) => {
    let tappedAt = NaN;
    addEventListener(
      'click',
      (e) => {
        tappedAt = e.timeStamp;
        performance.mark(args.start, { startTime: e.timeStamp });
      },
      { capture: true, once: true },
    );
    const order = document.querySelector('section.screen[data-screen="SaleOrderDetail"]')!;
    const done = () =>
      order.querySelectorAll('.order-lines__row').length === args.lines &&
      order.querySelector<HTMLInputElement>('input[name="TotalAmount"]')?.value === args.sum;
    const watcher = new MutationObserver(() => {
      if (!Number.isFinite(tappedAt) || !done()) return;
      watcher.disconnect();
      // The frame after the change paints it; the task after that frame runs once it has.
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - tappedAt), 0));
    });
    watcher.observe(order, { childList: true, subtree: true, attributes: true, characterData: true });
  });
}

async function handBack(bench: BenchPage, pending: string, sum: number): Promise<Run> {
  const { page, cdp } = bench;
  const order = page.locator(shown('SaleOrderDetail'));
  // Each run starts from an order without lines, so every run paints the same five.
  await order.getByRole('button', { name: '清空' }).tap();
  await order.getByRole('button', { name: '添加子项' }).tap();
  await settled(page, 'rwItem');
  await page.evaluate((text) => localStorage.setItem('app.targetId', text), pending);
  let painted = NaN;
  const trace = await withTrace(cdp, async () => {
    const watching = page.evaluate(watchHandBack, { lines: LINES, sum: String(sum), start: START });
    await page
      .locator(`${shown('rwItem')} .van-nav-bar__left`)
      .first()
      .tap();
    painted = await watching;
    await page.waitForFunction(
      (sel) => document.querySelector(sel)?.classList.contains('screen--hidden'),
      anyScreen('rwItem'),
    );
    await page.evaluate((end) => performance.mark(end), END);
  });
  const start = findMark(trace, START);
  const end = findMark(trace, END);
  if (!start || !end) throw new Error('the hand-back left no marks in the trace');
  return { painted, frames: frameStats(trace, start.pid, start.ts, end.ts) };
}

/** An earlier build's rows are for reading only: no verdict. */
function profileRows(label: string, profile: ProfileName, runs: Run[], counted: boolean): Row[] {
  const painted = median(runs.map((r) => r.painted));
  const dropped = runs.map((r) => r.frames.dropped);
  const verdict = (row: Row) => (counted ? row : { ...row, met: undefined });
  return [
    budgetRow(
      `${label}${profile}: back → ${LINES} lines and amounts painted`,
      ms(painted),
      profile === 'mobile' ? `≤ ${ms(HAND_BACK_BUDGET_MS)}` : '',
      profile === 'mobile' ? painted <= HAND_BACK_BUDGET_MS : true,
    ),
    budgetRow(
      `${label}${profile}: frames presented / partial / dropped until the line screen is gone`,
      `${fmt(median(runs.map((r) => r.frames.presented)))} / ${fmt(median(runs.map((r) => r.frames.partial)))} / ${fmt(median(dropped))} (worst ${Math.max(...dropped)})`,
      '0 dropped',
      median(dropped) === 0,
    ),
  ].map(verdict);
}

interface OrderOnScreen {
  bench: BenchPage;
  pending: string;
  sum: number;
  runs: Partial<Record<ProfileName, Run[]>>;
}

/** A logged-in page with an order open, its line screen preloaded. */
async function orderOnScreen(browser: Browser, base: string): Promise<OrderOnScreen> {
  const bench = await openPage(browser, 'plain');
  await logIn(bench.page, base);
  await openMenu(bench.page, '销售订单');
  await listReady(bench.page, 'SaleOrderList', 'SaleOrderDetail');
  await bench.page.locator(anyScreen('rwItem')).waitFor({ state: 'attached' });
  await bench.page
    .locator(`${shown('SaleOrderList')} .record-list__row .van-cell`)
    .first()
    .tap();
  await settled(bench.page, 'SaleOrderDetail');
  return { bench, ...(await pendingLines(bench.page)), runs: {} };
}

/**
 * With `before` (an earlier build on the same server), both builds run in
 * turns, one hand-back each, so that the machine's noise falls on both alike.
 */
export async function handBackFigure(
  browser: Browser,
  base: string,
  runsPerProfile: number,
  before?: { label: string; base: string },
): Promise<Figure> {
  const builds = [...(before ? [{ label: `${before.label} `, base: before.base }] : []), { label: '', base }];
  const orders: OrderOnScreen[] = [];
  try {
    for (const build of builds) orders.push(await orderOnScreen(browser, build.base));
    for (const profile of ['plain', 'mobile'] as const) {
      for (const order of orders) {
        await throttle(order.bench.cdp, profile);
        order.runs[profile] = [];
        // The first hand-back of a profile settles the caches; it is not counted.
        await handBack(order.bench, order.pending, order.sum);
      }
      for (let i = 0; i < runsPerProfile; i++)
        for (const order of orders)
          order.runs[profile]!.push(await handBack(order.bench, order.pending, order.sum));
    }
  } finally {
    for (const order of orders) await order.bench.context.close();
  }
  return {
    title: '9 order hand-back',
    rows: orders.flatMap((order, i) =>
      (['plain', 'mobile'] as const).flatMap((profile) =>
        profileRows(builds[i].label, profile, order.runs[profile]!, builds[i].label === ''),
      ),
    ),
    details: { runs: Object.fromEntries(orders.map((o, i) => [builds[i].label || 'this build', o.runs])) },
  };
}
