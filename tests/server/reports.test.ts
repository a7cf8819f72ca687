/*
 * Tests the monthly reports and the ReportCount table behind them. A small fixture in a year
 * without demo data makes each expected figure countable by hand, and it is written straight to
 * the customer and follow-up tables, as other writes here are, so the counts must follow through
 * the database's triggers. The first group only reads, or is refused, and shares one app. The
 * second group builds apps of its own, because it sets the clock, damages the triggers or locks
 * the count rows.
 */
import pg from 'pg';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Queries } from '../../server/db/port';
import { installReportCounts } from '../../server/reports/counts';
import { client, databaseLocation, makeApp, sharedApp, testEngine, tmpDbPath, type Client } from './helpers';

// 2016 holds no demo data: these customers are all the year has. Users 2 and 3
// are 王建国 and 李晓燕; types 1, 2 and 4 are 企业客户, 个人客户 and 代理商.
const FIXTURE: [emp: number | null, type: number, time: string, binned: number][] = [
  [2, 1, '2016-01-15 10:00:00', 0],
  [2, 1, '2016-01-20 10:00:00', 0],
  [3, 2, '2016-03-02 09:00:00', 0],
  [3, 1, '2016-06-30 23:59:59', 0],
  [null, 4, '2016-07-01 00:00:00', 0],
  [2, 2, '2016-07-10 10:00:00', 1],
  [3, 1, '2015-12-31 23:59:59', 0],
];

/** What an older server, or a hand, may leave of the counts' triggers: one missing, one different. */
const TRIGGER_DAMAGE = {
  sqlite: ['rc_Add_insert', 'rc_CustomerType_delete', 'rc_FollowAim_update_new'].map(
    (t) => `DROP TRIGGER "${t}"`,
  ),
  postgres: [
    'DROP TRIGGER "rc_Add_write" ON "CrmCustomer"',
    `COMMENT ON FUNCTION "rc_CustomerType"() IS 'an older definition'`,
    'DROP TRIGGER "rc_FollowAim_update" ON "CrmFollow"',
  ],
};

/**
 * Each fixture row is passed whole as parameters, so the order of its fields must match the column
 * list of the INSERT.
 */
async function addFixture(db: Queries): Promise<void> {
  for (const row of FIXTURE)
    await db.run(
      `INSERT INTO "CrmCustomer" ("CusName", "EmpId", "CusTypeId", "CreateTime", "IsDelete") VALUES ('测试', ?, ?, ?, ?)`,
      row,
    );
  // Follow-ups by aim (1 初次拜访, 2 需求调研); one without a time counts when it was recorded.
  for (const follow of [
    [2, '2016-02-01 10:00:00', '2019-01-01 10:00:00'],
    [2, '2016-02-09 10:00:00', '2016-02-09 10:00:00'],
    [1, null, '2016-05-05 10:00:00'],
    [1, '2017-05-05 10:00:00', '2016-05-05 10:00:00'],
  ])
    await db.run(
      'INSERT INTO "CrmFollow" ("FollowAimId", "FollowTime", "CreateTime") VALUES (?, ?, ?)',
      follow,
    );
}

/**
 * Builds the twelve month fields of a row: a month not given is 0, and one after upTo is null.
 * months({ 3: 1, 6: 1 }, 6) gives M3 and M6 as 1, the rest up to M6 as 0, and M7 to M12 as null.
 */
const months = (values: Record<number, number>, upTo = 12) =>
  Object.fromEntries(
    Array.from({ length: 12 }, (_, i) => [`M${i + 1}`, i + 1 > upTo ? null : (values[i + 1] ?? 0)]),
  );

const YEAR = { reportYear: '2016' };
/**
 * The dates choose whole months, June and July, and have no leading zeros. The customer of 30 June
 * therefore counts under the first date although that date is the 1st.
 */
const RATIO = { reportType: 'Add', startDate: '2016-6-1', endDate: '2016-7-1' };

function ask(
  c: Client,
  action: string,
  params: Record<string, string>,
  keys = '',
  pageIndex = 1,
  pageSize = 10,
) {
  // The params are spread last, so a test could also replace the paging values.
  return c.post(action, { pageSize, pageIndex, ...params }, { keys });
}

