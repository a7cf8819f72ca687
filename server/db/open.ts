import type { Db, TableLayout } from './port';
import { openSqlite } from './sqlite/adapter';

/**
 * Opens the database at `location` (a SQLite file, or ':memory:') and brings
 * its schema up to date: `tables` created or completed, then the numbered
 * migrations. The adapter is chosen here, and nowhere else.
 */
export async function openDatabase(location: string, tables: readonly TableLayout[]): Promise<Db> {
  return openSqlite(location, tables);
}
