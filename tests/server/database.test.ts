import { describe, expect, it } from 'vitest';
import type { SqliteConnection } from '../../server/db/sqlite/adapter';
import { MIGRATIONS } from '../../server/db/sqlite/migrations';
import { DEMO_CUSTOMERS } from '../../server/demo/seed';
import { seedBulkCustomers, seedDemoData } from '../../server/demo/index';
import { DEMO_PASSWORD_DEFAULTS } from '../../server/settings';
import { login, makeApp, openTestStore, tmpDbPath } from './helpers';

const customers = (db: SqliteConnection) => db.prepare('SELECT * FROM CrmCustomer ORDER BY Id').all();

/** Two databases in memory: the ports, then their connections. */
async function twoStores() {
  const [a, b] = [await openTestStore(':memory:'), await openTestStore(':memory:')];
  return [[a.data, b.data], a.db, b.db] as const;
}

describe('database', () => {
  it('opens with WAL, foreign keys, full sync and the current schema version', async () => {
    const { db } = await openTestStore(tmpDbPath());
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
    expect(Number(db.pragma('busy_timeout', { simple: true }))).toBeGreaterThan(0);
    expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
    db.close();
  });

  it('seeds the same demo data every time', async () => {
    const [stores, a, b] = await twoStores();
    for (const store of stores) await seedDemoData(store, DEMO_PASSWORD_DEFAULTS);
    expect(customers(a)).toEqual(customers(b));
    expect(customers(a).length).toBeGreaterThanOrEqual(25);
    expect(new Set(customers(a).map((c) => (c as { CusName: string }).CusName)).size).toBe(
      customers(a).length,
    );
  });

  it('keeps the data and the passwords of an existing database on a later start', async () => {
    const path = tmpDbPath();
    const first = await makeApp({ dbPath: path, demoPasswords: { admin: 'first-pw' } });
    first.db.prepare("UPDATE CrmCustomer SET CusName = 'kept' WHERE Id = 1").run();
    await first.close();
    const second = await makeApp({ dbPath: path, demoPasswords: { admin: 'second-pw' } });
    expect(second.db.prepare('SELECT CusName FROM CrmCustomer WHERE Id = 1').get()).toEqual({
      CusName: 'kept',
    });
    expect((await login(second, 'admin', 'first-pw')).json().state).toBe(1);
    expect((await login(second, 'admin', 'second-pw')).json().state).toBe(-1);
  });

  it('keeps every record whose number was given twice when the numbers become unique', async () => {
    const path = tmpDbPath();
    const { data: oldData, db: old } = await openTestStore(path);
    old.exec('DROP INDEX ux_FinanceReceivable_ReceivableNo; DROP INDEX ux_SaleOrder_SerialNumber');
    const insert = old.prepare('INSERT INTO FinanceReceivable (ReceivableNo) VALUES (?)');
    const ids = ['YS20270102-0001', 'YS20270102-0001'].map((no) => Number(insert.run(no).lastInsertRowid));
    // As it was before the step that made the numbers unique.
    old.pragma(
      `user_version = ${MIGRATIONS.findIndex((step) => String(step).includes('UNIQUE INDEX "ux_${table}'))}`,
    );
    await oldData.close();
    const { db } = await openTestStore(path);
    const numbers = db.prepare('SELECT ReceivableNo FROM FinanceReceivable WHERE Id IN (?, ?) ORDER BY Id');
    expect(numbers.all(...ids)).toEqual([
      { ReceivableNo: 'YS20270102-0001' },
      { ReceivableNo: `YS20270102-0001-${ids[1]}` },
    ]);
    expect(() =>
      db.prepare('INSERT INTO FinanceReceivable (ReceivableNo) VALUES (?)').run('YS20270102-0001'),
    ).toThrow(/UNIQUE/);
  });

  it('refuses a database from a newer server rather than guess at its schema', async () => {
    const path = tmpDbPath();
    (await openTestStore(path)).db.pragma(`user_version = ${MIGRATIONS.length + 1}`);
    await expect(openTestStore(path)).rejects.toThrow(/newer/);
  });

  it('bulk-seeds customers deterministically, behind the demo customers', async () => {
    const [stores, a, b] = await twoStores();
    for (const store of stores) {
      await seedDemoData(store, DEMO_PASSWORD_DEFAULTS);
      await seedBulkCustomers(store, 2000);
    }
    expect(customers(a)).toHaveLength(DEMO_CUSTOMERS + 2000);
    expect(customers(a)).toEqual(customers(b));
    const newest = a
      .prepare('SELECT Id FROM CrmCustomer ORDER BY CreateTime DESC, Id DESC LIMIT ?')
      .all(DEMO_CUSTOMERS);
    expect(newest.map((r) => (r as { Id: number }).Id).sort((x, y) => x - y)).toEqual(
      Array.from({ length: DEMO_CUSTOMERS }, (_, i) => i + 1),
    );
  });
});
