import { openDatabase, type OpenOptions } from './db/open';
import type { Db } from './db/port';
import { entityTables } from './entities/tables';
import { installReportCounts } from './reports/counts';

/** Opens the server's database: every entity's table, the migrations, then the report counts and their triggers. */
export async function openStore(location: string, options: OpenOptions = {}): Promise<Db> {
  const db = await openDatabase(location, entityTables(), options);
  try {
    await installReportCounts(db);
  } catch (err) {
    await db.close();
    throw err;
  }
  return db;
}
