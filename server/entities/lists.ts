import type { Queries } from '../db/port';
import { optionListDef, type OptionItem } from './options';
import { ENTITIES } from './registry';
import { fromCents } from './values';

type Listed = OptionItem | Record<string, unknown>;

async function listItems(db: Queries, name: string): Promise<Listed[] | undefined> {
  const def = optionListDef(name);
  if (!def) return undefined;
  if (def.kind === 'fixed') return def.items.map((item) => ({ ...item }));
  const target = ENTITIES.get(def.entity);
  if (!target) return undefined;
  const order = target.newestBy ? `"${target.newestBy}" DESC, "Id" DESC` : '"Id" ASC';
  if (def.kind === 'records') {
    const money = def.columns.filter((c) => target.columns[c]?.type === 'money');
    const sql = `SELECT "Id", ${def.columns.map((c) => `"${c}"`).join(', ')} FROM "${target.table}" ORDER BY ${order}`;
    const rows = await db.all<Record<string, unknown>>(sql);
    for (const row of rows)
      for (const c of money) if (typeof row[c] === 'number') row[c] = fromCents(row[c] as number);
    return rows;
  }
  const limit = def.limit === undefined ? '' : ` LIMIT ${def.limit}`;
  const sql = `SELECT "Id" AS value, COALESCE("${target.caption}", '') AS text FROM "${target.table}" ORDER BY ${order}${limit}`;
  return db.all<OptionItem>(sql);
}

/** The answer of `iselect`: the named lists that exist; unknown names are simply absent. */
export async function optionLists(db: Queries, names: readonly string[]): Promise<Record<string, Listed[]>> {
  const answer: Record<string, Listed[]> = {};
  for (const name of new Set(names)) {
    const items = await listItems(db, name);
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

/** The answer of `orders`: every sales order, newest first, shown by its number and customer. */
export function salesOrders(db: Queries): Promise<OptionItem[]> {
  return db.all<OptionItem>(
    `SELECT o."Id" AS value, TRIM(COALESCE(o."SerialNumber", '') || ' ' || COALESCE(c."CusName", '')) AS text
     FROM "SaleOrder" o LEFT JOIN "CrmCustomer" c ON c."Id" = o."CustomerId"
     ORDER BY o."Id" DESC LIMIT 1000`,
  );
}
