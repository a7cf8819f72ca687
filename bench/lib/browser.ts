// Debian's Chromium driven through playwright-core, and the two profiles:
// "mobile" stands for a mid-range phone on a mobile network, "plain" for no
// throttling at all.

import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchChromium } from '../../scripts/chromium';
import type { TraceEvent } from './frames';
import { sumSnapshot, type HeapSnapshot, type SnapshotSizes } from './heap';
import { installProbe, NAME_SHIM, PROBE_MARKS } from './probe';

export type ProfileName = 'mobile' | 'plain';

export interface Profile {
  viewport: { width: number; height: number };
  deviceScaleFactor: number;
  cpuRate: number;
  network?: { latency: number; downloadThroughput: number; uploadThroughput: number };
}

export const PROFILES: Record<ProfileName, Profile> = {
  mobile: {
    viewport: { width: 412, height: 823 },
    deviceScaleFactor: 1.75,
    cpuRate: 4,
    // Bytes per second; latency in ms, added to every request.
    network: { latency: 562.5, downloadThroughput: 184320, uploadThroughput: 84375 },
  },
  plain: { viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, cpuRate: 1 },
};

export const launch = launchChromium;

export interface BenchPage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

const pageErrors = new WeakMap<Page, string[]>();

/** What the page reported as errors so far: the reason when a screen never shows. */
export const errorsOf = (page: Page): string[] => pageErrors.get(page) ?? [];

/** A fresh context (empty cache, no cookies) with one page under the profile, watched by the probe. */
export async function openPage(browser: Browser, profile: ProfileName): Promise<BenchPage> {
  const p = PROFILES[profile];
  const context = await browser.newContext({
    viewport: p.viewport,
    deviceScaleFactor: p.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  await context.addInitScript(NAME_SHIM);
  await context.addInitScript(installProbe, PROBE_MARKS);
  return { context, ...(await pageIn(context, profile)) };
}

/** Another page in a context from `openPage` (sharing its service worker and storage), under the profile. */
export async function pageIn(
  context: BrowserContext,
  profile: ProfileName,
): Promise<Omit<BenchPage, 'context'>> {
  const page = await context.newPage();
  const errors: string[] = [];
  pageErrors.set(page, errors);
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())));
  const cdp = await context.newCDPSession(page);
  await throttle(cdp, profile);
  return { page, cdp };
}

const networkShaped = new WeakSet<CDPSession>();

/** Applies a profile's CPU and network throttling to a page already open. */
export async function throttle(cdp: CDPSession, profile: ProfileName): Promise<void> {
  const p = PROFILES[profile];
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: p.cpuRate });
  // The network domain is left off unless needed: once on, DevTools keeps
  // every response's data in the page's heap, which the memory figure would count.
  if (!p.network && !networkShaped.has(cdp)) return;
  networkShaped.add(cdp);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: p.network?.latency ?? 0,
    downloadThroughput: p.network?.downloadThroughput ?? -1,
    uploadThroughput: p.network?.uploadThroughput ?? -1,
  });
}

const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'benchmark',
  'toplevel',
  'blink.user_timing',
];

/** Records a Chromium trace around `during`. */
export async function withTrace(cdp: CDPSession, during: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const collect = (e: { value: object[] }) => events.push(...(e.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: TRACE_CATEGORIES },
  });
  try {
    await during();
  } finally {
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', collect);
  }
  return events;
}

/** JS heap in use after a full garbage collection, in bytes. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage');
  return usage.usedSize;
}

/** Live DOM nodes and JS event listeners, counted after a collection so detached garbage is gone. */
export async function domCounters(cdp: CDPSession): Promise<{ nodes: number; jsEventListeners: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters');
  return { nodes, jsEventListeners };
}

/** Self sizes from a heap snapshot. */
export async function snapshotSizes(cdp: CDPSession): Promise<SnapshotSizes> {
  await cdp.send('HeapProfiler.collectGarbage');
  const chunks: string[] = [];
  const take = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
  }
  return sumSnapshot(JSON.parse(chunks.join('')) as HeapSnapshot);
}
