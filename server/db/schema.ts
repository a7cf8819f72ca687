import type Database from 'better-sqlite3';
import { ENTITIES } from '../entities/registry';
import type { ColumnDef, EntityDef } from '../entities/types';

// Entity tables follow their definitions: a new definition gets its table and
// a new column its column on the next start, so adding an entity needs no
// hand-written DDL. Only additions are made here; anything that changes or
// drops existing data belongs in a numbered migration.

const SQL_TYPE: Record<ColumnDef['type'], string> = {
  int: 'INTEGER',
  real: 'REAL',
  money: 'INTEGER',
  text: 'TEXT',
  date: 'TEXT',
  datetime: 'TEXT',
};

function columnSql(name: string, col: ColumnDef): string {
  // The engine refuses to delete a record while anything refers to it; the key's
  // SET NULL only applies to rows deleted outside the engine.
  const ref = col.ref && ENTITIES.get(col.ref);
  const fk = ref ? ` REFERENCES "${ref.table}"("Id") ON DELETE SET NULL` : '';
  return `"${name}" ${SQL_TYPE[col.type]}${fk}`;
}

export function createTableSql(def: EntityDef): string {
  const columns = Object.entries(def.columns).map(([name, col]) => columnSql(name, col));
  return `CREATE TABLE IF NOT EXISTS "${def.table}" ("Id" INTEGER PRIMARY KEY AUTOINCREMENT, ${columns.join(', ')})`;
}

/**
 * The list's own index: its order, then the columns its date filter reads,
 * so that a filtered page is found and skipped to in this index alone.
 */
export function listIndexColumns(def: EntityDef): string[] | undefined {
  if (!def.newestBy) return undefined;
  const filtered = def.ranges.map((r) => r.column).filter((c) => c !== def.newestBy);
  return [def.newestBy, 'Id', ...new Set(filtered)];
}

function indexes(def: EntityDef): string[][] {
  const list = (def.indexes ?? []).map((cols) => [...cols]);
  const listIndex = listIndexColumns(def);
  if (listIndex) list.push(listIndex);
  for (const [name, col] of Object.entries(def.columns)) if (col.ref) list.push([name]);
  return list;
}

export function syncEntityTables(db: Database.Database): void {
  for (const def of ENTITIES.values()) {
    db.exec(createTableSql(def));
    const existing = new Set(
      (db.prepare(`PRAGMA table_info("${def.table}")`).all() as { name: string }[]).map((c) => c.name),
    );
    for (const [name, col] of Object.entries(def.columns)) {
      if (!existing.has(name)) db.exec(`ALTER TABLE "${def.table}" ADD COLUMN ${columnSql(name, col)}`);
    }
    for (const cols of indexes(def)) {
      const name = `ix_${def.table}_${cols.join('_')}`;
      const desc =
        def.newestBy && cols[0] === def.newestBy
          ? cols.map((c, i) => (i < 2 ? `"${c}" DESC` : `"${c}"`))
          : cols.map((c) => `"${c}"`);
      db.exec(`CREATE INDEX IF NOT EXISTS "${name}" ON "${def.table}" (${desc.join(', ')})`);
    }
  }
}