describe('reports', () => {
  const shared = sharedApp();
  // Added once for the group: no test in it changes these rows, so they can run in any order.
  beforeAll(() => addFixture(shared.app.data));
  // Reads shared.admin when a test calls it, not while the tests are being collected.
  const admin = async () => shared.admin;

  // Five of the seven customers count for 2016: the binned one and the one from 2015 drop out.
  // Three of the five are of type 1, hence 3 / 5 = 60.0% in the funnel, and the other two types
  // have 1 / 5 = 20.0% each. Of the follow-ups, both with aim 2 fall in February by their own
  // time, the one without a time falls in May by when it was recorded, and the last belongs to
  // 2017.
  it.each([
    [
      'new customers per employee',
      'CustomerEmpReport',
      { reportType: 'Add', ...YEAR },
      '',
      1,
      [
        { TypeName: '王建国', ...months({ 1: 2 }) },
        { TypeName: '李晓燕', ...months({ 3: 1, 6: 1 }) },
        { TypeName: '未指定', ...months({ 7: 1 }) },
      ],
    ],
    [
      'searched by the row key',
      'CustomerEmpReport',
      { reportType: 'Add', ...YEAR },
      '李',
      1,
      [{ TypeName: '李晓燕', ...months({ 3: 1, 6: 1 }) }],
    ],
    [
      'customers per type',
      'CustomerReport',
      { reportType: 'CustomerType', ...YEAR },
      '',
      1,
      [
        { TypeName: '企业客户', ...months({ 1: 2, 6: 1 }) },
        { TypeName: '个人客户', ...months({ 3: 1 }) },
        { TypeName: '代理商', ...months({ 7: 1 }) },
      ],
    ],
    [
      'follow-ups per aim, in the month of their time',
      'FollowReport',
      { reportType: 'FollowAim', ...YEAR },
      '',
      1,
      [
        { TypeName: '需求调研', ...months({ 2: 2 }) },
        { TypeName: '初次拜访', ...months({ 5: 1 }) },
      ],
    ],
    [
      'the month of the first date beside the month of the second',
      'CustomerRatioReport',
      RATIO,
      '',
      1,
      [
        { ItemName: '未指定', Total: 1, FirstDateCount: 0, SecondDateCount: 1 },
        { ItemName: '李晓燕', Total: 1, FirstDateCount: 1, SecondDateCount: 0 },
      ],
    ],
    [
      'the funnel with shares of the whole year',
      'FunnelReport',
      YEAR,
      '',
      1,
      [
        { CustomerType: '企业客户', CustomerTypeId: 1, ParamOrder: '60.0%', CustomerCount: 3 },
        { CustomerType: '个人客户', CustomerTypeId: 2, ParamOrder: '20.0%', CustomerCount: 1 },
        { CustomerType: '代理商', CustomerTypeId: 4, ParamOrder: '20.0%', CustomerCount: 1 },
      ],
    ],
    [
      'a search keeps the shares of the whole year',
      'FunnelReport',
      YEAR,
      '个人',
      1,
      [{ CustomerType: '个人客户', CustomerTypeId: 2, ParamOrder: '20.0%', CustomerCount: 1 }],
    ],
    ['a year without data', 'CustomerReport', { reportType: 'CustomerType', reportYear: '2012' }, '', 1, []],
  ])('%s', async (_, action, params, keys, pageIndex, expected) => {
    const res = await ask(await admin(), action, params, keys, pageIndex);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(expected);
  });

  it('pages the rows in a stable order', async () => {
    const c = await admin();
    const params = { reportType: 'CustomerType', ...YEAR };
    // Three types at two a page give pages of 2, 1 and 0 rows. The pages are asked for together,
    // so each query has to settle the order for itself.
    const pages = await Promise.all(
      [1, 2, 3].map(async (p) => (await ask(c, 'CustomerReport', params, '', p, 2)).json()),
    );
    expect(pages.map((p: { TypeName: string }[]) => p.map((r) => r.TypeName))).toEqual([
      ['企业客户', '个人客户'],
      ['代理商'],
      [],
    ]);
  });

  // One case each for an unknown report type, a year of two digits, a day that does not exist and
  // a year with SQL in it. Each must be refused with a message, not answered with an empty list.
  it.each([
    ['CustomerEmpReport', { reportType: 'Nope', ...YEAR }],
    ['CustomerEmpReport', { reportType: 'Add', reportYear: '16' }],
    ['CustomerRatioReport', { ...RATIO, endDate: '2016-2-30' }],
    ['FunnelReport', { reportYear: "2016' OR 1=1" }],
  ])('refuses %s with %o', async (action, params) => {
    const res = await ask(await admin(), action, params);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: expect.any(String) });
  });

  it.each(['d_ReportByMonth', 'd_CustomerRatio', 'd_CustomerFunnel'])(
    '%s refuses and destroys nothing',
    async (action) => {
      // The id names an employee who has customers in the fixture, so a delete that took it at its
      // word would have rows to remove.
      const c = await admin();
      const count = () => shared.app.data.get('SELECT COUNT(*) AS "n" FROM "CrmCustomer"');
      const before = await count();
      const res = await c.post(action, { id: '王建国' }, {});
      expect(res.statusCode).toBe(409);
      expect(res.json()).toBe('报表数据由系统统计，不能删除');
      expect(await count()).toEqual(before);
    },
  );
});

