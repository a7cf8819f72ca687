import Database from 'better-sqlite3';
import type { Db } from './open';

/** How long a statement waits for a lock another server process holds before it fails. */
export const BUSY_TIMEOUT_MS = 5000;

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

interface Statements {
  begin: Database.Statement;
  commit: Database.Statement;
  rollback: Database.Statement;
}

const statementsOf = new WeakMap<Db, Statements>();

function statements(db: Db): Statements {
  let s = statementsOf.get(db);
  if (!s) {
    s = {
      begin: db.prepare('BEGIN IMMEDIATE'),
      commit: db.prepare('COMMIT'),
      rollback: db.prepare('ROLLBACK'),
    };
    statementsOf.set(db, s);
  }
  return s;
}

/** SQLite's answer when another process holds the lock. */
export const isBusy = (err: unknown): boolean =>
  err instanceof Database.SqliteError && err.code.startsWith('SQLITE_BUSY');

function takeWriteLock(db: Db, s: Statements): void {
  const deadline = performance.now() + BUSY_TIMEOUT_MS;
  // A pragma takes effect when it is prepared, so it cannot be kept prepared;
  // exec is the cheapest way to run one each time.
  db.exec('PRAGMA busy_timeout = 0');
  try {
    for (let pauseMs = FIRST_PAUSE_MS; ; pauseMs = Math.min(pauseMs * 2, LONGEST_PAUSE_MS)) {
      try {
        s.begin.run();
        return;
      } catch (err) {
        if (!isBusy(err) || performance.now() >= deadline) throw err;
      }
      Atomics.wait(pause, 0, 0, pauseMs);
    }
  } finally {
    // What runs inside the transaction, and every reader, waits as usual.
    db.exec(WAIT_AS_USUAL);
  }
}

/**
 * Runs `work` as one immediate transaction: all of it is written or, when it
 * throws, none of it. Every write of the server goes through here. Inside
 * another transaction it becomes a savepoint of that one. A write that cannot
 * get the lock in time throws SQLite's busy error and has written nothing.
 */
export function writeTransaction<T>(db: Db, work: () => T): T {
  if (db.inTransaction) return db.transaction(work)();
  const s = statements(db);
  takeWriteLock(db, s);
  try {
    const result = work();
    s.commit.run();
    return result;
  } catch (err) {
    if (db.inTransaction) s.rollback.run();
    throw err;
  }
}
