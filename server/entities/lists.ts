import type { Db } from '../db/open';
import { optionListDef, ORDERS_BY_CUSTOMER, type OptionItem, type OptionListDef } from './options';
import { ENTITIES } from './registry';
import { fromCents } from './values';

type Listed = OptionItem | Record<string, unknown>;

function listItems(db: Db, name: string): Listed[] | undefined {
  const def = optionListDef(name);
  return def && itemsOf(db, def);
}

function itemsOf(db: Db, def: OptionListDef): Listed[] | undefined {
  if (def.kind === 'fixed') return def.items.map((item) => ({ ...item }));
  if (def.kind === 'query') return db.prepare(def.sql).all() as OptionItem[];
  const target = ENTITIES.get(def.entity);
  if (!target) return undefined;
  const order = target.newestBy ? `"${target.newestBy}" DESC, "Id" DESC` : '"Id" ASC';
  if (def.kind === 'records') {
    const money = def.columns.filter((c) => target.columns[c]?.type === 'money');
    const sql = `SELECT "Id", ${def.columns.map((c) => `"${c}"`).join(', ')} FROM "${target.table}" ORDER BY ${order}`;
    const rows = db.prepare(sql).all() as Record<string, unknown>[];
    for (const row of rows)
      for (const c of money) if (typeof row[c] === 'number') row[c] = fromCents(row[c] as number);
    return rows;
  }
  const sql = `SELECT "Id" AS value, COALESCE("${target.caption}", '') AS text FROM "${target.table}" ORDER BY ${order} LIMIT ?`;
  return db.prepare(sql).all(def.limit ?? -1) as OptionItem[];
}

/** The answer of `iselect`: the named lists that exist; unknown names are simply absent. */
export function optionLists(db: Db, names: readonly string[]): Record<string, Listed[]> {
  const answer: Record<string, Listed[]> = {};
  for (const name of new Set(names)) {
    const items = listItems(db, name);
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

/** The answer of `orders`: every sales order, newest first, shown by its number and customer. */
export function salesOrders(db: Db): OptionItem[] {
  return itemsOf(db, ORDERS_BY_CUSTOMER) as OptionItem[];
}
