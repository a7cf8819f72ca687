import type { ColumnType, IndexSpec, TableSpec } from '../db/port';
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

function indexes(def: EntityDef): IndexSpec[] {
  const list: IndexSpec[] = (def.indexes ?? []).map((columns) => ({ columns }));
  if (def.newestBy) list.push({ columns: [def.newestBy, 'Id'], descending: true });
  for (const [name, col] of Object.entries(def.columns)) if (col.ref) list.push({ columns: [name] });
  return list;
}

/** The table an entity definition is stored in. */
export function tableOf(def: EntityDef): TableSpec {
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
export const entityTables = (): TableSpec[] => [...ENTITIES.values()].map(tableOf);
