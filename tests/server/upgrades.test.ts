import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { sqliteConnection } from '../../server/db/sqlite/adapter';
import { MIGRATIONS } from '../../server/db/sqlite/migrations';
import { login, makeApp, openTestStore, testEngine, tmpDbPath } from './helpers';
import { DEMO_PASSWORD_DEFAULTS } from '../../server/settings';

// Dumps of the demo database as earlier servers wrote it, one per schema
// version that was released. A version without a dump is the newest dump
// before it brought forward by the migrations between.
const SCHEMAS = join(import.meta.dirname, 'schemas');
const DUMPS = readdirSync(SCHEMAS)
  .map((name) => /^v(\d+)\.sql$/.exec(name)?.[1])
  .filter((v) => v !== undefined)
  .map(Number)
  .sort((a, b) => a - b);
const EARLIER = Array.from({ length: MIGRATIONS.length - DUMPS[0] }, (_, i) => DUMPS[0] + i);

type Rows = Map<string, string[]>;

/** Every row of every table, each as the JSON of its columns, in a stable order. */
function everyRow(db: Database.Database): Rows {
  const tables = db
    .prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all() as string[];
  return new Map(
    tables.map((t) => [
      t,
      (db.prepare(`SELECT * FROM "${t}"`).all() as object[]).map((r) => JSON.stringify(r)),
    ]),
  );
}

/** The rows of `before` as they read now, limited to the columns they had then. */
function sameColumnsNow(db: Database.Database, before: Rows): Rows {
  return new Map(
    [...before].map(([table, rows]) => {
      const columns = rows.length ? Object.keys(JSON.parse(rows[0])) : [];
      const list = columns.map((c) => `"${c}"`).join(', ') || '1';
      return [
        table,
        (db.prepare(`SELECT ${list} FROM "${table}"`).all() as object[]).map((r) => JSON.stringify(r)),
      ];
    }),
  );
}

const sorted = (rows: Rows) => new Map([...rows].map(([t, r]) => [t, [...r].sort()]));

function databaseAt(version: number): string {
  const path = tmpDbPath();
  const db = new Database(path);
  const dump = DUMPS.filter((v) => v <= version).at(-1)!;
  db.exec(readFileSync(join(SCHEMAS, `v${dump}.sql`), 'utf8'));
  for (let v = dump; v < version; v++) MIGRATIONS[v](db);
  db.pragma(`user_version = ${version}`);
  db.close();
  return path;
}

// postgres twin: a database a newer server wrote refuses to start, naming it.
describe.runIf(testEngine === 'sqlite')('schema upgrades', () => {
  it.each(EARLIER)('upgrades a database at version %i to today, keeping every row', async (version) => {
    const path = databaseAt(version);
    const old = new Database(path, { readonly: true });
    expect(old.pragma('user_version', { simple: true })).toBe(version);
    const before = everyRow(old);
    old.close();

    const data = await openTestStore(path);
    const db = sqliteConnection(data)!;
    expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
    expect(sorted(sameColumnsNow(db, before))).toEqual(sorted(before));
    await data.close();
    // The upgraded file serves as it stands: the demo users log in with what they had.
    const app = await makeApp({ dbPath: path });
    expect((await login(app, 'admin', DEMO_PASSWORD_DEFAULTS.admin)).json().state).toBe(1);
    await app.close();
  });

  it('refuses a file that is no database, naming it, and leaves it as it was', async () => {
    const path = tmpDbPath();
    writeFileSync(path, 'not a database, but a text of some length '.repeat(200));
    const text = readFileSync(path);
    await expect(openTestStore(path)).rejects.toThrow(
      `the server does not start on the database ${path}: it is damaged or no database at all`,
    );
    expect(readFileSync(path)).toEqual(text);
  });

  it('refuses to upgrade a damaged database and changes nothing in it', async () => {
    const path = databaseAt(MIGRATIONS.length - 1);
    const bytes = readFileSync(path);
    // Scribble over a page in the middle of the file: a table's rows, not its schema.
    const page = 4096;
    bytes.fill(0x5a, page * 10 + 8, page * 11);
    writeFileSync(path, bytes);
    await expect(openTestStore(path)).rejects.toThrow(
      /^the server does not start on the database .*: it is damaged/,
    );
    expect(readFileSync(path)).toEqual(bytes);
  });

  it('refuses a database from a newer server, naming it', async () => {
    const path = tmpDbPath();
    sqliteConnection(await openTestStore(path))!.pragma(`user_version = ${MIGRATIONS.length + 1}`);
    await expect(openTestStore(path)).rejects.toThrow(
      `the server does not start on the database ${path}: its schema version ${MIGRATIONS.length + 1} ` +
        `is newer than this server knows (${MIGRATIONS.length}); run a newer server`,
    );
  });
});
