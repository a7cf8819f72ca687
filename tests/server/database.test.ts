/*
 * Checks how a database is opened, migrated and seeded, on the engine under test. Opening a store
 * brings its schema up to date, so several tests close a database, or alter its recorded version,
 * and open the same path again to watch what the next start does. The seeding tests fill two
 * separate databases and compare them row by row.
 */
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { PG_MIGRATIONS } from '../../server/db/pg/migrations';
import { BUSY_TIMEOUT_MS, type Queries } from '../../server/db/port';
import { sqliteConnection } from '../../server/db/sqlite/adapter';
import { MIGRATIONS } from '../../server/db/sqlite/migrations';
import { DEMO_CUSTOMERS } from '../../server/demo/seed';
import { seedBulkCustomers, seedDemoData } from '../../server/demo/index';
import { DEMO_PASSWORD_DEFAULTS } from '../../server/settings';
import { databaseLocation, login, makeApp, openTestStore, testEngine, tmpDbPath } from './helpers';

/**
 * The fixed order lets two databases be compared directly, since SQL promises none without it.
 */
const customers = (db: Queries) =>
  db.all<{ Id: number; CusName: string }>('SELECT * FROM "CrmCustomer" ORDER BY "Id"');

/** Two databases of their own. */
const twoStores = async () => [await openTestStore(':memory:'), await openTestStore(':memory:')] as const;

/** The SQLite connection behind a database of the server's, to read its settings and version. */
const sqliteFile = async (path: string) => sqliteConnection(await openTestStore(path))!;

