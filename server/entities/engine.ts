import {
  UniqueViolation,
  type Db,
  type Dialect,
  type Queries,
  type SqlValue,
  type WriteReach,
} from '../db/port';
import { dateTimeText } from './dates';
import { NotYours, Refusal, ValueError } from './errors';
import { optionListDef } from './options';
import { scopeCondition, withinScope } from './ownership';
import { ENTITIES } from './registry';
import type { ColumnDef, EntityDef, Maintained, Scope, StoredRow, WriteContext } from './types';
import { fromCents, isEmpty, toStored, type StoredValue } from './values';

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
  /** Whose records the list may show; absent: all. */
  scope?: Scope;
}

export interface SaveContext {
  userId: number;
  now: Date;
  /** The session's stored key, for rules that end other sessions. */
  session?: string;
  /** Whose records the save may touch and which fields it may set; absent: any. */
  scope?: Scope;
}

const NOT_YOURS = '没有操作该记录的权限';

/**
 * Whether the scope keeps the user to some records only: only then is there
 * anything to check. A save tests it before awaiting a check, since every
 * await inside its transaction lengthens the write lock's hold.
 */
const limits = (scope: Scope | undefined): scope is Scope => scope !== undefined && !scope.all;

/** Refuses (403) a record outside the scope; a record that does not exist is left to the caller. */
async function refuseOutsideScope(
  db: Queries,
  def: EntityDef,
  id: number,
  scope: Scope | undefined,
): Promise<void> {
  if (limits(scope) && (await withinScope(db, def, id, scope)) === false) throw new NotYours(NOT_YOURS);
}

const q = (name: string) => `"${name}"`;

/** A value added to each answer row, taken from the selected column at `from`. */
interface Extra {
  key: string;
  from: number;
  /** A fixed list's texts by value; absent: the value itself (a date's text). */
  texts?: ReadonlyMap<unknown, string>;
}

/** Everything about an entity that the record actions need, worked out once per definition. */
interface Shape {
  cols: readonly [string, ColumnDef][];
  /** The selected columns: `Id`, the columns, the reference captions. */
  select: string;
  /** The LEFT JOINs that bring each reference's caption onto the table aliased `t`. */
  joins: string;
  /** The list order over alias `t`: total, so that pages never overlap or skip. */
  order: string;
  /** Answer keys in select order, and the selected positions sent out as the empty text. */
  keys: readonly string[];
  blank: readonly boolean[];
  /** The selected positions that hold money as cents. */
  money: readonly boolean[];
  extras: readonly Extra[];
}

const shapes = new WeakMap<EntityDef, Shape>();

function fixedTexts(listName: string): ReadonlyMap<unknown, string> {
  const list = optionListDef(listName);
  return new Map(list?.kind === 'fixed' ? list.items.map((item) => [item.value, item.text]) : []);
}

function shapeOf(def: EntityDef): Shape {
  const cached = shapes.get(def);
  if (cached) return cached;
  const cols = Object.entries(def.columns) as [string, ColumnDef][];
  const fields = ['t."Id"', ...cols.map(([name]) => `t.${q(name)}`)];
  const keys = ['Id', ...cols.map(([name]) => name)];
  const joins: string[] = [];
  cols.forEach(([name, col], i) => {
    const target = col.ref && ENTITIES.get(col.ref);
    if (!target) return;
    joins.push(`LEFT JOIN ${q(target.table)} r${i} ON r${i}."Id" = t.${q(name)}`);
    for (const key of [`${name}Name`, ...(col.captionAlso ? [col.captionAlso] : [])]) {
      fields.push(`r${i}.${q(target.caption)} AS ${q(key)}`);
      keys.push(key);
    }
  });
  // Same keys in the same order as a stored row copied and then completed.
  const extras: Extra[] = [];
  cols.forEach(([name, col], i) => {
    if (col.type === 'date' || col.type === 'datetime') extras.push({ key: `${name}ss`, from: i + 1 });
    if (col.list) {
      const texts = fixedTexts(col.list);
      for (const key of [`${name}Name`, ...(col.captionAlso ? [col.captionAlso] : [])])
        extras.push({ key, from: i + 1, texts });
    }
  });
  const shape: Shape = {
    cols,
    select: fields.join(', '),
    joins: joins.join(' '),
    order: newestFirst(def, 't'),
    keys,
    blank: keys.map((_, i) => i > 0 && i <= cols.length && cols[i - 1][1].password === true),
    money: keys.map((_, i) => i > 0 && i <= cols.length && cols[i - 1][1].type === 'money'),
    extras,
  };
  shapes.set(def, shape);
  return shape;
}

