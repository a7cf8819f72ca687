import type { Db, Queries } from '../db/port';
import { ENTITIES } from '../entities/registry';
import type { EntityDef } from '../entities/types';
import { syncPostgresCounts } from './counts-postgres';
import { COUNTED_KINDS, type CountedKind } from './kinds';

// Reports read monthly counts that triggers keep true on every write,
// seeds and bulk loads included, so a report costs the same on a hundred
// customers as on a million. The counts are derived data: whenever the
// triggers of a kind are missing or differ from these definitions, they are
// made anew and that kind's counts rebuilt from its table.

export { COUNTED_KINDS, countedKind, type CountedKind } from './kinds';

const COUNT_TABLE = `CREATE TABLE IF NOT EXISTS ReportCount (
  Kind TEXT NOT NULL,
  Year INTEGER NOT NULL,
  Month INTEGER NOT NULL,
  Category INTEGER NOT NULL,
  N INTEGER NOT NULL,
  PRIMARY KEY (Kind, Year, Category, Month)
) WITHOUT ROWID`;

/** The SQL expressions of a kind over one row (`NEW`, `OLD` or a table alias). */
function terms(kind: CountedKind, r: string) {
  const cols = kind.time.map((c) => `${r}."${c}"`);
  const time = cols.length > 1 ? `COALESCE(${cols.join(', ')})` : cols[0];
  const live = kind.binned ? `IFNULL(${r}."${kind.binned}", 0) <> 1` : '1';
  return {
    year: `CAST(strftime('%Y', ${time}) AS INTEGER)`,
    month: `CAST(strftime('%m', ${time}) AS INTEGER)`,
    // A record without a category still counts, under category 0.
    category: `IFNULL(${r}."${kind.category}", 0)`,
    counts: `${live} AND strftime('%Y', ${time}) IS NOT NULL`,
  };
}

function triggers(kind: CountedKind, def: EntityDef): { name: string; sql: string }[] {
  const table = `"${def.table}"`;
  const watched = [kind.category, ...kind.time, ...(kind.binned ? [kind.binned] : [])]
    .map((c) => `"${c}"`)
    .join(', ');
  const add = (r: string) => {
    const t = terms(kind, r);
    return `INSERT INTO ReportCount (Kind, Year, Month, Category, N) VALUES ('${kind.type}', ${t.year}, ${t.month}, ${t.category}, 1) ON CONFLICT DO UPDATE SET N = N + 1;`;
  };
  const sub = (r: string) => {
    const t = terms(kind, r);
    return `UPDATE ReportCount SET N = N - 1 WHERE Kind = '${kind.type}' AND Year = ${t.year} AND Month = ${t.month} AND Category = ${t.category};`;
  };
  const name = (event: string) => `rc_${kind.type}_${event}`;
  const make = (event: string, on: string, r: string, body: string) => ({
    name: name(event),
    sql: `CREATE TRIGGER ${name(event)} AFTER ${on} ON ${table} WHEN ${terms(kind, r).counts} BEGIN ${body} END`,
  });
  return [
    make('insert', 'INSERT', 'NEW', add('NEW')),
    make('delete', 'DELETE', 'OLD', sub('OLD')),
    make('update_old', `UPDATE OF ${watched}`, 'OLD', sub('OLD')),
    make('update_new', `UPDATE OF ${watched}`, 'NEW', add('NEW')),
  ];
}

async function rebuild(tx: Queries, kind: CountedKind, def: EntityDef): Promise<void> {
  const t = terms(kind, 'r');
  await tx.run('DELETE FROM ReportCount WHERE Kind = ?', [kind.type]);
  await tx.run(
    `INSERT INTO ReportCount (Kind, Year, Month, Category, N)
     SELECT ?, ${t.year}, ${t.month}, ${t.category}, COUNT(*) FROM "${def.table}" r WHERE ${t.counts}
     GROUP BY 2, 3, 4`,
    [kind.type],
  );
}

/** Makes the count table and every defined kind's triggers, in one transaction; SQLite's own trigger language (PostgreSQL's are in counts-postgres.ts). */
async function syncSqliteCounts(tx: Queries): Promise<void> {
  await tx.run(COUNT_TABLE);
  for (const kind of COUNTED_KINDS) {
    const def = ENTITIES.get(kind.entity);
    if (!def) continue;
    const wanted = triggers(kind, def);
    const existing = await tx.all<{ name: string; sql: string }>(
      `SELECT name, sql FROM sqlite_master WHERE type = 'trigger' AND name LIKE ? ESCAPE '!'`,
      [`rc!_${kind.type}!_%`],
    );
    const same =
      existing.length === wanted.length &&
      wanted.every((w) => existing.some((e) => e.name === w.name && e.sql === w.sql));
    if (same) continue;
    for (const e of existing) await tx.run(`DROP TRIGGER "${e.name}"`);
    for (const w of wanted) await tx.run(w.sql);
    await rebuild(tx, kind, def);
  }
}

/** Each engine's way of keeping the counts: its own trigger language. */
const INSTALLERS: Readonly<Record<string, (tx: Queries) => Promise<void>>> = {
  sqlite: syncSqliteCounts,
  postgres: syncPostgresCounts,
};

/**
 * Makes the counts' table and triggers as defined here, at every start: a
 * kind whose triggers are missing or differ gets new ones and its counts
 * rebuilt.
 */
export async function installReportCounts(db: Db): Promise<void> {
  const install = INSTALLERS[db.dialect.engine];
  if (!install) throw new Error(`no report counts for the ${db.dialect.engine} engine`);
  await db.writeTransaction(install);
}

export interface MonthCount {
  category: number;
  month: number;
  n: number;
}

/** The non-zero monthly counts of a kind in a year. */
export function monthCounts(db: Queries, kind: CountedKind, year: number): Promise<MonthCount[]> {
  return db.all<MonthCount>(
    'SELECT "Category" AS category, "Month" AS month, "N" AS n FROM "ReportCount" WHERE "Kind" = ? AND "Year" = ? AND "N" > 0',
    [kind.type, year],
  );
}
