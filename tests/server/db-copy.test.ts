/*
 * Copies whole databases between SQLite and PostgreSQL and checks that nothing is lost, that
 * failures leave the target as it was, and that the command around the copy reports and refuses
 * correctly. A test usually makes a demo file, copies it into a fresh PostgreSQL database and
 * compares row counts, the server key and report counts. The round trip also starts the app on
 * each copy and compares its answers. Databases opened through open are collected in one shared
 * list and closed after each test.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../server/app';
import {
  copiedTables,
  copyDatabase,
  CountsDiffer,
  TargetNotEmpty,
  type CopyOptions,
} from '../../server/db/copy';
import { openDatabase } from '../../server/db/open';
import type { Db, Queries, SqlValue, TableLayout } from '../../server/db/port';
import { sqliteConnection } from '../../server/db/sqlite/adapter';
import { seedDemoData } from '../../server/demo/index';
import { entityTables } from '../../server/entities/tables';
import { DEMO_PASSWORD_DEFAULTS } from '../../server/settings';
import { openStore } from '../../server/store';
import { client, MOBILE, testEngine } from './helpers';
import { freshDatabase } from './postgres';

// A whole database moved between the engines: it needs both, so it runs with the PostgreSQL suite.

const TABLES = copiedTables(entityTables()).map((t) => t.table);

/**
 * A test that closes databases itself must also empty this list, or they would be closed a second
 * time afterwards. splice(0) hands over the entries and clears the list in one go.
 */
const opened: Db[] = [];
afterEach(async () => {
  await Promise.all(opened.splice(0).map((db) => db.close()));
});

async function open(location: string): Promise<Db> {
  const db = await openStore(location);
  opened.push(db);
  return db;
}

/**
 * A new directory on each call, so no two tests meet in the same file.
 */
const sqlitePath = () => join(mkdtempSync(join(tmpdir(), 'crm-copy-')), 'crm.db');

/** A new SQLite file holding the demo data, with the test passwords. */
async function demoFile(): Promise<{ path: string; db: Db }> {
  const path = sqlitePath();
  const db = await open(path);
  await seedDemoData(db, DEMO_PASSWORD_DEFAULTS);
  return { path, db };
}

/**
 * The target stays open and is returned with the counts, so a test can inspect it or use it as the
 * source of the next copy.
 */
async function copy(from: Db, to: string, options?: CopyOptions) {
  const target = await open(to);
  return { target, counts: await copyDatabase(from, target, entityTables(), options) };
}

/**
 * Keyed by table name, so a failed comparison shows which table differs.
 */
const rowCounts = async (db: Queries): Promise<Record<string, number>> =>
  Object.fromEntries(
    await Promise.all(
      TABLES.map(async (t) => [
        t,
        Number((await db.get<{ n: number }>(`SELECT COUNT(*) AS "n" FROM "${t}"`))!.n),
      ]),
    ),
  );

const serverKey = async (db: Queries) =>
  (await db.get<{ Value: Buffer }>(`SELECT "Value" FROM "SysServerKey"`))!.Value.toString('hex');

/**
 * Counters that stand at zero are left out, so a database that keeps such a row equals one that
 * never had it.
 */
const reportCounts = (db: Queries) =>
  db.all(
    'SELECT "Kind", "Year", "Month", "Category", "N" FROM "ReportCount" WHERE "N" > 0 ORDER BY "Kind", "Year", "Month", "Category"',
  );

