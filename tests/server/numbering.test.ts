import { describe, expect, it } from 'vitest';
import { highestOfTheDay } from '../../server/entities/numbering';
import { sharedApp } from './helpers';

describe("the day's numbers", () => {
  const shared = sharedApp();

  // Numbering runs inside every new order's and receivable's write lock: a scan of
  // the whole table there would hold the lock longer as the books grow.
  it.each([
    ['SaleOrder', 'SerialNumber', 'SO20261225-'],
    ['FinanceReceivable', 'ReceivableNo', 'YS20261225-'],
  ])('of %s are found through the index of %s', (table, column, prefix) => {
    const { sql, params } = highestOfTheDay(shared.app.data.dialect, table, column, prefix);
    const plan = shared.app.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[];
    expect(plan.map((step) => step.detail)).toEqual([
      expect.stringMatching(/^SEARCH .* USING COVERING INDEX \S+ \(\w+>\? AND \w+<\?\)$/),
    ]);
  });

  it('count only numbers of that day with digits alone after the prefix', () => {
    const { sql, params } = highestOfTheDay(
      shared.app.data.dialect,
      'SaleOrder',
      'SerialNumber',
      'SO20261225-',
    );
    const db = shared.app.db;
    db.prepare('CREATE TEMP TABLE t ("SerialNumber" TEXT)').run();
    for (const n of [
      'SO20261225-0007',
      'SO20261225-0012x',
      'SO20261225-',
      'SO20261224-0099',
      'SO20261225-0003',
    ])
      db.prepare('INSERT INTO t VALUES (?)').run(n);
    const row = db.prepare(sql.replace('FROM "SaleOrder"', 'FROM t')).get(...params) as { n: number };
    db.prepare('DROP TABLE t').run();
    expect(row.n).toBe(7);
  });
});