const cols = (def: EntityDef) => shapeOf(def).cols;

/** A list's total order over alias `alias`: newest first, records without a date after all dated ones. */
export const newestFirst = (def: EntityDef, alias: string): string =>
  def.newestBy ? `${alias}.${q(def.newestBy)} DESC NULLS LAST, ${alias}."Id" DESC` : `${alias}."Id" ASC`;

/** A selected row as the answer carries it: dates also as `<field>ss`, fixed-list captions, no password. */
function toOut(shape: Shape, row: readonly unknown[]): OutRecord {
  const out: OutRecord = {};
  const { keys, blank, money, extras } = shape;
  for (let i = 0; i < keys.length; i++) {
    const value = row[i];
    out[keys[i]] = blank[i] ? '' : money[i] && typeof value === 'number' ? fromCents(value) : value;
  }
  for (const extra of extras) {
    const value = row[extra.from];
    out[extra.key] = extra.texts
      ? value === null || value === undefined
        ? null
        : (extra.texts.get(value) ?? null)
      : (value ?? null);
  }
  return out;
}

// SQLite's LIKE ends a pattern at a NUL character, which would turn the search into "match all".
const escapeLike = (text: string) => text.replace(/\0/g, '').replace(/[\\%_]/g, (c) => `\\${c}`);

/** A column as the text a search matches: a number column by its digits. */
const asText = (def: EntityDef, sql: string, column: string) =>
  def.columns[column]?.type === 'text' ? sql : `CAST(${sql} AS TEXT)`;

/**
 * `column IN (ids of the records whose caption matches)`, following a path of
 * references; subqueries rather than the row's joins, so the paged id query,
 * which has none, filters the same way.
 */
function captionMatch(def: EntityDef, column: string, path: readonly string[], dialect: Dialect): string {
  const target = ENTITIES.get(def.columns[path[0]].ref!)!;
  const inner =
    path.length === 1
      ? dialect.contains(asText(target, q(target.caption), target.caption))
      : captionMatch(target, q(path[1]), path.slice(1), dialect);
  return `${column} IN (SELECT "Id" FROM ${q(target.table)} WHERE ${inner})`;
}

/** The digits of a search that is a telephone number as people type one, else undefined. */
export function phoneDigits(keys: string): string | undefined {
  const digits = keys.replace(/[\s()+\-.]/g, '');
  return /^\d{3,}$/.test(digits) ? digits : undefined;
}

// A stored number read without the separators people type it with.
const bareNumber = (column: string) =>
  [' ', '-', '+', '(', ')', '.'].reduce((sql, c) => `REPLACE(${sql}, '${c}', '')`, column);

/** The search condition of `keys` and its parameters; none for the empty search. */
function searchWhere(
  def: EntityDef,
  keys: string,
  dialect: Dialect,
): { sql: string; params: string[] } | undefined {
  if (keys === '') return undefined;
  const pattern = `%${escapeLike(keys)}%`;
  const terms = def.search.map((c) => dialect.contains(asText(def, `t.${q(c)}`, c)));
  const params = def.search.map(() => pattern);
  for (const path of def.searchCaptions ?? []) {
    const hops = path.split('.');
    terms.push(captionMatch(def, `t.${q(hops[0])}`, hops, dialect));
    params.push(pattern);
  }
  const digits = phoneDigits(keys);
  if (digits)
    for (const [name, col] of cols(def))
      if (col.phone) {
        terms.push(`${bareNumber(`t.${q(name)}`)} LIKE ?`);
        params.push(`%${digits}`);
      }
  return terms.length ? { sql: `(${terms.join(' OR ')})`, params } : undefined;
}

