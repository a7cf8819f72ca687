import type { ColumnType, IndexLayout, TableLayout } from '../db/port';
import { ENTITIES } from './registry';
import type { ColumnDef, EntityDef } from './types';

const SQL_TYPE: Record<ColumnDef['type'], ColumnType> = {
  int: 'INTEGER',
  real: 'REAL',
  money: 'INTEGER',
  text: 'TEXT',
  date: 'TEXT',
  datetime: 'TEXT',
};

/**
 * The list's own index: its order, then the columns its date filter reads,
 * so that a filtered page is found and skipped to in this index alone.
 */
export function listIndexColumns(def: EntityDef): string[] | undefined {
  if (!def.newestBy) return undefined;
  const filtered = def.ranges.map((r) => r.column).filter((c) => c !== def.newestBy);
  return [def.newestBy, 'Id', ...new Set(filtered)];
}

function indexes(def: EntityDef): IndexLayout[] {
  const list: IndexLayout[] = (def.indexes ?? []).map((columns) => ({ columns }));
  const listIndex = listIndexColumns(def);
  if (listIndex) list.push({ columns: listIndex, descending: [def.newestBy!, 'Id'] });
  for (const [name, col] of Object.entries(def.columns)) if (col.ref) list.push({ columns: [name] });
  return list;
}

/** The table an entity definition is stored in. */
export function tableOf(def: EntityDef): TableLayout {
  return {
    table: def.table,
    columns: Object.entries(def.columns).map(([name, col]) => ({
      name,
      type: SQL_TYPE[col.type],
      references: col.ref && ENTITIES.get(col.ref)?.table,
    })),
    indexes: indexes(def),
  };
}

/** Every entity's table, in the registry's order (a table comes after those it refers to). */
export const entityTables = (): TableLayout[] => [...ENTITIES.values()].map(tableOf);
