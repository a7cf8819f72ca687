import { describe, expect, it } from 'vitest';
import { highestOfTheDay } from '../../server/entities/numbering';
import { sharedApp, testEngine } from './helpers';

describe("the day's numbers", () => {
  const shared = sharedApp();

  // Numbering runs inside every new order's and receivable's write lock: a scan of
  // the whole table there would hold the lock longer as the books grow.
  // postgres twin: the day's highest order and receivable number is read through the column's unique index.
  it.runIf(testEngine === 'sqlite').each([
    ['SaleOrder', 'SerialNumber', 'SO20261225-'],
    ['FinanceReceivable', 'ReceivableNo', 'YS20261225-'],
  ])('of %s are found through the index of %s', async (table, column, prefix) => {
    const { sql, params } = highestOfTheDay(shared.app.data.dialect, table, column, prefix);
    const plan = await shared.app.data.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params);
    expect(plan.map((step) => step.detail)).toEqual([
      expect.stringMatching(/^SEARCH .* USING COVERING INDEX \S+ \(\w+>\? AND \w+<\?\)$/),
    ]);
  });

  it('count only numbers of that day with digits alone after the prefix', async () => {
    const { sql, params } = highestOfTheDay(
      shared.app.data.dialect,
      'SaleOrder',
      'SerialNumber',
      'SO20261225-',
    );
    const db = shared.app.data;
    await db.run('CREATE TABLE "NumberFixture" ("SerialNumber" TEXT)');
    for (const n of [
      'SO20261225-0007',
      'SO20261225-0012x',
      'SO20261225-',
      'SO20261224-0099',
      'SO20261225-0003',
    ])
      await db.run('INSERT INTO "NumberFixture" VALUES (?)', [n]);
    const row = await db.get<{ n: number }>(sql.replace('FROM "SaleOrder"', 'FROM "NumberFixture"'), params);
    await db.run('DROP TABLE "NumberFixture"');
    expect(row?.n).toBe(7);
  });
});