/** The statement of one list page, and its parameters. */
export function listStatement(
  def: EntityDef,
  query: ListQuery,
  dialect: Dialect,
): { sql: string; params: SqlValue[] } {
  const shape = shapeOf(def);
  const where: string[] = [];
  const params: SqlValue[] = [];
  const search = searchWhere(def, query.keys, dialect);
  if (search) {
    where.push(search.sql);
    params.push(...search.params);
  }
  for (const range of query.ranges) {
    if (!Object.hasOwn(def.columns, range.column)) continue;
    // A filter column other than the order's is read from the list's own
    // index (its order, then the filter columns), never from its own index,
    // which would sort the whole range to skip to a deep page; the list's
    // index skips in order and stops after the page.
    const own = `t.${q(range.column)}`;
    const column = def.newestBy && range.column !== def.newestBy ? dialect.unindexed(own) : own;
    if (range.from !== undefined) {
      where.push(`${column} >= ?`);
      params.push(range.from);
    }
    if (range.before !== undefined) {
      where.push(`${column} < ?`);
      params.push(range.before);
    }
  }
  const owned = scopeCondition(def, 't', query.scope);
  if (owned) {
    where.push(owned.sql);
    params.push(...owned.params);
  }
  const filter = where.length ? `WHERE ${where.join(' AND ')}` : '';
  const offset = (query.pageIndex - 1) * query.pageSize;
  // The page size, a checked whole number of a few values, is part of the
  // text: a prepared statement is then planned once for every ask, where a
  // bound LIMIT would have it planned anew each time (PostgreSQL would not
  // trust one plan for any LIMIT, and planning costs more than the page).
  const limit = `LIMIT ${Math.trunc(query.pageSize)}`;
  // A later page's ids are found first, on the order's index alone, so that
  // skipping reads neither the skipped rows nor their captions. CROSS JOIN
  // keeps the page as the outer loop; the outer ORDER BY restores the order,
  // which a join does not promise to keep. The first page, which every list
  // opens on, skips nothing and is cheaper read straight.
  if (offset === 0)
    return {
      sql: `SELECT ${shape.select} FROM ${q(def.table)} t ${shape.joins} ${filter} ORDER BY ${shape.order} ${limit}`,
      params,
    };
  const sql =
    `SELECT ${shape.select} FROM (SELECT t."Id" FROM ${q(def.table)} t ${filter} ORDER BY ${shape.order} ${limit} OFFSET ?) p ` +
    `CROSS JOIN ${q(def.table)} t ${shape.joins} WHERE t."Id" = p."Id" ORDER BY ${shape.order}`;
  params.push(offset);
  return { sql, params };
}

export async function listRecords(db: Queries, def: EntityDef, query: ListQuery): Promise<OutRecord[]> {
  const shape = shapeOf(def);
  const { sql, params } = listStatement(def, query, db.dialect);
  const rows = await db.rows(sql, params);
  return rows.map((row) => toOut(shape, row));
}

export async function getRecord(
  db: Queries,
  def: EntityDef,
  id: number,
  scope?: Scope,
): Promise<OutRecord[]> {
  await refuseOutsideScope(db, def, id, scope);
  const shape = shapeOf(def);
  const sql = `SELECT ${shape.select} FROM ${q(def.table)} t ${shape.joins} WHERE t."Id" = ?`;
  const [row] = await db.rows(sql, [id]);
  if (!row) return [];
  const out = toOut(shape, row);
  for (const [key, { entity, by }] of Object.entries(def.related ?? {}))
    out[key] = await recordsWhere(db, ENTITIES.get(entity)!, by, id);
  return [out];
}

