import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/open';
import { dateTimeText } from './dates';
import { fixedText } from './options';
import { ENTITIES } from './registry';
import type { ColumnDef, EntityDef } from './types';
import { isEmpty, toStored, ValueError, type StoredValue } from './values';

// One engine serves the record actions of every entity from its definition.
// SQL text is assembled only from definition names (checked at start);
// everything that comes from a request is a bound parameter.

export type OutRecord = Record<string, unknown>;

export interface ListQuery {
  pageSize: number;
  pageIndex: number;
  keys: string;
  /** Lower and upper bounds per range column, already as stored texts: `[from, toExclusive]`. */
  ranges: { column: string; from?: string; before?: string }[];
}

export interface SaveContext {
  userId: number;
  now: Date;
  /** Password hashes made before the transaction (hashing is slow and asynchronous). */
  hashes: Record<string, string>;
}

const q = (name: string) => `"${name}"`;

const statements = new WeakMap<Db, Map<string, Statement>>();

/**
 * Prepared once per database and SQL text. The texts come from definitions
 * only, but a save's column set follows the body's keys, so the cache is bounded.
 */
function prepare(db: Db, sql: string): Statement {
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new Map()));
  let statement = cache.get(sql);
  if (!statement) {
    if (cache.size >= 1000) cache.clear();
    cache.set(sql, (statement = db.prepare(sql)));
  }
  return statement;
}
const cols = (def: EntityDef) => Object.entries(def.columns) as [string, ColumnDef][];

interface SelectParts {
  sql: string;
  captions: [string, ColumnDef][];
}

const selectCache = new WeakMap<EntityDef, SelectParts>();

/** `SELECT ... FROM table t LEFT JOIN ...` with each reference's caption as `<field>Name`. */
function selectParts(def: EntityDef): SelectParts {
  const cached = selectCache.get(def);
  if (cached) return cached;
  const fields = ['t."Id"', ...cols(def).map(([name]) => `t.${q(name)}`)];
  const joins: string[] = [];
  cols(def).forEach(([name, col], i) => {
    const target = col.ref && ENTITIES.get(col.ref);
    if (!target) return;
    joins.push(`LEFT JOIN ${q(target.table)} r${i} ON r${i}."Id" = t.${q(name)}`);
    fields.push(`r${i}.${q(target.caption)} AS ${q(`${name}Name`)}`);
  });
  const parts = {
    sql: `SELECT ${fields.join(', ')} FROM ${q(def.table)} t ${joins.join(' ')}`,
    captions: cols(def).filter(([, col]) => col.list),
  };
  selectCache.set(def, parts);
  return parts;
}

/** A stored row as the answer carries it: dates also as `<field>ss`, fixed-list captions, no password. */
function toOut(def: EntityDef, row: OutRecord): OutRecord {
  const out: OutRecord = { ...row };
  for (const [name, col] of cols(def)) {
    if (col.password) out[name] = '';
    if (col.type === 'date' || col.type === 'datetime') out[`${name}ss`] = row[name] ?? null;
    if (col.list) out[`${name}Name`] = fixedText(col.list, row[name]);
  }
  return out;
}

// SQLite's LIKE ends a pattern at a NUL character, which would turn the search into "match all".
const escapeLike = (text: string) => text.replace(/\0/g, '').replace(/[\\%_]/g, (c) => `\\${c}`);

export function listRecords(db: Db, def: EntityDef, query: ListQuery): OutRecord[] {
  const where: string[] = [];
  const params: (string | number)[] = [];
  if (query.keys !== '' && def.search.length > 0) {
    where.push(`(${def.search.map((c) => `t.${q(c)} LIKE ? ESCAPE '\\'`).join(' OR ')})`);
    const pattern = `%${escapeLike(query.keys)}%`;
    for (let i = 0; i < def.search.length; i++) params.push(pattern);
  }
  for (const range of query.ranges) {
    if (!Object.hasOwn(def.columns, range.column)) continue;
    if (range.from !== undefined) {
      where.push(`t.${q(range.column)} >= ?`);
      params.push(range.from);
    }
    if (range.before !== undefined) {
      where.push(`t.${q(range.column)} < ?`);
      params.push(range.before);
    }
  }
  const order = def.newestBy ? `t.${q(def.newestBy)} DESC, t."Id" DESC` : 't."Id" ASC';
  const sql = `${selectParts(def).sql} ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY ${order} LIMIT ? OFFSET ?`;
  params.push(query.pageSize, (query.pageIndex - 1) * query.pageSize);
  return (prepare(db, sql).all(...params) as OutRecord[]).map((row) => toOut(def, row));
}

