import type { LoginLimiter } from './auth/limiter';
import type { SessionStore } from './auth/sessions';
import type { Db } from './db/port';
import { dateTimeText } from './entities/dates';
import { MAX_EVENT_LOG_ENTRIES } from './settings';

const DAY_MS = 24 * 60 * 60 * 1000;

export interface Sweep {
  db: Db;
  sessions: SessionStore;
  limiter: LoginLimiter;
  /** Days an event log entry is kept. */
  eventLogDays: number;
  /** Entries kept at most, the newest. */
  eventLogEntries?: number;
  now: () => number;
}

/**
 * Removes what grows without anyone saving it: expired sessions, stale login
 * counts, event log entries past their retention. Run on a timer, since a
 * quiet server would otherwise keep them all.
 */
export async function sweep(options: Sweep): Promise<void> {
  const { db, eventLogDays, eventLogEntries = MAX_EVENT_LOG_ENTRIES, now } = options;
  await options.sessions.prune();
  await options.limiter.prune();
  const before = dateTimeText(new Date(now() - eventLogDays * DAY_MS));
  await db.writeTransaction(async (tx) => {
    await tx.run('DELETE FROM "Eventlog" WHERE "CreateTime" < ?', [before]);
    await tx.run(
      `DELETE FROM "Eventlog" WHERE "Id" IN (SELECT "Id" FROM "Eventlog" ORDER BY "CreateTime" DESC, "Id" DESC ${tx.dialect.offsetOnly})`,
      [eventLogEntries],
    );
  });
}

/** Runs `work` now and then every `everyMs`; the returned stop ends it. The timer keeps no process alive. */
export function every(
  everyMs: number,
  work: () => Promise<void>,
  onError: (error: unknown) => void,
): () => void {
  // A busy database or a full disk: the next round tries again.
  const run = () => void work().catch(onError);
  run();
  const timer = setInterval(run, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