describe('database', () => {
  it.runIf(testEngine === 'sqlite')(
    'opens with WAL, foreign keys, full sync and the current schema version',
    async () => {
      // A real file, because an in-memory SQLite database cannot use WAL.
      const db = await sqliteFile(tmpDbPath());
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
      expect(db.pragma('synchronous', { simple: true })).toBe(2);
      // Only the lock attempt goes without SQLite's waits; readers keep theirs.
      expect(db.pragma('busy_timeout', { simple: true })).toBe(BUSY_TIMEOUT_MS);
      // The version is the number of migration steps already run, so a database that is up to date
      // carries the length of the list.
      expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
      db.close();
    },
  );

  it('seeds the same demo data every time', async () => {
    const [a, b] = await twoStores();
    for (const store of [a, b]) await seedDemoData(store, DEMO_PASSWORD_DEFAULTS);
    const seeded = await customers(a);
    expect(seeded).toEqual(await customers(b));
    expect(seeded.length).toBeGreaterThanOrEqual(25);
    // Names must be unique within the demo data, not just equal in both databases.
    expect(new Set(seeded.map((c) => c.CusName)).size).toBe(seeded.length);
    await Promise.all([a.close(), b.close()]);
  });

  it('keeps the data and the passwords of an existing database on a later start', async () => {
    const path = tmpDbPath();
    // The two starts share a path but not a password, so the logins at the end tell whose password
    // was stored.
    const first = await makeApp({ dbPath: path, demoPasswords: { admin: 'first-pw' } });
    await first.data.run(`UPDATE "CrmCustomer" SET "CusName" = 'kept' WHERE "Id" = 1`);
    // Closed before the second start, which then finds only what the first one left in the
    // database.
    await first.close();
    const second = await makeApp({ dbPath: path, demoPasswords: { admin: 'second-pw' } });
    expect(await second.data.get('SELECT "CusName" FROM "CrmCustomer" WHERE "Id" = 1')).toEqual({
      CusName: 'kept',
    });
    // The second start must not apply its own password: the first one still logs in with state 1,
    // and the new one is turned down with -1.
    expect((await login(second, 'admin', 'first-pw')).json().state).toBe(1);
    expect((await login(second, 'admin', 'second-pw')).json().state).toBe(-1);
  });

  it.runIf(testEngine === 'sqlite')(
    'keeps every record whose number was given twice when the numbers become unique',
    async () => {
      const path = tmpDbPath();
      const old = await sqliteFile(path);
      // Without this the second of the two equal numbers below would be refused at once.
      old.exec('DROP INDEX ux_FinanceReceivable_ReceivableNo; DROP INDEX ux_SaleOrder_SerialNumber');
      const insert = old.prepare('INSERT INTO FinanceReceivable (ReceivableNo) VALUES (?)');
      const ids = ['YS20270102-0001', 'YS20270102-0001'].map((no) => Number(insert.run(no).lastInsertRowid));
      // As it was before the step that made the numbers unique.
      old.pragma(
        `user_version = ${MIGRATIONS.findIndex((step) => String(step).includes('UNIQUE INDEX "ux_${table}'))}`,
      );
      // The version just written is the index of the step that makes the numbers unique, which is
      // also how many steps come before it: at index 7, seven have run and this one is next. The
      // `${table}` in the search is in single quotes, so it is matched literally against the
      // step's source text.
      old.close();
      const db = await sqliteFile(path);
      const numbers = db.prepare('SELECT ReceivableNo FROM FinanceReceivable WHERE Id IN (?, ?) ORDER BY Id');
      // The earlier record keeps its number and the later one gets its own Id appended, so neither
      // is lost and both can still be recognised.
      expect(numbers.all(...ids)).toEqual([
        { ReceivableNo: 'YS20270102-0001' },
        { ReceivableNo: `YS20270102-0001-${ids[1]}` },
      ]);
      expect(() =>
        db.prepare('INSERT INTO FinanceReceivable (ReceivableNo) VALUES (?)').run('YS20270102-0001'),
      ).toThrow(/UNIQUE/);
    },
  );

  it('refuses a database from a newer server rather than guess at its schema, and leaves it as it was', async () => {
    const path = tmpDbPath();
    // One more than the last version this server knows is the smallest that must be refused.
    const newer = testEngine === 'sqlite' ? MIGRATIONS.length + 1 : PG_MIGRATIONS.length + 1;
    if (testEngine === 'sqlite') (await sqliteFile(path)).pragma(`user_version = ${newer}`);
    else {
      const db = await openTestStore(path);
      await db.run('UPDATE "SysSchemaVersion" SET "Version" = ?', [newer]);
      // A probe: if a refused start had still created its tables and indexes, this index would be
      // back.
      await db.run('DROP INDEX "ix_CrmCustomer_EmpId"');
      await db.close();
    }
    await expect(openTestStore(path)).rejects.toThrow(/newer than this server knows/);
    if (testEngine === 'postgres') {
      // Nothing of the start was kept: not even the index its table layouts would have made again.
      const raw = new pg.Client(await databaseLocation(path));
      await raw.connect();
      expect((await raw.query('SELECT "Version" FROM "SysSchemaVersion"')).rows).toEqual([
        { Version: String(newer) },
      ]);
      expect(
        (await raw.query(`SELECT 1 FROM pg_indexes WHERE indexname = 'ix_CrmCustomer_EmpId'`)).rows,
      ).toEqual([]);
      await raw.end();
    }
  });

  it('bulk-seeds customers deterministically, behind the demo customers', async () => {
    const [a, b] = await twoStores();
    for (const store of [a, b]) {
      await seedDemoData(store, DEMO_PASSWORD_DEFAULTS);
      await seedBulkCustomers(store, 2000);
    }
    const seeded = await customers(a);
    expect(seeded).toHaveLength(DEMO_CUSTOMERS + 2000);
    expect(seeded).toEqual(await customers(b));
    // The newest rows, as many as there are demo customers, must be the demo customers themselves,
    // so the bulk rows have to carry earlier creation times.
    const newest = await a.column<number>(
      'SELECT "Id" FROM "CrmCustomer" ORDER BY "CreateTime" DESC, "Id" DESC LIMIT ?',
      [DEMO_CUSTOMERS],
    );
    // The comparison function is needed because sort otherwise compares as text and puts 10 before
    // 2. The demo customers hold the Ids from 1 up without a gap.
    expect(newest.sort((x, y) => x - y)).toEqual(Array.from({ length: DEMO_CUSTOMERS }, (_, i) => i + 1));
    await Promise.all([a.close(), b.close()]);
  });
});