export function getRecord(db: Db, def: EntityDef, id: number): OutRecord[] {
  const row = prepare(db, `${selectParts(def).sql} WHERE t."Id" = ?`).get(id) as OutRecord | undefined;
  return row ? [toOut(def, row)] : [];
}

/** The record id of a save body: 0 for a new record, undefined when it is no id at all. */
export function saveId(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '' || value === 0 || value === '0') return 0;
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\d{1,15}$/.test(value)
        ? Number(value)
        : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : undefined;
}

function maintainedValue(col: ColumnDef, ctx: SaveContext): StoredValue {
  const onInsert = col.maintained!.onInsert;
  if (onInsert === 'now') return dateTimeText(ctx.now);
  if (onInsert === 'sessionUser') return ctx.userId;
  return onInsert;
}

/** Saves a record; "ok" or the message for the user. Runs in one immediate transaction. */
export function saveRecord(db: Db, def: EntityDef, body: Record<string, unknown>, ctx: SaveContext): string {
  const id = saveId(body.Id);
  if (id === undefined) return '记录编号无效';
  const changes: Record<string, StoredValue> = {};
  try {
    for (const [name, col] of cols(def)) {
      if (col.maintained) {
        if (id === 0) changes[name] = maintainedValue(col, ctx);
      } else if (col.password) {
        if (ctx.hashes[name]) changes[name] = ctx.hashes[name];
        else if (id === 0) changes[name] = null;
      } else if (Object.hasOwn(body, name)) {
        changes[name] = toStored(name, col, body[name]);
      } else if (id === 0) {
        changes[name] = null;
      }
    }
  } catch (err) {
    if (err instanceof ValueError) return err.message;
    throw err;
  }
  return db
    .transaction((): string => {
      let current: Record<string, StoredValue> = {};
      if (id !== 0) {
        const row = prepare(db, `SELECT * FROM ${q(def.table)} WHERE "Id" = ?`).get(id) as
          typeof current | undefined;
        if (!row) return '记录不存在或已被删除';
        current = row;
      }
      const merged = { ...current, ...changes };
      for (const [name, col] of cols(def)) {
        if (col.required && isEmpty(merged[name] ?? null)) return col.required;
      }
      for (const [name, col] of cols(def)) {
        const value = changes[name];
        if (value === undefined || value === null) continue;
        if (col.unique) {
          const other = db
            .prepare(`SELECT 1 FROM ${q(def.table)} WHERE ${q(name)} = ? AND "Id" <> ?`)
            .get(value, id);
          if (other) return col.unique;
        }
        const target = col.ref && ENTITIES.get(col.ref);
        if (
          target &&
          !col.maintained &&
          !prepare(db, `SELECT 1 FROM ${q(target.table)} WHERE "Id" = ?`).get(value)
        ) {
          return `${col.label ?? name}不存在`;
        }
      }
      const names = Object.keys(changes);
      if (id === 0) {
        const sql = `INSERT INTO ${q(def.table)} (${names.map(q).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
        prepare(db, sql).run(...names.map((n) => changes[n]));
      } else if (names.length > 0) {
        const sql = `UPDATE ${q(def.table)} SET ${names.map((n) => `${q(n)} = ?`).join(', ')} WHERE "Id" = ?`;
        prepare(db, sql).run(...names.map((n) => changes[n]), id);
      }
      return 'ok';
    })
    .immediate();
}

/** Deletes a record; references to it elsewhere become null. */
export function deleteRecord(db: Db, def: EntityDef, id: number): string {
  return db
    .transaction((): string => {
      for (const other of ENTITIES.values()) {
        for (const [name, col] of cols(other)) {
          if (col.ref === def.name)
            prepare(db, `UPDATE ${q(other.table)} SET ${q(name)} = NULL WHERE ${q(name)} = ?`).run(id);
        }
      }
      const result = prepare(db, `DELETE FROM ${q(def.table)} WHERE "Id" = ?`).run(id);
      return result.changes > 0 ? 'ok' : '记录不存在或已被删除';
    })
    .immediate();
}
