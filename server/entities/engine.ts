import type { Db } from '../db/open';
import { prepared as prepare, preparedRaw } from '../db/statements';
import { writeTransaction } from '../db/write';
import { HttpError, Refusal } from '../http/errors';
import { dateTimeText } from './dates';
import { optionListDef } from './options';
import { SCOPE_USER, scopeSql, withinScope } from './ownership';
import { ENTITIES } from './registry';
import type { ColumnDef, EntityDef, Maintained, Scope, StoredRow, WriteContext } from './types';
import { fromCents, isEmpty, toStored, ValueError, type StoredValue } from './values';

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
  /** Password hashes made before the transaction (hashing is slow and asynchronous). */
  hashes: Record<string, string>;
  /** Whose records the save may touch and which fields it may set; absent: any. */
  scope?: Scope;
}

const NOT_YOURS = '没有操作该记录的权限';

/** Refuses (403) a record outside the scope; a record that does not exist is left to the caller. */
function refuseOutsideScope(db: Db, def: EntityDef, id: unknown, scope: Scope | undefined): void {
  if (scope && !scope.all && withinScope(db, def, id, scope) === false) throw new HttpError(403, NOT_YOURS);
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
    order: def.newestBy ? `t.${q(def.newestBy)} DESC, t."Id" DESC` : 't."Id" ASC',
    keys,
    blank: keys.map((_, i) => i > 0 && i <= cols.length && cols[i - 1][1].password === true),
    money: keys.map((_, i) => i > 0 && i <= cols.length && cols[i - 1][1].type === 'money'),
    extras,
  };
  shapes.set(def, shape);
  return shape;
}

const cols = (def: EntityDef) => shapeOf(def).cols;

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

/**
 * `column IN (ids of the records whose caption matches)`, following a path of
 * references; subqueries rather than the row's joins, so the paged id query,
 * which has none, filters the same way.
 */
