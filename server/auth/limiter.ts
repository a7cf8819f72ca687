import type { Db } from '../db/open';
import { prepared } from '../db/statements';

// Login attempts are counted per account and per client address. The first
// few failures cost nothing; after that every further failure closes the key
// for a window that doubles each time, capped at one minute. A success resets
// the account's count. The cap is deliberately short: an attacker can make a
// real user wait at most a minute at a time, never lock them out, while
// guessing is slowed to roughly one try per minute per account and address.
// The counts live in the database, so that every server process keeps the
// same ones and running more processes does not multiply the tries.

export const FREE_FAILURES = 5;
const FIRST_WINDOW_MS = 1000;
const MAX_WINDOW_MS = 60 * 1000;
/** Counts are forgotten after this long without a failure. */
const FORGET_MS = 15 * 60 * 1000;
/** Bounds the table when many distinct accounts or addresses are tried. */
const MAX_KEYS = 10000;

interface Entry {
  Failures: number;
  LastFailure: number;
  ClosedUntil: number;
}

export class LoginLimiter {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /** Milliseconds until any of the keys opens again; 0 when all are open. */
  waitMs(keys: readonly string[]): number {
    const now = this.now();
    let wait = 0;
    for (const key of keys) {
      const entry = this.live(key, now);
      if (entry) wait = Math.max(wait, entry.ClosedUntil - now);
    }
    return wait;
  }

  fail(keys: readonly string[]): void {
    const now = this.now();
    const upsert = prepared(
      this.db,
      `INSERT INTO SysLoginLimit (Key, Failures, LastFailure, ClosedUntil) VALUES (@key, @failures, @now, @closedUntil)
       ON CONFLICT (Key) DO UPDATE SET Failures = @failures, LastFailure = @now, ClosedUntil = @closedUntil`,
    );
    this.db
      .transaction(() => {
        for (const key of keys) {
          const failures = (this.live(key, now)?.Failures ?? 0) + 1;
          let closedUntil = 0;
          if (failures >= FREE_FAILURES) {
            const window = FIRST_WINDOW_MS * 2 ** Math.min(failures - FREE_FAILURES, 16);
            closedUntil = now + Math.min(window, MAX_WINDOW_MS);
          }
          upsert.run({ key, failures, now, closedUntil });
        }
        this.trim(now);
      })
      .immediate();
  }

  succeed(keys: readonly string[]): void {
    const remove = prepared(this.db, 'DELETE FROM SysLoginLimit WHERE Key = ?');
    for (const key of keys) remove.run(key);
  }

  private live(key: string, now: number): Entry | undefined {
    const entry = prepared(
      this.db,
      'SELECT Failures, LastFailure, ClosedUntil FROM SysLoginLimit WHERE Key = ?',
    ).get(key) as Entry | undefined;
    return entry && now - entry.LastFailure > FORGET_MS && now >= entry.ClosedUntil ? undefined : entry;
  }

  private trim(now: number): void {
    prepared(this.db, 'DELETE FROM SysLoginLimit WHERE LastFailure < ? AND ClosedUntil <= ?').run(
      now - FORGET_MS,
      now,
    );
    // The stalest keys go first when too many distinct ones are being tried.
    prepared(
      this.db,
      `DELETE FROM SysLoginLimit WHERE Key IN (
         SELECT Key FROM SysLoginLimit ORDER BY LastFailure DESC LIMIT -1 OFFSET ?)`,
    ).run(MAX_KEYS);
  }
}
