import type { Db } from '../db/open';
import { optionListDef, ORDERS, type OptionItem, type OptionListDef } from './options';
import { SCOPE_USER, scopeSql } from './ownership';
import { ENTITIES } from './registry';
import type { Scope } from './types';
import { fromCents } from './values';

type Listed = OptionItem | Record<string, unknown>;

function listItems(db: Db, name: string, scope: Scope | undefined): Listed[] | undefined {
  const def = optionListDef(name);
  return def && itemsOf(db, def, scope);
}

function itemsOf(db: Db, def: OptionListDef, scope: Scope | undefined): Listed[] | undefined {
  if (def.kind === 'fixed') return def.items.map((item) => ({ ...item }));
  const target = ENTITIES.get(def.entity);
  if (!target) return undefined;
  const order = target.newestBy ? `t."${target.newestBy}" DESC, t."Id" DESC` : 't."Id" ASC';
  // With own scope a picker offers only the user's own records, as the lists show them.
  const owned = scopeSql(target, 't', scope);
  const where = owned ? `WHERE ${owned}` : '';
  const bound = owned ? [{ [SCOPE_USER]: scope!.userId }] : [];
  if (def.kind === 'records') {
    const money = def.columns.filter((c) => target.columns[c]?.type === 'money');
    const sql = `SELECT t."Id", ${def.columns.map((c) => `t."${c}"`).join(', ')} FROM "${target.table}" t ${where} ORDER BY ${order}`;
    const rows = db.prepare(sql).all(...bound) as Record<string, unknown>[];
    for (const row of rows)
      for (const c of money) if (typeof row[c] === 'number') row[c] = fromCents(row[c] as number);
    return rows;
  }
  const caption = `COALESCE(t."${target.caption}", '')`;
  const text = def.also ? `TRIM(${caption} || ' ' || COALESCE(${def.also.text}, ''))` : caption;
  const sql = `SELECT t."Id" AS value, ${text} AS text FROM "${target.table}" t ${def.also?.join ?? ''} ${where} ORDER BY ${order} LIMIT ?`;
  return db.prepare(sql).all(def.limit ?? -1, ...bound) as OptionItem[];
}

/** The answer of `iselect`: the named lists that exist; unknown names are simply absent. */
export function optionLists(db: Db, names: readonly string[], scope?: Scope): Record<string, Listed[]> {
  const answer: Record<string, Listed[]> = {};
  for (const name of new Set(names)) {
    const items = listItems(db, name, scope);
    if (items) answer[name] = items;
  }
  return answer;
}

/** The cities of one province, in their stored order; empty for an unknown province. */
export function citiesOf(db: Db, provinceId: number): OptionItem[] {
  return db
    .prepare(
      `SELECT "Id" AS value, COALESCE("City", '') AS text FROM "SysCity" WHERE "ProvincesId" = ? ORDER BY "Id"`,
    )
    .all(provinceId) as OptionItem[];
}

/** The answer of `orders`: every sales order within the scope, newest first, shown by its number and customer. */
export function salesOrders(db: Db, scope?: Scope): OptionItem[] {
  return itemsOf(db, ORDERS, scope) as OptionItem[];
}
