import Database from 'better-sqlite3';
import { BUSY_TIMEOUT_MS } from '../port';

// Several server processes write to one file, each write holding the lock for
// about a millisecond. SQLite's own busy handler sleeps 1, 2, 5, 10 … 100 ms
// between attempts, so a writer that finds the lock taken sleeps far longer
// than it is held, and under load the slowest saves wait tens of
// milliseconds. The lock is therefore tried without SQLite's sleeps and
// retried after pauses of a fraction of a millisecond, within the same bound.
const FIRST_PAUSE_MS = 0.05;
const LONGEST_PAUSE_MS = 0.5;

const WAIT_AS_USUAL = `PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS}`;
const pause = new Int32Array(new SharedArrayBuffer(4));

/** SQLite's answer when another connection holds the lock. */
export const isSqliteBusy = (err: unknown): boolean =>
  err instanceof Database.SqliteError && err.code.startsWith('SQLITE_BUSY');

/** Runs `begin` (BEGIN IMMEDIATE) until it gets the lock; throws SQLite's busy error after BUSY_TIMEOUT_MS. */
export function takeWriteLock(db: Database.Database, begin: Database.Statement): void {
  const deadline = performance.now() + BUSY_TIMEOUT_MS;
  // A pragma takes effect when it is prepared, so it cannot be kept prepared;
  // exec is the cheapest way to run one each time.
  db.exec('PRAGMA busy_timeout = 0');
  try {
    for (let pauseMs = FIRST_PAUSE_MS; ; pauseMs = Math.min(pauseMs * 2, LONGEST_PAUSE_MS)) {
      try {
        begin.run();
        return;
      } catch (err) {
        if (!isSqliteBusy(err) || performance.now() >= deadline) throw err;
      }
      Atomics.wait(pause, 0, 0, pauseMs);
    }
  } finally {
    // What runs inside the transaction, and every reader, waits as usual.
    db.exec(WAIT_AS_USUAL);
  }
}
