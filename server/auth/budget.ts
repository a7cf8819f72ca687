import type { Db } from '../db/open';
import { prepared } from '../db/statements';
import { writeTransaction } from '../db/write';
import { HttpError } from '../http/errors';

/**
 * Each user's writes draw on a bucket that refills at `perMinute` and holds
 * as many, so a person's bursts pass and a loop is held to the rate. The
 * buckets live in the database, so the limit is one for all processes.
 */
export class WriteBudget {
  constructor(
    private readonly db: Db,
    private readonly perMinute: number,
    private readonly now: () => number,
  ) {}

  /** Takes one write from the user's bucket; refuses with 429 when it is empty. */
  spend(userId: number): void {
    if (!(this.perMinute > 0) || !Number.isFinite(this.perMinute)) return;
    const now = this.now();
    const perMs = this.perMinute / 60_000;
    const wait = writeTransaction(this.db, (): number => {
      const row = prepared(this.db, 'SELECT Tokens, Updated FROM SysWriteBudget WHERE UserId = ?').get(
        userId,
      ) as { Tokens: number; Updated: number } | undefined;
      const tokens = row
        ? Math.min(this.perMinute, row.Tokens + Math.max(0, now - row.Updated) * perMs)
        : this.perMinute;
      if (tokens < 1) return Math.ceil((1 - tokens) / perMs);
      prepared(
        this.db,
        `INSERT INTO SysWriteBudget (UserId, Tokens, Updated) VALUES (?, ?, ?)
         ON CONFLICT (UserId) DO UPDATE SET Tokens = excluded.Tokens, Updated = excluded.Updated`,
      ).run(userId, tokens - 1, now);
      return 0;
    });
    if (wait > 0) throw new HttpError(429, '操作过于频繁，请稍后再试', wait);
  }
}
