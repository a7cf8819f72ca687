import type Database from 'better-sqlite3';
import type { ColumnSpec, TableSpec } from '../port';

// Tables follow the descriptions handed in at start: a new table is created
// and a new column added on the next start, so adding an entity needs no
// hand-written DDL. Only additions are made here; anything that changes or
// drops existing data belongs in a numbered migration.

function columnSql(col: ColumnSpec): string {
  // Records are deleted through rules that refuse while anything refers to
  // them; SET NULL only applies to rows deleted outside those rules.
  const fk = col.references ? ` REFERENCES "${col.references}"("Id") ON DELETE SET NULL` : '';
  return `"${col.name}" ${col.type}${fk}`;
}

export function createTableSql(spec: TableSpec): string {
  const columns = spec.columns.map(columnSql);
  return `CREATE TABLE IF NOT EXISTS "${spec.table}" ("Id" INTEGER PRIMARY KEY AUTOINCREMENT, ${columns.join(', ')})`;
}

export function syncTables(db: Database.Database, specs: readonly TableSpec[]): void {
  for (const spec of specs) {
    db.exec(createTableSql(spec));
    const existing = new Set(
      (db.prepare(`PRAGMA table_info("${spec.table}")`).all() as { name: string }[]).map((c) => c.name),
    );
    for (const col of spec.columns)
      if (!existing.has(col.name)) db.exec(`ALTER TABLE "${spec.table}" ADD COLUMN ${columnSql(col)}`);
    for (const index of spec.indexes) {
      const name = `ix_${spec.table}_${index.columns.join('_')}`;
      const cols = index.columns.map((c) => `"${c}"${index.descending?.includes(c) ? ' DESC' : ''}`);
      db.exec(`CREATE INDEX IF NOT EXISTS "${name}" ON "${spec.table}" (${cols.join(', ')})`);
    }
  }
}
