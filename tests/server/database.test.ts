import { describe, expect, it } from 'vitest';
import { MIGRATIONS } from '../../server/db/migrations';
import { DEMO_CUSTOMERS } from '../../server/db/seed';
import { openDatabase, seedBulkCustomers, seedDemoData } from '../../server/db/index';
import { DEMO_PASSWORD_DEFAULTS } from '../../server/settings';
import { login, makeApp, tmpDbPath } from './helpers';

const customers = (db: ReturnType<typeof openDatabase>) =>
  db.prepare('SELECT * FROM CrmCustomer ORDER BY Id').all();

describe('database', () => {
  it('opens with WAL, foreign keys, full sync and the current schema version', () => {
    const db = openDatabase(tmpDbPath());
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
    expect(Number(db.pragma('busy_timeout', { simple: true }))).toBeGreaterThan(0);
    expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
    db.close();
  });

  it('seeds the same demo data every time', () => {
    const [a, b] = [openDatabase(':memory:'), openDatabase(':memory:')];
    seedDemoData(a, DEMO_PASSWORD_DEFAULTS);
    seedDemoData(b, DEMO_PASSWORD_DEFAULTS);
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

  it('keeps every record whose number was given twice when the numbers become unique', () => {
    const path = tmpDbPath();
    const old = openDatabase(path);
    old.exec('DROP INDEX ux_FinanceReceivable_ReceivableNo; DROP INDEX ux_SaleOrder_SerialNumber');
    const insert = old.prepare('INSERT INTO FinanceReceivable (ReceivableNo) VALUES (?)');
    const ids = ['YS20270102-0001', 'YS20270102-0001'].map((no) => Number(insert.run(no).lastInsertRowid));
    // As it was before the step that made the numbers unique.
    old.pragma(
      `user_version = ${MIGRATIONS.findIndex((step) => String(step).includes('UNIQUE INDEX "ux_${table}'))}`,
    );
    old.close();
    const db = openDatabase(path);
    const numbers = db.prepare('SELECT ReceivableNo FROM FinanceReceivable WHERE Id IN (?, ?) ORDER BY Id');
    expect(numbers.all(...ids)).toEqual([
      { ReceivableNo: 'YS20270102-0001' },
      { ReceivableNo: `YS20270102-0001-${ids[1]}` },
    ]);
    expect(() =>
      db.prepare('INSERT INTO FinanceReceivable (ReceivableNo) VALUES (?)').run('YS20270102-0001'),
    ).toThrow(/UNIQUE/);
  });

  it('refuses a database from a newer server rather than guess at its schema', () => {
    const path = tmpDbPath();
    openDatabase(path).pragma(`user_version = ${MIGRATIONS.length + 1}`);
    expect(() => openDatabase(path)).toThrow(/newer/);
  });

  it('bulk-seeds customers deterministically, behind the demo customers', () => {
    const [a, b] = [openDatabase(':memory:'), openDatabase(':memory:')];
    for (const db of [a, b]) {
      seedDemoData(db, DEMO_PASSWORD_DEFAULTS);
      seedBulkCustomers(db, 2000);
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
