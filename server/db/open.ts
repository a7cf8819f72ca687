import Database from 'better-sqlite3';
import { migrate } from './migrations';
import { syncReportCounts } from '../reports/counts';
import { syncEntityTables } from './schema';
import { BUSY_TIMEOUT_MS, writeTransaction } from './write';

export type Db = Database.Database;

/** Opens (creating if need be) the database and brings its schema up to date. */
export function openDatabase(path: string): Db {
  const db = new Database(path);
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
  return db;
}
