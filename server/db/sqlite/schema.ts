import type Database from 'better-sqlite3';
import type { ColumnLayout, TableLayout } from '../port';

// Tables follow the descriptions handed in at start: a new table is created
// and a new column added on the next start, so adding an entity needs no
// hand-written DDL. Only additions are made here; anything that changes or
// drops existing data belongs in a numbered migration.

function columnSql(col: ColumnLayout): string {
  // Records are deleted through rules that refuse while anything refers to
  // them; SET NULL only applies to rows deleted outside those rules.
  const fk = col.references ? ` REFERENCES "${col.references}"("Id") ON DELETE SET NULL` : '';
  return `"${col.name}" ${col.type}${fk}`;
}

export function createTableSql(layout: TableLayout): string {
  const columns = layout.columns.map(columnSql);
  return `CREATE TABLE IF NOT EXISTS "${layout.table}" ("Id" INTEGER PRIMARY KEY AUTOINCREMENT, ${columns.join(', ')})`;
}

export function syncTables(db: Database.Database, layouts: readonly TableLayout[]): void {
  for (const layout of layouts) {
    db.exec(createTableSql(layout));
    const existing = new Set(
      (db.prepare(`PRAGMA table_info("${layout.table}")`).all() as { name: string }[]).map((c) => c.name),
    );
    for (const col of layout.columns)
      if (!existing.has(col.name)) db.exec(`ALTER TABLE "${layout.table}" ADD COLUMN ${columnSql(col)}`);
    for (const index of layout.indexes) {
      const name = `ix_${layout.table}_${index.columns.join('_')}`;
      const cols = index.columns.map((c) => `"${c}"${index.descending?.includes(c) ? ' DESC' : ''}`);
      db.exec(`CREATE INDEX IF NOT EXISTS "${name}" ON "${layout.table}" (${cols.join(', ')})`);
    }
  }
}
