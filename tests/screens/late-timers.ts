// Vant's fixed bars measure themselves again 100, 200 and 300 ms after they
// mount. A measure that fires after the file's page is gone throws, so a file
// that mounts them waits, at its end, until the short timers it started have run.

import { vi } from 'vitest';

const SHORT_MS = 1000;
const pending = new Set<unknown>();
const realSetTimeout = globalThis.setTimeout;

globalThis.setTimeout = ((run: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
  if (typeof run !== 'function' || (ms ?? 0) > SHORT_MS) return realSetTimeout(run, ms, ...args);
  const id = realSetTimeout(() => {
    pending.delete(id);
    run(...args);
  }, ms);
  pending.add(id);
  return id;
}) as typeof setTimeout;

const realClearTimeout = globalThis.clearTimeout;
globalThis.clearTimeout = ((id?: Parameters<typeof clearTimeout>[0]) => {
  pending.delete(id);
  realClearTimeout(id);
}) as typeof clearTimeout;

/** Resolves once every short timer started so far has run or been cleared. */
export function shortTimersDone(): Promise<unknown> {
  return vi.waitUntil(() => pending.size === 0, { timeout: 2 * SHORT_MS, interval: 10 });
}
