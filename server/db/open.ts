import { openPostgres, shownUrl } from './pg/adapter';
import type { Db, TableLayout } from './port';
import { openSqlite } from './sqlite/adapter';

export interface OpenOptions {
  /** Connections per process on PostgreSQL. */
  poolSize?: number;
}

/** A location that names a PostgreSQL database rather than a SQLite file. */
export const isPostgresUrl = (location: string) => /^postgres(ql)?:\/\//i.test(location);

/** The location as it may be printed: a URL without its password. */
export const shownLocation = (location: string) => (isPostgresUrl(location) ? shownUrl(location) : location);

/**
 * Opens the database at `location` (a postgres:// URL, a SQLite file, or
 * ':memory:') and brings its schema up to date: `tables` created or
 * completed, then the numbered migrations. The adapter is chosen here, and
 * nowhere else.
 */
export async function openDatabase(
  location: string,
  tables: readonly TableLayout[],
  options: OpenOptions = {},
): Promise<Db> {
  return isPostgresUrl(location)
    ? openPostgres(location, tables, options.poolSize)
    : openSqlite(location, tables);
}
