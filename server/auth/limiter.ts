// Login attempts are counted per account and per client address. The first
// few failures cost nothing; after that every further failure closes the key
// for a window that doubles each time, capped at one minute. A success resets
// the account's count. The cap is deliberately short: an attacker can make a
// real user wait at most a minute at a time, never lock them out, while
// guessing is slowed to roughly one try per minute per account and address.

export const FREE_FAILURES = 5;
const FIRST_WINDOW_MS = 1000;
const MAX_WINDOW_MS = 60 * 1000;
/** Counts are forgotten after this long without a failure. */
const FORGET_MS = 15 * 60 * 1000;
/** Bounds memory when many distinct accounts or addresses are tried. */
const MAX_KEYS = 10000;

interface Entry {
  failures: number;
  lastFailure: number;
  closedUntil: number;
}

export class LoginLimiter {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly now: () => number) {}

  /** Milliseconds until any of the keys opens again; 0 when all are open. */
  waitMs(keys: readonly string[]): number {
    const now = this.now();
    let wait = 0;
    for (const key of keys) {
      const entry = this.live(key, now);
      if (entry) wait = Math.max(wait, entry.closedUntil - now);
    }
    return wait;
  }

  fail(keys: readonly string[]): void {
    const now = this.now();
    for (const key of keys) {
      const entry = this.live(key, now) ?? { failures: 0, lastFailure: now, closedUntil: 0 };
      entry.failures += 1;
      entry.lastFailure = now;
      if (entry.failures >= FREE_FAILURES) {
        const window = FIRST_WINDOW_MS * 2 ** Math.min(entry.failures - FREE_FAILURES, 16);
        entry.closedUntil = now + Math.min(window, MAX_WINDOW_MS);
      }
      this.entries.delete(key);
      this.entries.set(key, entry);
    }
    this.trim();
  }

  succeed(keys: readonly string[]): void {
    for (const key of keys) this.entries.delete(key);
  }

  private live(key: string, now: number): Entry | undefined {
    const entry = this.entries.get(key);
    if (entry && now - entry.lastFailure > FORGET_MS && now >= entry.closedUntil) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  private trim(): void {
    // Map order is insertion order and fail() re-inserts, so the first keys are the stalest.
    while (this.entries.size > MAX_KEYS) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.entries.delete(oldest);
    }
  }
}