/** The records whose `column` holds `value`, in `Id` order, as answers carry them. */
export async function recordsWhere(
  db: Queries,
  def: EntityDef,
  column: string,
  value: StoredValue,
): Promise<OutRecord[]> {
  if (!Object.hasOwn(def.columns, column)) throw new Error(`${def.name} has no column ${column}`);
  const shape = shapeOf(def);
  const sql = `SELECT ${shape.select} FROM ${q(def.table)} t ${shape.joins} WHERE t.${q(column)} = ? ORDER BY t."Id"`;
  return (await db.rows(sql, [value])).map((row) => toOut(shape, row));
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

/** What the server sets instead of the body: maintained columns, and fields that only screens beyond the user's menus edit. */
function keptColumn(col: ColumnDef, scope: Scope | undefined): Maintained | undefined {
  if (col.maintained) return col.maintained;
  if (col.editedOn && scope && !scope.reaches(col.editedOn.screens)) return col.editedOn;
  return undefined;
}

/**
 * With own scope a record's owner changes only to the user (taking a customer
 * from the shared pool) and a new record is the user's: moving records
 * between employees is the batch transfer's.
 */
function keepOwner(def: EntityDef, id: number, changes: Record<string, StoredValue>, scope?: Scope): void {
  const owner = def.ownedBy && 'owner' in def.ownedBy ? def.ownedBy.owner : undefined;
  if (!owner || !scope || scope.all) return;
  if (id === 0 || changes[owner] === scope.userId) changes[owner] = scope.userId;
  else delete changes[owner];
}

/** Whether `id` names a record of `target`; with own scope, one the user may see. */
async function mayReferTo(
  tx: Queries,
  target: EntityDef,
  id: StoredValue,
  scope: Scope | undefined,
): Promise<boolean> {
  if (scope && !scope.all) return (await withinScope(tx, target, id, scope)) === true;
  return (await tx.get(`SELECT 1 FROM ${q(target.table)} WHERE "Id" = ?`, [id])) !== undefined;
}

function insertValue(onInsert: Maintained['onInsert'], ctx: SaveContext): StoredValue {
  if (onInsert === 'now') return dateTimeText(ctx.now);
  if (onInsert === 'sessionUser') return ctx.userId;
  return onInsert;
}

/**
 * Saves a record; "ok" or the message for the user. The definition's
 * `prepare` runs first (slow work such as hashing), then the checks and the
 * write in one transaction.
 */
export async function saveRecord(
  db: Db,
  def: EntityDef,
  body: Record<string, unknown>,
  ctx: SaveContext,
): Promise<string> {
  const id = saveId(body.Id);
  const changes: Record<string, StoredValue> = {};
  try {
    const ready = def.hooks?.prepare ? await def.hooks.prepare(db, body, id ?? 0) : {};
    if (id === undefined) return '记录编号无效';
    for (const [name, col] of cols(def)) {
      const kept = keptColumn(col, ctx.scope);
      if (kept) {
        if (id === 0) changes[name] = insertValue(kept.onInsert, ctx);
      } else if (col.password) {
        if (ready[name]) changes[name] = ready[name];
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
  keepOwner(def, id, changes, ctx.scope);
  try {
    return await writeSave(db, def, body, ctx, id, changes);
  } catch (err) {
    // A hook's ValueError is a message for the user, like a column check's; the transaction has rolled back.
    if (err instanceof ValueError) return err.message;
    const refused = uniqueRefusal(def, err);
    if (refused !== undefined) return refused;
    throw err;
  }
}

/** The unique columns the save gives a value. */
const uniqueValues = (def: EntityDef, changes: Record<string, StoredValue>) =>
  cols(def).filter(([name, col]) => col.unique && changes[name] !== undefined && changes[name] !== null);

/** The message of the first of `unique` whose new value another record holds. */
async function uniqueClash(
  tx: Queries,
  def: EntityDef,
  unique: readonly [string, ColumnDef][],
  changes: Record<string, StoredValue>,
  id: number,
) {
  for (const [name, col] of unique) {
    const value = changes[name];
    const other = await tx.get(`SELECT 1 FROM ${q(def.table)} WHERE ${q(name)} = ? AND "Id" <> ?`, [
      value,
      id,
    ]);
    if (other) return col.unique;
  }
  return undefined;
}

/** A write the UNIQUE index refused (a hook's own write, or a check that missed): the column's message. */
function uniqueRefusal(def: EntityDef, err: unknown): string | undefined {
  if (!(err instanceof UniqueViolation) || err.column === undefined) return undefined;
  return Object.hasOwn(def.columns, err.column) ? def.columns[err.column].unique : undefined;
}

function writeSave(
  db: Db,
  def: EntityDef,
  body: Record<string, unknown>,
  ctx: SaveContext,
  id: number,
  changes: Record<string, StoredValue>,
): Promise<string> {
  return db.writeTransaction(async (tx): Promise<string> => {
    let current: StoredRow = {};
    if (id !== 0) {
      // Locked first: saves of one record take turns even where saves of others run beside them.
      const row = await tx.get<StoredRow>(
        `SELECT * FROM ${q(def.table)} WHERE "Id" = ?${tx.dialect.lockRows}`,
        [id],
      );
      if (!row) return '记录不存在或已被删除';
      if (limits(ctx.scope)) await refuseOutsideScope(tx, def, id, ctx.scope);
      current = row;
    }
    const merged = { ...current, ...changes };
    for (const [name, col] of cols(def)) {
      if (col.required && isEmpty(merged[name] ?? null)) return col.required;
    }
    for (const [name, col] of cols(def)) {
      const value = changes[name];
      if (value === undefined || value === null) continue;
      const target = col.ref && ENTITIES.get(col.ref);
      // A reference kept as it was stays, even to a record the user cannot see (a task about a colleague's customer).
      const scope = value === current[name] ? undefined : ctx.scope;
      if (target && !col.maintained && !(await mayReferTo(tx, target, value, scope)))
        return `${col.label ?? name}不存在`;
    }
    const previous = id === 0 ? undefined : current;
    const hookCtx: WriteContext = { db: tx, userId: ctx.userId, now: ctx.now, session: ctx.session };
    if (def.hooks?.beforeSave) await def.hooks.beforeSave(hookCtx, changes, previous, body);
    // After the hooks: a number a hook fills in is as unique as a typed one.
    const unique = uniqueValues(def, changes);
    const clash = unique.length > 0 ? await uniqueClash(tx, def, unique, changes, id) : undefined;
    if (clash !== undefined) return clash;
    const names = Object.keys(changes);
    let savedId = id;
    if (id === 0) {
      const sql = `INSERT INTO ${q(def.table)} (${names.map(q).join(', ')}) VALUES (${names.map(() => '?').join(', ')}) RETURNING "Id"`;
      savedId = (await tx.get<{ Id: number }>(
        sql,
        names.map((n) => changes[n]),
      ))!.Id;
    } else if (names.length > 0) {
      const sql = `UPDATE ${q(def.table)} SET ${names.map((n) => `${q(n)} = ?`).join(', ')} WHERE "Id" = ?`;
      await tx.run(sql, [...names.map((n) => changes[n]), id]);
    }
    if (def.hooks?.afterSave) await def.hooks.afterSave(hookCtx, savedId, previous, body);
    // A save may not put a record out of the user's own reach (a contact moved off their customers).
    if (limits(ctx.scope)) await refuseOutsideScope(tx, def, savedId, ctx.scope);
    return 'ok';
  }, saveReach(def));
}

/** A save whose hooks keep rules across records runs alone; any other locks only its own record. */
const saveReach = (def: EntityDef): WriteReach =>
  !def.hooks || def.hooks.recordReach ? 'record' : 'database';

/** Every column of the schema that refers to each entity, found once. */
let referrers: ReadonlyMap<string, readonly { def: EntityDef; column: string }[]> | undefined;

function referrersOf(def: EntityDef): readonly { def: EntityDef; column: string }[] {
  if (!referrers) {
    const found = new Map<string, { def: EntityDef; column: string }[]>();
    for (const other of ENTITIES.values())
      for (const [column, col] of cols(other))
        if (col.ref) found.set(col.ref, [...(found.get(col.ref) ?? []), { def: other, column }]);
    referrers = found;
  }
  return referrers.get(def.name) ?? [];
}

/** "A、B或C" (a long list as "A、B、C等"): the kinds of records named in a message. */
function nounList(nouns: readonly string[]): string {
  if (nouns.length > 3) return `${nouns.slice(0, 3).join('、')}等`;
  return nouns.length < 2 ? nouns.join('') : `${nouns.slice(0, -1).join('、')}或${nouns[nouns.length - 1]}`;
}

/**
 * Refuses (409) the delete of a record that any other record still refers to,
 * whatever the column: a reference left pointing at nothing would make the
 * referring record fail its own save from then on.
 */
async function refuseIfReferredTo(tx: Queries, def: EntityDef, id: number): Promise<void> {
  const nouns = new Set<string>();
  for (const { def: other, column } of referrersOf(def)) {
    if (nouns.has(other.noun)) continue;
    if (await tx.get(`SELECT 1 FROM ${q(other.table)} WHERE ${q(column)} = ? LIMIT 1`, [id]))
      nouns.add(other.noun);
  }
  if (nouns.size > 0) throw new Refusal(def.inUse ?? `该${def.noun}仍有${nounList([...nouns])}，不能删除`);
}

/** Deletes a record, unless another record refers to it. */
export function deleteRecord(
  db: Db,
  def: EntityDef,
  id: number,
  ctx: Omit<WriteContext, 'db'> & { scope?: Scope },
): Promise<string> {
  return db.writeTransaction(async (tx): Promise<string> => {
    const hookCtx: WriteContext = { db: tx, userId: ctx.userId, now: ctx.now, session: ctx.session };
    const previous = await tx.get<StoredRow>(`SELECT * FROM ${q(def.table)} WHERE "Id" = ?`, [id]);
    if (!previous) return '记录不存在或已被删除';
    await refuseOutsideScope(tx, def, id, ctx.scope);
    await def.hooks?.beforeDelete?.(hookCtx, previous);
    await refuseIfReferredTo(tx, def, id);
    await tx.run(`DELETE FROM ${q(def.table)} WHERE "Id" = ?`, [id]);
    await def.hooks?.afterDelete?.(hookCtx, previous);
    return 'ok';
  });
}