/** What a handful of the app's screens are answered on the database at `location`. */
async function answers(location: string) {
  const app = await buildApp({ dbPath: location, writeBudget: 0 });
  try {
    const admin = await client(app);
    // The status is checked here because two copies that both answered with the same error would
    // otherwise count as equal.
    const json = async (res: Promise<{ statusCode: number; json(): unknown }>) => {
      const answer = await res;
      expect(answer.statusCode).toBe(200);
      return answer.json();
    };
    return {
      search: await json(admin.post('l_CrmCustomer', { pageSize: 10, pageIndex: 2 }, { keys: '公司' })),
      customer: await json(admin.get('gd_CrmCustomer', { id: 5 })),
      order: await json(admin.get('gd_SaleOrder', { id: 2 })),
      lines: await json(admin.post('l_SaleOrderDetail', { pageSize: 100, pageIndex: 1 }, { keys: '' })),
      report: await json(
        admin.post('CustomerEmpReport', { pageSize: 10, pageIndex: 1, reportType: 'Add', reportYear: 2018 }),
      ),
      menus: await json(admin.get('functions', { Id: 1 }, MOBILE)),
    };
  } finally {
    // Closed even after a failed request, so the app does not hold on to the database.
    await app.close();
  }
}

describe.runIf(testEngine === 'postgres')('copying a whole database', () => {
  it('moves the demo database to PostgreSQL and back, and each copy serves the same answers', async () => {
    const demo = await demoFile();
    const pgUrl = await freshDatabase(false);
    // Small batches: every table is read on from where the last batch ended.
    const there = await copy(demo.db, pgUrl, { batchRows: 7 });
    const backPath = sqlitePath();
    // The second copy starts from the PostgreSQL database and not from the demo file, so a loss in
    // either direction reaches the final comparison.
    const back = await copy(there.target, backPath);

    const counted = await rowCounts(demo.db);
    expect(counted).toMatchObject({ CrmCustomer: expect.any(Number), SysMenu: expect.any(Number) });
    // More rows than one batch of 7 holds, or the small batch size would prove nothing for this
    // table.
    expect(counted.SysRoleMenu).toBeGreaterThan(7);
    // Both numbers the copy reports for a table must equal the count taken from the source. The
    // loop after it counts the targets afresh and does not rely on that report.
    for (const { counts } of [there, back])
      expect(Object.fromEntries(counts.map((c) => [c.table, [c.source, c.target]]))).toEqual(
        Object.fromEntries(TABLES.map((t) => [t, [counted[t], counted[t]]])),
      );
    for (const side of [there.target, back.target]) {
      expect(await rowCounts(side)).toEqual(counted);
      expect(await serverKey(side)).toBe(await serverKey(demo.db));
      expect(await reportCounts(side)).toEqual(await reportCounts(demo.db));
    }
    // The PostgreSQL copy has its planner's statistics at once.
    expect(await there.target.column(`SELECT reltuples FROM pg_class WHERE relname = 'CrmCustomer'`)).toEqual(
      [counted.CrmCustomer],
    );

    // Each app below opens its database by location, so the connections used so far are closed
    // first.
    await Promise.all(opened.splice(0).map((db) => db.close()));
    const original = await answers(demo.path);
    // Three empty search results would be equal too, so the original must find something.
    expect((original.search as unknown[]).length).toBeGreaterThan(0);
    expect(await answers(pgUrl)).toEqual(original);
    expect(await answers(backPath)).toEqual(original);
  });

  it('gives new rows ids past the copied ones', async () => {
    const demo = await demoFile();
    const { target } = await copy(demo.db, await freshDatabase(false));
    const back = await copy(target, sqlitePath());
    for (const side of [target, back.target])
      for (const { table } of entityTables()) {
        // MAX is null on an empty table; the comparison below then uses 0, and any positive Id
        // will do.
        const highest = (await side.get<{ id: number | null }>(`SELECT MAX("Id") AS "id" FROM "${table}"`))!
          .id;
        // Copied rows bring their own Ids, which does not move a PostgreSQL sequence forward. If
        // the copy left it there, a table whose highest Id is 30 would offer 1 again and clash.
        const added = await side.get<{ Id: number }>(`INSERT INTO "${table}" DEFAULT VALUES RETURNING "Id"`);
        expect(added!.Id, table).toBeGreaterThan(highest ?? 0);
      }
  });

  it.each([
    ['the demo data', true, ''],
    ['nothing but a login count', false, `INSERT INTO "SysLoginLimit" VALUES ('k', 1, 0, 0)`],
  ])('refuses a target holding %s and leaves it as it was', async (_, seeded, sql) => {
    // The source is a full demo database in both cases, so the refusal can only be due to what the
    // target holds.
    const demo = await demoFile();
    const location = await freshDatabase(seeded);
    const target = await open(location);
    if (sql) await target.run(sql);
    // Taken before the attempt: the target has a server key of its own, and a refused copy must
    // not replace it with the source's.
    const [rows, key] = [await rowCounts(target), await serverKey(target)];
    await expect(copyDatabase(demo.db, target, entityTables())).rejects.toThrow(TargetNotEmpty);
    expect(await rowCounts(target)).toEqual(rows);
    expect(await serverKey(target)).toBe(key);
  });

  it.each([
    // Found only when the copy commits: the check is put off until then.
    [
      'a line of an order that is gone',
      'UPDATE "SaleOrderDetail" SET "OrderId" = 999999 WHERE "Id" = 1',
      'violates foreign key constraint',
    ],
    // Refused by the last table copied, when everything else is already written.
    [
      'a write budget that is not a number',
      `INSERT INTO "SysWriteBudget" VALUES (1, 'lots', 0)`,
      'copying "SysWriteBudget": invalid input syntax',
    ],
  ])('leaves the target empty when it fails midway: %s', async (_, fault, message) => {
    const demo = await demoFile();
    const connection = sqliteConnection(demo.db)!;
    // SQLite would otherwise reject the line pointing to a missing order. The setting belongs to
    // this connection, so the fault has to be planted through the same one.
    connection.pragma('foreign_keys = OFF');
    connection.exec(fault);
    const target = await open(await freshDatabase(false));
    const key = await serverKey(target);
    await expect(copyDatabase(demo.db, target, entityTables())).rejects.toThrow(message);
    // Of all the tables only one holds anything, a single row. The server key compared next was
    // there before the copy began.
    expect(Object.values(await rowCounts(target)).filter((n) => n > 0)).toEqual([1]);
    expect(await serverKey(target)).toBe(key);
    expect(await reportCounts(target)).toEqual([]);
  });

  it('undoes a copy that lost rows on the way, and names the table', async () => {
    const demo = await demoFile();
    const target = await open(await freshDatabase(false));
    // A target that quietly drops the cities it is given.
    const lossy: Db = Object.create(target, {
      writeTransaction: {
        value: <T>(work: (tx: Queries) => Promise<T>) =>
          target.writeTransaction((tx) =>
            work(
              Object.create(tx, {
                run: {
                  value: (sql: string, params?: SqlValue[]) =>
                    sql.startsWith('INSERT INTO "SysCity"') ? { changes: 0 } : tx.run(sql, params),
                },
              }) as Queries,
            ),
          ),
      },
    });
    const copying = copyDatabase(demo.db, lossy, entityTables());
    await expect(copying).rejects.toThrow(CountsDiffer);
    await expect(copying).rejects.toThrow('the row counts of SysCity differ; nothing was copied');
    // SysUser was not tampered with, so its being empty shows that the whole copy was undone and
    // not just the table that fell short.
    expect((await rowCounts(target)).SysUser).toBe(0);
  });

  it('makes every reference on PostgreSQL one that a copy can check at its commit, in older databases too', async () => {
    const location = await freshDatabase(false);
    // Lists the foreign keys of the current schema that are checked at once and cannot wait for
    // the commit. The copy needs this list to be empty.
    const notDeferrable = `SELECT conrelid::regclass::text AS "table", conname AS "name" FROM pg_constraint
      WHERE contype = 'f' AND NOT condeferrable AND connamespace = current_schema()::regnamespace`;
    const db = await open(location);
    expect(await db.all(notDeferrable)).toEqual([]);
    // As a database of the first schema version had them.
    await db.writeTransaction(async (tx) => {
      // Walks through every foreign key of the schema and takes the deferral away. The names come
      // from the catalogue, so no list of constraints has to be kept here.
      await tx.run(
        `DO $$ DECLARE r record; BEGIN
          FOR r IN SELECT conrelid::regclass::text AS t, conname AS n FROM pg_constraint
            WHERE contype = 'f' AND connamespace = current_schema()::regnamespace
          LOOP EXECUTE format('ALTER TABLE %s ALTER CONSTRAINT %I NOT DEFERRABLE', r.t, r.n); END LOOP;
        END $$`,
      );
      // With the version set back to 1, the next start runs the later steps again.
      await tx.run('UPDATE "SysSchemaVersion" SET "Version" = 1');
    });
    // Proves that the block above took effect; otherwise the empty list after the migration would
    // mean nothing.
    expect((await db.all(notDeferrable)).length).toBeGreaterThan(20);
    await db.close();
    opened.splice(0);
    const migrated = await openStore(location);
    expect(await migrated.all(notDeferrable)).toEqual([]);
    await migrated.close();
    // A later server's new reference, added once the steps have all run.
    const later: TableLayout = {
      table: 'LaterTable',
      columns: [{ name: 'UserId', type: 'INTEGER', references: 'SysUser' }],
      indexes: [],
    };
    // The steps have all run by now, so the new table's reference must be made deferrable where
    // tables are created from their layouts.
    const upgraded = await openDatabase(location, [...entityTables(), later]);
    opened.push(upgraded);
    expect(await upgraded.all(notDeferrable)).toEqual([]);
  });

  it('is a command that prints both sides’ counts, never a password, and refuses to copy twice', async () => {
    const demo = await demoFile();
    const counted = await rowCounts(demo.db);
    // The command opens the file from a process of its own, so this one lets go of it first.
    await demo.db.close();
    opened.splice(0);
    // A password is put into the address so that the test can look for it in the output.
    const url = (await freshDatabase(false)).replace('postgres://postgres@', 'postgres://postgres:s3cret@');
    const first = await command([demo.path, url]);
    expect(first.code).toBe(0);
    // The m flag ties ^ and $ to a single line: the table name followed by the same count for both
    // sides.
    expect(first.out).toMatch(
      new RegExp(`^CrmCustomer +${counted.CrmCustomer} +${counted.CrmCustomer}$`, 'm'),
    );
    expect(first.out).toContain('to   postgres://postgres:…@/');
    const again = await command([demo.path, url]);
    // Exit code 2 marks a refusal, here because the first run has filled the target.
    expect(again.code).toBe(2);
    expect(again.out).toContain('already holds data (rows in SysRole, ');
    expect(first.out + again.out).not.toContain('s3cret');
  });

  // Wrong arguments are caught before any copying. The third case spells one file in two ways, so
  // comparing the arguments as text would not be enough, and the fourth shows that an address of
  // an unknown kind is not repeated with its password.
  it.each([
    [[], 'name the database FROM and the database TO'],
    [['/nonexistent/crm.db', 'x.db'], 'no database at /nonexistent/crm.db'],
    [['package.json', './package.json'], 'FROM and TO are the same database'],
    [['a.db', 'mysql://crm:s3cret@db/crm'], 'mysql://…: not a database'],
  ])('refuses %j, copying nothing: %s', async (args, message) => {
    const { code, out } = await command(args);
    expect(code).toBe(2);
    expect(out).toContain(message);
    expect(out).not.toContain('s3cret');
    // The second case names this file as its target: a missing source must be noticed before the
    // target is created.
    expect(existsSync('x.db')).toBe(false);
  });
});

/** The command as npm runs it: its exit code and what it printed. */
async function command(args: string[]) {
  // The arguments go to the process as a list and not through a shell, so nothing in an address or
  // path needs quoting.
  const child = execFile(process.execPath, ['--import', 'tsx', 'server/db-copy.ts', ...args]);
  // Both output streams end up in one text, so a test need not know which of them a message was
  // written to.
  let out = '';
  child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  // 'close' comes after the output streams have ended, whereas 'exit' may come while text is still
  // on its way. The code is null when a signal ended the process.
  const code = await new Promise<number | null>((done) => child.once('close', done));
  return { code, out };
}