function captionMatch(def: EntityDef, column: string, path: readonly string[]): string {
  const target = ENTITIES.get(def.columns[path[0]].ref!)!;
  const inner =
    path.length === 1
      ? `${q(target.caption)} LIKE ? ESCAPE '\\'`
      : captionMatch(target, q(path[1]), path.slice(1));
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
function searchWhere(def: EntityDef, keys: string): { sql: string; params: string[] } | undefined {
  if (keys === '') return undefined;
  const pattern = `%${escapeLike(keys)}%`;
  const terms = def.search.map((c) => `t.${q(c)} LIKE ? ESCAPE '\\'`);
  const params = def.search.map(() => pattern);
  for (const path of def.searchCaptions ?? []) {
    const hops = path.split('.');
    terms.push(captionMatch(def, `t.${q(hops[0])}`, hops));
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
): { sql: string; params: (string | number | Record<string, number>)[] } {
  const shape = shapeOf(def);
  const where: string[] = [];
  const params: (string | number)[] = [];
  const search = searchWhere(def, query.keys);
  if (search) {
    where.push(search.sql);
    params.push(...search.params);
  }
  for (const range of query.ranges) {
    if (!Object.hasOwn(def.columns, range.column)) continue;
    // A filter column other than the order's is read from the list's own
    // index (its order, then the filter columns). The unary plus keeps the
    // planner from the filter column's index, which would sort the whole
    // range to skip to a deep page; the list's index skips in order and
    // stops after the page.
    const column = `${def.newestBy && range.column !== def.newestBy ? '+' : ''}t.${q(range.column)}`;
    if (range.from !== undefined) {
      where.push(`${column} >= ?`);
      params.push(range.from);
    }
    if (range.before !== undefined) {
      where.push(`${column} < ?`);
      params.push(range.before);
    }
  }
  const owned = scopeSql(def, 't', query.scope);
  if (owned) where.push(owned);
  const filter = where.length ? `WHERE ${where.join(' AND ')}` : '';
  const offset = (query.pageIndex - 1) * query.pageSize;
  // A later page's ids are found first, on the order's index alone, so that
  // skipping reads neither the skipped rows nor their captions. CROSS JOIN
  // keeps the page as the outer loop; the outer ORDER BY restores the order,
  // which a join does not promise to keep. The first page, which every list
  // opens on, skips nothing and is cheaper read straight.
  const sql =
    offset === 0
      ? `SELECT ${shape.select} FROM ${q(def.table)} t ${shape.joins} ${filter} ORDER BY ${shape.order} LIMIT ? OFFSET ?`
      : `SELECT ${shape.select} FROM (SELECT t."Id" FROM ${q(def.table)} t ${filter} ORDER BY ${shape.order} LIMIT ? OFFSET ?) p ` +
        `CROSS JOIN ${q(def.table)} t ON t."Id" = p."Id" ${shape.joins} ORDER BY ${shape.order}`;
  params.push(query.pageSize, offset);
  // The owner's id is bound by name, whatever the positions of the others.
  return { sql, params: owned ? [...params, { [SCOPE_USER]: query.scope!.userId }] : params };
}

export function listRecords(db: Db, def: EntityDef, query: ListQuery): OutRecord[] {
  const shape = shapeOf(def);
  const { sql, params } = listStatement(def, query);
  const rows = preparedRaw(db, sql).all(...params) as unknown[][];
  return rows.map((row) => toOut(shape, row));
}

export function getRecord(db: Db, def: EntityDef, id: number, scope?: Scope): OutRecord[] {
  refuseOutsideScope(db, def, id, scope);
  const shape = shapeOf(def);
  const sql = `SELECT ${shape.select} FROM ${q(def.table)} t ${shape.joins} WHERE t."Id" = ?`;
  const row = preparedRaw(db, sql).get(id) as unknown[] | undefined;
  if (!row) return [];
  const out = toOut(shape, row);
  for (const [key, { entity, by }] of Object.entries(def.related ?? {}))
    out[key] = recordsWhere(db, ENTITIES.get(entity)!, by, id);
  return [out];
}

/** The records whose `column` holds `value`, in `Id` order, as answers carry them. */
export function recordsWhere(db: Db, def: EntityDef, column: string, value: StoredValue): OutRecord[] {
  if (!Object.hasOwn(def.columns, column)) throw new Error(`${def.name} has no column ${column}`);
  const shape = shapeOf(def);
  const sql = `SELECT ${shape.select} FROM ${q(def.table)} t ${shape.joins} WHERE t.${q(column)} = ? ORDER BY t."Id"`;
  return (preparedRaw(db, sql).all(value) as unknown[][]).map((row) => toOut(shape, row));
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
function mayReferTo(db: Db, target: EntityDef, id: StoredValue, scope: Scope | undefined): boolean {
  if (scope && !scope.all) return withinScope(db, target, id, scope) === true;
  return prepare(db, `SELECT 1 FROM ${q(target.table)} WHERE "Id" = ?`).get(id) !== undefined;
}

function insertValue(onInsert: Maintained['onInsert'], ctx: SaveContext): StoredValue {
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
      const kept = keptColumn(col, ctx.scope);
      if (kept) {
        if (id === 0) changes[name] = insertValue(kept.onInsert, ctx);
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
  keepOwner(def, id, changes, ctx.scope);
  try {
    return writeSave(db, def, body, ctx, id, changes);
  } catch (err) {
    // A hook's ValueError is a message for the user, like a column check's; the transaction has rolled back.
    if (err instanceof ValueError) return err.message;
    const refused = uniqueRefusal(def, err);
    if (refused !== undefined) return refused;
    throw err;
  }
}

/** The message of the first unique column whose new value another record holds. */
function uniqueClash(db: Db, def: EntityDef, changes: Record<string, StoredValue>, id: number) {
  for (const [name, col] of cols(def)) {
    const value = changes[name];
    if (!col.unique || value === undefined || value === null) continue;
    const other = prepare(db, `SELECT 1 FROM ${q(def.table)} WHERE ${q(name)} = ? AND "Id" <> ?`).get(
      value,
      id,
    );
    if (other) return col.unique;
  }
  return undefined;
}

/** A write the UNIQUE index refused (a hook's own write, or a check that missed): the column's message. */
function uniqueRefusal(def: EntityDef, err: unknown): string | undefined {
  if (!(err instanceof Error) || (err as { code?: string }).code !== 'SQLITE_CONSTRAINT_UNIQUE')
    return undefined;
  const column = /UNIQUE constraint failed: [^.]+\.(\w+)/.exec(err.message)?.[1];
  return column === undefined ? undefined : def.columns[column]?.unique;
}

function writeSave(
  db: Db,
  def: EntityDef,
  body: Record<string, unknown>,
  ctx: SaveContext,
  id: number,
  changes: Record<string, StoredValue>,
): string {
  return writeTransaction(db, (): string => {
    let current: Record<string, StoredValue> = {};
    if (id !== 0) {
      const row = prepare(db, `SELECT * FROM ${q(def.table)} WHERE "Id" = ?`).get(id) as
        typeof current | undefined;
      if (!row) return '记录不存在或已被删除';
      refuseOutsideScope(db, def, id, ctx.scope);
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
      if (target && !col.maintained && !mayReferTo(db, target, value, scope))
        return `${col.label ?? name}不存在`;
    }
    const previous = id === 0 ? undefined : current;
    const hookCtx: WriteContext = { db, userId: ctx.userId, now: ctx.now };
    def.hooks?.beforeSave?.(hookCtx, changes, previous, body);
    // After the hooks: a number a hook fills in is as unique as a typed one.
    const clash = uniqueClash(db, def, changes, id);
    if (clash !== undefined) return clash;
    const names = Object.keys(changes);
    let savedId = id;
    if (id === 0) {
      const sql = `INSERT INTO ${q(def.table)} (${names.map(q).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
      savedId = Number(prepare(db, sql).run(...names.map((n) => changes[n])).lastInsertRowid);
    } else if (names.length > 0) {
      const sql = `UPDATE ${q(def.table)} SET ${names.map((n) => `${q(n)} = ?`).join(', ')} WHERE "Id" = ?`;
      prepare(db, sql).run(...names.map((n) => changes[n]), id);
    }
    def.hooks?.afterSave?.(hookCtx, savedId, previous, body);
    // A save may not put a record out of the user's own reach (a contact moved off their customers).
    refuseOutsideScope(db, def, savedId, ctx.scope);
    return 'ok';
  });
}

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
function refuseIfReferredTo(db: Db, def: EntityDef, id: number): void {
  const nouns = new Set<string>();
  for (const { def: other, column } of referrersOf(def)) {
    if (nouns.has(other.noun)) continue;
    if (prepare(db, `SELECT 1 FROM ${q(other.table)} WHERE ${q(column)} = ? LIMIT 1`).get(id))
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
): string {
  return writeTransaction(db, (): string => {
    const hookCtx: WriteContext = { db, ...ctx };
    const previous = prepare(db, `SELECT * FROM ${q(def.table)} WHERE "Id" = ?`).get(id) as
      StoredRow | undefined;
    if (!previous) return '记录不存在或已被删除';
    refuseOutsideScope(db, def, id, ctx.scope);
    def.hooks?.beforeDelete?.(hookCtx, previous);
    refuseIfReferredTo(db, def, id);
    prepare(db, `DELETE FROM ${q(def.table)} WHERE "Id" = ?`).run(id);
    def.hooks?.afterDelete?.(hookCtx, previous);
    return 'ok';
  });
}
