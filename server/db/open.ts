import Database from 'better-sqlite3';
import { migrate, MIGRATIONS, SchemaError, schemaVersion } from './migrations';
import { syncReportCounts } from '../reports/counts';
import { syncEntityTables } from './schema';
import { BUSY_TIMEOUT_MS, writeTransaction } from './write';

export type Db = Database.Database;

/**
 * Opens (creating if need be) the database and brings its schema up to date.
 * A damaged file, or one from a newer server, is refused with a message that
 * names it: starting on it could only lose data.
 */
export function openDatabase(path: string): Db {
  const db = new Database(path);
  try {
    // Before anything is written: a file the server refuses stays as it was.
    if (upgrading(db)) checkIntact(db);
    db.pragma('journal_mode = WAL');
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    db.pragma('foreign_keys = ON');
    // FULL: a save that was answered "ok" survives a power cut.
    db.pragma('synchronous = FULL');
    writeTransaction(db, () => {
      syncEntityTables(db);
      migrate(db);
      syncReportCounts(db);
    });
  } catch (error) {
    db.close();
    throw refusal(path, error);
  }
  return db;
}

/** An existing database that an older server wrote. */
function upgrading(db: Db): boolean {
  return (
    schemaVersion(db) < MIGRATIONS.length &&
    db.prepare('SELECT 1 FROM sqlite_schema LIMIT 1').get() !== undefined
  );
}

/** An upgrade rewrites tables: it must not build on a damaged file. Only then is the whole file read. */
function checkIntact(db: Db): void {
  const found = (db.pragma('quick_check') as { quick_check: string }[]).map((r) => r.quick_check);
  if (found.join() !== 'ok') throw new SchemaError(`it is damaged (${found.slice(0, 3).join('; ')})`);
}

function refusal(path: string, error: unknown): unknown {
  const damaged =
    error instanceof Database.SqliteError && /^SQLITE_(NOTADB|CORRUPT)/.test(error.code)
      ? `it is damaged or no database at all (${error.message})`
      : undefined;
  if (!damaged && !(error instanceof SchemaError)) return error;
  return new Error(
    `the server does not start on the database ${path}: ${damaged ?? (error as Error).message}`,
  );
}
