import type { Db } from '../db/port';
import { TooFrequent } from '../entities/errors';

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
  async spend(userId: number): Promise<void> {
    if (!(this.perMinute > 0) || !Number.isFinite(this.perMinute)) return;
    const now = this.now();
    const perMs = this.perMinute / 60_000;
    // The user's bucket is made if need be, then locked: one user's writes take turns at it,
    // everyone else's go on beside them.
    const wait = await this.db.writeTransaction(async (tx): Promise<number> => {
      await tx.run(
        `INSERT INTO "SysWriteBudget" ("UserId", "Tokens", "Updated") VALUES (?, ?, ?)
         ON CONFLICT ("UserId") DO NOTHING`,
        [userId, this.perMinute, now],
      );
      const row = (await tx.get<{ Tokens: number; Updated: number }>(
        `SELECT "Tokens", "Updated" FROM "SysWriteBudget" WHERE "UserId" = ?${tx.dialect.lockRows}`,
        [userId],
      ))!;
      const tokens = Math.min(this.perMinute, row.Tokens + Math.max(0, now - row.Updated) * perMs);
      if (tokens < 1) return Math.ceil((1 - tokens) / perMs);
      await tx.run('UPDATE "SysWriteBudget" SET "Tokens" = ?, "Updated" = ? WHERE "UserId" = ?', [
        tokens - 1,
        now,
        userId,
      ]);
      return 0;
    }, 'record');
    if (wait > 0) throw new TooFrequent(wait);
  }
}
