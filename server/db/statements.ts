import type { Statement } from 'better-sqlite3';
import type { Db } from './open';

// Preparing costs more than running a small query, so every statement that a
// request runs is prepared once per database and SQL text. The texts come from
// code and definitions only, but a save's column set follows the body's keys,
// so each cache is bounded.

const LIMIT = 1000;
const plain = new WeakMap<Db, Map<string, Statement>>();
const raw = new WeakMap<Db, Map<string, Statement>>();

function cached(caches: WeakMap<Db, Map<string, Statement>>, db: Db, sql: string, asArrays: boolean) {
  let cache = caches.get(db);
  if (!cache) caches.set(db, (cache = new Map()));
  let statement = cache.get(sql);
  if (!statement) {
    if (cache.size >= LIMIT) cache.clear();
    statement = db.prepare(sql);
    if (asArrays) statement.raw(true);
    cache.set(sql, statement);
  }
  return statement;
}

/** A cached statement whose rows come as objects. */
export const prepared = (db: Db, sql: string): Statement => cached(plain, db, sql, false);

/** A cached statement whose rows come as arrays in column order: no object per row to build and copy. */
export const preparedRaw = (db: Db, sql: string): Statement => cached(raw, db, sql, true);