describe('report counts', () => {
  it('leaves the months still to come without a value', async () => {
    // Months count from 0, so the clock stands at noon on 15 June 2016. June still has a value,
    // and it includes the customer dated 30 June, since counts are kept by month and not by day.
    const app = await makeApp({ now: () => new Date(2016, 5, 15, 12).getTime() });
    await addFixture(app.data);
    const res = await ask(await client(app), 'CustomerEmpReport', { reportType: 'Add', ...YEAR }, '李');
    expect(res.json()).toEqual([{ TypeName: '李晓燕', ...months({ 3: 1, 6: 1 }, 6) }]);
  });

  it('follow every write, as a rebuild from the tables finds them, and a start mends triggers that differ', async () => {
    const app = await makeApp();
    const db = app.data;
    await addFixture(db);
    const c = await client(app);
    // The writes change each counted column in turn: type, bin flag in both directions, time,
    // employee and aim, some of them to NULL, and rows are deleted as well. Each has to take a row
    // out of one count, put it into another, or both.
    for (const write of [
      `UPDATE "CrmCustomer" SET "CusTypeId" = 5 WHERE "CreateTime" LIKE '2016-01-15%'`,
      `UPDATE "CrmCustomer" SET "IsDelete" = 1 WHERE "CreateTime" LIKE '2016-03%'`,
      `UPDATE "CrmCustomer" SET "IsDelete" = 0 WHERE "CreateTime" LIKE '2016-07-10%'`,
      `UPDATE "CrmCustomer" SET "CreateTime" = '2017-01-01 08:00:00' WHERE "CreateTime" LIKE '2016-06%'`,
      `UPDATE "CrmCustomer" SET "EmpId" = NULL WHERE "CreateTime" LIKE '2016-01-20%'`,
      `DELETE FROM "CrmCustomer" WHERE "CreateTime" LIKE '2016-07-01%'`,
      'UPDATE "CrmFollow" SET "FollowAimId" = 3 WHERE "Id" = 1',
      'UPDATE "CrmFollow" SET "FollowTime" = NULL WHERE "Id" = 2',
      'UPDATE "CrmFollow" SET "FollowAimId" = NULL WHERE "Id" = 4',
      'DELETE FROM "CrmFollow" WHERE "Id" = 3',
    ])
      await db.run(write);
    // A batch transfer moves every customer of one employee to another: a write to the counted table.
    expect((await c.post('a_CrmCustomerBatch', {}, { Id: 0, SourceEmpId: 2, TargetEmpId: 3 })).json()).toBe(
      'ok',
    );
    // Rows that have fallen to 0 are left out, since a rebuild need not produce them. The fixed
    // order makes the two lists comparable.
    const counts = () =>
      db.all('SELECT * FROM "ReportCount" WHERE "N" > 0 ORDER BY "Kind", "Year", "Category", "Month"');
    // Taken before the damage: these are the figures that the triggers kept through the writes
    // above.
    const kept = await counts();
    for (const damage of TRIGGER_DAMAGE[testEngine]) await db.run(damage);
    // The table is emptied as well, so the figures compared next can only come from the rebuild.
    await db.run('DELETE FROM "ReportCount"');
    await installReportCounts(app.data);
    expect(await counts()).toEqual(kept);
    const res = await ask(c, 'CustomerReport', { reportType: 'CustomerType', ...YEAR });
    // In January one customer has moved to type 5 and one is still type 1. The July customer of
    // type 2 is back from the bin. The others are binned, deleted or dated in another year.
    expect(res.json()).toEqual([
      { TypeName: '企业客户', ...months({ 1: 1 }) },
      { TypeName: '个人客户', ...months({ 7: 1 }) },
      { TypeName: '合作伙伴', ...months({ 1: 1 }) },
    ]);
  });

  it.runIf(testEngine === 'postgres')(
    'are not touched by an update that changes no counted column, so saves never wait on a count row',
    async () => {
      // The app and the second connection must be given the same location, or the lock would be
      // held in another database.
      const location = await databaseLocation(tmpDbPath());
      const db = (await makeApp({ dbPath: location })).data;
      const before = await db.all('SELECT * FROM "ReportCount" ORDER BY 1, 2, 3, 4');
      // Another transaction holds every count row: an update that touched one would wait for it.
      const holder = new pg.Client(location);
      await holder.connect();
      try {
        // The rows stay locked until the ROLLBACK below, because the transaction is left open.
        await holder.query('BEGIN; SELECT * FROM "ReportCount" FOR UPDATE');
        // Names the counted columns but sets them to their own values, so it also covers a save
        // that writes back a whole record. It is not awaited here, since it might be waiting for
        // the lock.
        const save = db.run(
          `UPDATE "CrmCustomer" SET "Remarks" = 'x', "EmpId" = "EmpId", "CusTypeId" = "CusTypeId", "CreateTime" = "CreateTime"`,
        );
        // Whichever comes first decides: false when the update finishes, true when two seconds
        // pass without it. An update that fails rejects the race and so fails the test.
        const waited = await Promise.race([
          save.then(() => false),
          new Promise((done) => setTimeout(() => done(true), 2000)),
        ]);
        expect(waited).toBe(false);
      } finally {
        // Ends the locks even when the check above fails, so an update still waiting can finish.
        await holder.query('ROLLBACK');
        await holder.end();
      }
      expect(await db.all('SELECT * FROM "ReportCount" ORDER BY 1, 2, 3, 4')).toEqual(before);
    },
  );
});
