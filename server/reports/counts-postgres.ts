import { createHash } from 'node:crypto';
import type { Queries } from '../db/port';
import { ENTITIES } from '../entities/registry';
import type { EntityDef } from '../entities/types';
import { COUNTED_KINDS, type CountedKind } from './kinds';

// The report counts on PostgreSQL: one PL/pgSQL function per kind, fired by
// inserts and deletes, and by updates only when a counted column really
// changed, so that ordinary saves never touch (nor wait on) a count row.
// Each function carries a digest of its definition; a start that finds one
// missing or different makes that kind's function and triggers anew and
// rebuilds its counts from the table.

const COUNT_TABLE = `CREATE TABLE IF NOT EXISTS "ReportCount" (
  "Kind" text COLLATE "C" NOT NULL,
  "Year" bigint NOT NULL,
  "Month" bigint NOT NULL,
  "Category" bigint NOT NULL,
  "N" bigint NOT NULL,
  PRIMARY KEY ("Kind", "Year", "Category", "Month"))`;

/** The SQL expressions of a kind over one row (`NEW`, `OLD` or a table alias). */
function terms(kind: CountedKind, r: string) {
  const cols = kind.time.map((c) => `${r}."${c}"`);
  const time = cols.length > 1 ? `COALESCE(${cols.join(', ')})` : cols[0];
  const live = kind.binned ? `COALESCE(${r}."${kind.binned}", 0) <> 1` : 'TRUE';
  return {
    year: `CAST(substr(${time}, 1, 4) AS bigint)`,
    month: `CAST(substr(${time}, 6, 2) AS bigint)`,
    // A record without a category still counts, under category 0.
    category: `COALESCE(${r}."${kind.category}", 0)`,
    // Stored times begin with their date; a record without one is not counted.
    counts: `(${live} AND ${time} ~ '^[0-9]{4}-[0-9]{2}')`,
  };
}

const watchedColumns = (kind: CountedKind) => [
  kind.category,
  ...kind.time,
  ...(kind.binned ? [kind.binned] : []),
];

function definition(kind: CountedKind, def: EntityDef): string[] {
  const fn = `"rc_${kind.type}"`;
  const table = `"${def.table}"`;
  const [o, n] = [terms(kind, 'OLD'), terms(kind, 'NEW')];
  const key = (t: typeof o) => `'${kind.type}', ${t.year}, ${t.month}, ${t.category}`;
  const watched = watchedColumns(kind).map((c) => `"${c}"`);
  const changed = `(${watched.map((c) => `OLD.${c}`).join(', ')}) IS DISTINCT FROM (${watched.map((c) => `NEW.${c}`).join(', ')})`;
  return [
    `CREATE FUNCTION ${fn}() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' AND ${o.counts} THEN
    UPDATE "ReportCount" SET "N" = "N" - 1
    WHERE ("Kind", "Year", "Month", "Category") = (${key(o)});
  END IF;
  IF TG_OP <> 'DELETE' AND ${n.counts} THEN
    INSERT INTO "ReportCount" ("Kind", "Year", "Month", "Category", "N") VALUES (${key(n)}, 1)
    ON CONFLICT ("Kind", "Year", "Category", "Month") DO UPDATE SET "N" = "ReportCount"."N" + 1;
  END IF;
  RETURN NULL;
END $$`,
    `CREATE TRIGGER "rc_${kind.type}_write" AFTER INSERT OR DELETE ON ${table} FOR EACH ROW EXECUTE FUNCTION ${fn}()`,
    `CREATE TRIGGER "rc_${kind.type}_update" AFTER UPDATE OF ${watched.join(', ')} ON ${table}
     FOR EACH ROW WHEN (${changed}) EXECUTE FUNCTION ${fn}()`,
  ];
}

async function rebuild(tx: Queries, kind: CountedKind, def: EntityDef): Promise<void> {
  const t = terms(kind, 'r');
  await tx.run('DELETE FROM "ReportCount" WHERE "Kind" = ?', [kind.type]);
  await tx.run(
    `INSERT INTO "ReportCount" ("Kind", "Year", "Month", "Category", "N")
     SELECT CAST(? AS text), ${t.year}, ${t.month}, ${t.category}, COUNT(*) FROM "${def.table}" r WHERE ${t.counts}
     GROUP BY 2, 3, 4`,
    [kind.type],
  );
}

/** What a kind has in the database now: its function's digest and its triggers. */
async function installed(tx: Queries, kind: CountedKind, table: string) {
  const fn = await tx.get<{ digest: string | null }>(
    `SELECT obj_description(p.oid, 'pg_proc') AS digest FROM pg_proc p
     WHERE p.proname = ? AND p.pronamespace = current_schema()::regnamespace`,
    [`rc_${kind.type}`],
  );
  const triggers = await tx.column<string>(
    `SELECT t.tgname FROM pg_trigger t JOIN pg_class c ON c.oid = t.tgrelid
     WHERE c.relname = ? AND c.relnamespace = current_schema()::regnamespace AND t.tgname LIKE ?`,
    [table, `rc\\_${kind.type}\\_%`],
  );
  return { digest: fn?.digest, triggers };
}

/** Makes the count table and every kind's function and triggers; PostgreSQL's own trigger language. */
export async function syncPostgresCounts(tx: Queries): Promise<void> {
  await tx.run(COUNT_TABLE);
  for (const kind of COUNTED_KINDS) {
    const def = ENTITIES.get(kind.entity);
    if (!def) continue;
    const wanted = definition(kind, def);
    const digest = createHash('sha256').update(wanted.join('\n')).digest('hex');
    const now = await installed(tx, kind, def.table);
    if (now.digest === digest && now.triggers.length === 2) continue;
    for (const name of now.triggers) await tx.run(`DROP TRIGGER "${name}" ON "${def.table}"`);
    await tx.run(`DROP FUNCTION IF EXISTS "rc_${kind.type}"()`);
    for (const sql of wanted) await tx.run(sql);
    await tx.run(`COMMENT ON FUNCTION "rc_${kind.type}"() IS '${digest}'`);
    await rebuild(tx, kind, def);
  }
}
