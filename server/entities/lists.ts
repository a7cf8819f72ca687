import type { Queries } from '../db/port';
import { newestFirst } from './engine';
import { optionListDef, ORDERS, type OptionItem, type OptionListDef } from './options';
import { scopeCondition } from './ownership';
import { ENTITIES } from './registry';
import type { Scope } from './types';
import { fromCents } from './values';

type Listed = OptionItem | Record<string, unknown>;

function listItems(db: Queries, name: string, scope: Scope | undefined): Promise<Listed[] | undefined> {
  const def = optionListDef(name);
  return def ? itemsOf(db, def, scope) : Promise.resolve(undefined);
}

async function itemsOf(
  db: Queries,
  def: OptionListDef,
  scope: Scope | undefined,
): Promise<Listed[] | undefined> {
  if (def.kind === 'fixed') return def.items.map((item) => ({ ...item }));
  const target = ENTITIES.get(def.entity);
  if (!target) return undefined;
  const order = newestFirst(target, 't');
  // With own scope a picker offers only the user's own records, as the lists show them.
  const owned = scopeCondition(target, 't', scope);
  const where = owned ? `WHERE ${owned.sql}` : '';
  const bound = owned?.params ?? [];
  if (def.kind === 'records') {
    const money = def.columns.filter((c) => target.columns[c]?.type === 'money');
    const sql = `SELECT t."Id", ${def.columns.map((c) => `t."${c}"`).join(', ')} FROM "${target.table}" t ${where} ORDER BY ${order}`;
    const rows = await db.all<Record<string, unknown>>(sql, bound);
    for (const row of rows)
      for (const c of money) if (typeof row[c] === 'number') row[c] = fromCents(row[c] as number);
    return rows;
  }
  const limit = def.limit === undefined ? '' : ` LIMIT ${def.limit}`;
  const caption = `COALESCE(t."${target.caption}", '')`;
  const text = def.also ? `TRIM(${caption} || ' ' || COALESCE(${def.also.text}, ''))` : caption;
  const sql = `SELECT t."Id" AS value, ${text} AS text FROM "${target.table}" t ${def.also?.join ?? ''} ${where} ORDER BY ${order}${limit}`;
  return db.all<OptionItem>(sql, bound);
}

/** The answer of `iselect`: the named lists that exist; unknown names are simply absent. */
export async function optionLists(
  db: Queries,
  names: readonly string[],
  scope?: Scope,
): Promise<Record<string, Listed[]>> {
  const answer: Record<string, Listed[]> = {};
  for (const name of new Set(names)) {
    const items = await listItems(db, name, scope);
    if (items) answer[name] = items;
  }
  return answer;
}

/** The cities of one province, in their stored order; empty for an unknown province. */
export function citiesOf(db: Queries, provinceId: number): Promise<OptionItem[]> {
  return db.all<OptionItem>(
    `SELECT "Id" AS value, COALESCE("City", '') AS text FROM "SysCity" WHERE "ProvincesId" = ? ORDER BY "Id"`,
    [provinceId],
  );
}

/** The answer of `orders`: every sales order within the scope, newest first, shown by its number and customer. */
export async function salesOrders(db: Queries, scope?: Scope): Promise<OptionItem[]> {
  return ((await itemsOf(db, ORDERS, scope)) ?? []) as OptionItem[];
}
