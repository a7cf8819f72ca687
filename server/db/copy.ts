import type { Db, Queries, SqlValue, TableLayout } from './port';

// A whole database into an empty one, either engine to either: every row
// with its own ids, in one write transaction on the target, so that a
// failure anywhere leaves the target as empty as it was. The source is read
// inside its own write transaction, which keeps every writer out: what is
// copied is one moment of it. The report counts are not copied: the target's
// triggers count the rows as they arrive.

/** A table copied row by row, read in the order of its key. */
interface Copied {
  readonly table: string;
  readonly key: readonly string[];
}

/** The tables of the migrations rather than of the entities. */
const SYSTEM_TABLES: readonly Copied[] = [
  { table: 'SysMenuGroup', key: ['Id'] },
  { table: 'SysMenu', key: ['Id'] },
  { table: 'SysRoleMenu', key: ['RoleId', 'MenuId'] },
  { table: 'SysSession', key: ['TokenHash'] },
  { table: 'SysLoginLimit', key: ['Key'] },
  { table: 'SysServerKey', key: ['Name'] },
  { table: 'SysWriteBudget', key: ['UserId'] },
];

/**
 * Made with the schema itself, so an empty target has it too. The source's
 * replaces it: the login counts are kept under digests made with that key.
 */
const MADE_WITH_SCHEMA = 'SysServerKey';

/** Values bound per insert, well under either engine's bound on one statement's parameters. */
const PARAMS_PER_BATCH = 8000;

/** Every table a copy writes, in the order it writes them. */
export const copiedTables = (entityTables: readonly TableLayout[]): readonly Copied[] => [
  ...entityTables.map((t) => ({ table: t.table, key: ['Id'] })),
  ...SYSTEM_TABLES,
];

export interface TableCount {
  readonly table: string;
  readonly source: number;
  readonly target: number;
}

/** The target already holds data: nothing was written. */
export class TargetNotEmpty extends Error {
  constructor(readonly tables: readonly string[]) {
    const more = tables.length > 3 ? ` and ${tables.length - 3} more` : '';
    super(`already holds data (rows in ${tables.slice(0, 3).join(', ')}${more})`);
  }
}

/** The two sides' row counts differ after the copy: it was undone. */
export class CountsDiffer extends Error {
  constructor(readonly counts: readonly TableCount[]) {
    const differing = counts.filter((c) => c.source !== c.target).map((c) => c.table);
    super(`the row counts of ${differing.join(', ')} differ; nothing was copied`);
  }
}

export interface CopyOptions {
  /** Rows read and inserted at a time; by default as many as fit in one statement's parameters. */
  readonly batchRows?: number;
}

/** Copies every row of `from` into the empty `to`, and answers both sides' row counts per table. */
export async function copyDatabase(
  from: Db,
  to: Db,
  entityTables: readonly TableLayout[],
  options: CopyOptions = {},
): Promise<TableCount[]> {
  const tables = copiedTables(entityTables);
  const counted = await from.writeTransaction((source) =>
    to.writeTransaction(async (target) => {
      const holding = [];
      for (const { table } of tables)
        if (table !== MADE_WITH_SCHEMA && (await target.get(`SELECT 1 FROM "${table}" LIMIT 1`)))
          holding.push(table);
      if (holding.length > 0) throw new TargetNotEmpty(holding);
      await target.run(target.dialect.deferReferences);
      await target.run(`DELETE FROM "${MADE_WITH_SCHEMA}"`);
      for (const copied of tables) await copyTable(source, target, copied, options.batchRows);
      const counts: TableCount[] = [];
      for (const { table } of tables)
        counts.push({ table, source: await rowCount(source, table), target: await rowCount(target, table) });
      if (counts.some((c) => c.source !== c.target)) throw new CountsDiffer(counts);
      return counts;
    }),
  );
  // PostgreSQL plans from statistics that a bulk load leaves empty until autovacuum comes by;
  // without them the first lists would sort whole tables.
  if (to.dialect.engine === 'postgres') await to.run('ANALYZE');
  return counted;
}

async function copyTable(source: Queries, target: Queries, copied: Copied, batchRows?: number) {
  const { table, key } = copied;
  const keys = key.map((k) => `"${k}"`).join(', ');
  const after = key.length === 1 ? `${keys} > ?` : `(${keys}) > (${key.map(() => '?').join(', ')})`;
  let last: SqlValue[] | undefined;
  let limit = batchRows ?? 1;
  for (;;) {
    const rows = await source.all(
      `SELECT * FROM "${table}"${last ? ` WHERE ${after}` : ''} ORDER BY ${keys} LIMIT ?`,
      [...(last ?? []), limit],
    );
    if (rows.length === 0) break;
    const columns = Object.keys(rows[0]);
    try {
      await target.run(
        `INSERT INTO "${table}" (${columns.map((c) => `"${c}"`).join(', ')}) VALUES ${rows
          .map(() => `(${columns.map(() => '?').join(', ')})`)
          .join(', ')}`,
        rows.flatMap((row) => columns.map((c) => row[c])),
      );
    } catch (err) {
      throw new Error(`copying "${table}": ${(err as Error).message}`, { cause: err });
    }
    last = key.map((k) => rows[rows.length - 1][k]);
    // The first read learns the columns; later ones fill a statement.
    limit = batchRows ?? Math.max(1, Math.floor(PARAMS_PER_BATCH / columns.length));
  }
  if (key.length === 1 && key[0] === 'Id') await target.idsWritten(table);
}

async function rowCount(db: Queries, table: string): Promise<number> {
  return Number((await db.get<{ n: number }>(`SELECT COUNT(*) AS "n" FROM "${table}"`))!.n);
}
