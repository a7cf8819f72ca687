/*
 * Exercises the customer endpoints through requests of a signed-in client: listing with paging,
 * search and date filters, reading one record, saving and deleting. The reading suites share one
 * app from sharedApp, so a test that adds rows there has to take them out again. The save and
 * delete tests change data for good and therefore build an app each with makeApp. One suite sends
 * no request: it builds a list's SQL with listStatement and asks SQLite how it would run it.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_CUSTOMERS } from '../../server/demo/seed';
import { listStatement } from '../../server/entities/engine';
import { ENTITIES } from '../../server/entities/registry';
import { client, makeApp, NEW_CUSTOMER, rowCount, sharedApp, testEngine } from './helpers';

/**
 * The raw response is returned, so a caller can look at the status as well as the rows. Paging
 * travels apart from the filters, and body is spread last so that a test's filter replaces the
 * empty default of the same name.
 */
const list = (
  c: Awaited<ReturnType<typeof client>>,
  body: Record<string, unknown> = {},
  pageIndex = 1,
  pageSize = 10,
) => c.post('l_CrmCustomer', { pageSize, pageIndex }, { keys: '', startDate: '', endDate: '', ...body });

describe('customer list', () => {
  const shared = sharedApp();

  it('pages the demo customers newest first, in a stable order', async () => {
    // One page more than the rows fill, so the run past the end is covered too. With 25 customers
    // this would be ceil(2.5) + 1 = 4 pages.
    const count = Math.ceil(DEMO_CUSTOMERS / 10) + 1;
    const pages = await Promise.all(
      Array.from({ length: count }, async (_, p) => (await list(shared.admin, {}, p + 1)).json()),
    );
    // The expected length is what remains, held between 0 and 10: 25 customers would give 10, 10,
    // 5 and 0.
    expect(pages.map((p) => p.length)).toEqual(
      Array.from({ length: count }, (_, p) => Math.max(0, Math.min(10, DEMO_CUSTOMERS - p * 10))),
    );
    const rows = pages.flat();
    // A row repeated on two pages would make the set smaller, and so would one that no page
    // showed.
    expect(new Set(rows.map((r) => r.Id)).size).toBe(DEMO_CUSTOMERS);
    // Customers created at the same second are ordered by Id, highest first. The Id is padded to
    // nine digits because the keys are compared as text: unpadded, 9 would sort after 10.
    const times = rows.map((r) => `${r.CreateTime}#${String(r.Id).padStart(9, '0')}`);
    // The array is copied first because sort works in place and would otherwise change the very
    // value under test.
    expect(times).toEqual([...times].sort().reverse());
  });

  it('answers pages of up to 100 rows and refuses larger ones', async () => {
    const app = shared.app;
    // More matching rows than the largest page may hold, so an answer of exactly 100 shows the
    // page size at work and not the end of the data.
    await app.data.writeTransaction(async (tx) => {
      for (let i = 0; i < 120; i++)
        await tx.run('INSERT INTO "CrmCustomer" ("CusName") VALUES (?)', [`x${i}`]);
    });
    // Searched, so that no answer kept with these rows is read by the tests after.
    expect((await list(shared.admin, { keys: 'x' }, 1, 100)).json()).toHaveLength(100);
    expect((await list(shared.admin, { keys: 'x' }, 1, 101)).statusCode).toBe(400);
    // The app is shared with the tests that follow, and those compare against the demo customers
    // alone.
    await app.data.run(`DELETE FROM "CrmCustomer" WHERE "CusName" LIKE 'x%'`);
  });

  // Each case brings its own predicate, and the search has to return exactly the rows that
  // predicate picks from the unfiltered list, in the same order. A demo customer matching the text
  // only in some other searched column would therefore fail the case.
  it.each([
    ['a name part', '华信', (r: Record<string, string>) => r.CusName.includes('华信')],
    ['an address part', '人民路', (r: Record<string, string>) => r.CusAddress.includes('人民路')],
    ['a telephone part', '021-', (r: Record<string, string>) => r.CusTelephone.includes('021-')],
  ])('searches %s', async (_name, keys, matches) => {
    // All customers must fit in this one page of 100, or the expected rows would be incomplete.
    const all = (await list(shared.admin, {}, 1, 100)).json();
    const found = (await list(shared.admin, { keys }, 1, 100)).json();
    // Without this, a search text that matches no demo customer would pass by comparing two empty
    // lists.
    expect(found.length).toBeGreaterThan(0);
    expect(found).toEqual(all.filter(matches));
  });

  // The first two are LIKE wildcards: passed on unescaped, a lone % would match every name. The
  // backslash is a usual escape character and the quote ends an SQL string. No demo customer
  // contains these characters, so a literal search finds nothing.
  it.each(['%', '_', '\\', "'"])('treats %s in the search as itself', async (keys) => {
    expect((await list(shared.admin, { keys })).json()).toEqual([]);
  });

  it('filters the last follow-up time with both ends included', async () => {
    const all = (await list(shared.admin, {}, 1, 100)).json();
    // The day comes from the data, so the range is sure to match something: '2024-01-15 09:30:00'
    // is cut to '2024-01-15'.
    const day = (
      all.find((r: { LastFollowTime: string | null }) => r.LastFollowTime).LastFollowTime as string
    ).slice(0, 10);
    const sameDay = all.filter((r: { LastFollowTime: string | null }) => r.LastFollowTime?.startsWith(day));
    // With the same day at both ends the whole day must come back. An end read as midnight would
    // lose every follow-up made later that day.
    const found = (await list(shared.admin, { startDate: day, endDate: day }, 1, 100)).json();
    expect(found).toEqual(sameDay);
    const after = (await list(shared.admin, { startDate: day }, 1, 100)).json();
    // Text comparison is enough here: '2024-01-15 00:00:00' is longer than '2024-01-15' with the
    // same beginning, so it counts as later. Customers never followed up hold null and drop out.
    expect(after).toEqual(
      all.filter((r: { LastFollowTime: string | null }) => r.LastFollowTime && r.LastFollowTime >= day),
    );
    // Number removes leading zeros, so '2024-01-05' is sent as '2024-1-5' and must select the same
    // rows.
    const [y, m, d] = day.split('-').map(Number);
    expect(
      (await list(shared.admin, { startDate: `${y}-${m}-${d}`, endDate: `${y}-${m}-${d}` }, 1, 100)).json(),
    ).toEqual(sameDay);
  });

  // A word that is no date, a day the calendar lacks (February 2024 ends on the 29th), and an
  // object and an array where text is expected. Each must be refused with a message, not quietly
  // ignored, which would return the unfiltered list.
  it.each([{ startDate: 'yesterday' }, { endDate: '2024-02-30' }, { keys: { $ne: 1 } }, { keys: ['a'] }])(
    'refuses the filter %o',
    async (body) => {
      const res = await list(shared.admin, body);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ message: expect.any(String) });
    },
  );

  it('gives each row its captions and date texts', async () => {
    // A single record is answered as an array too, hence the destructuring; a missing one is an
    // empty array.
    const [row] = (await shared.admin.get('gd_CrmCustomer', { id: 1 })).json();
    expect(row).toMatchObject({
      Id: 1,
      CusName: expect.any(String),
      ProvincesIdName: expect.stringMatching(/(省|市|区)$/),
      CityIdName: expect.any(String),
      EmpIdName: '系统管理员',
      CreateIdName: '系统管理员',
      CusTypeIdName: expect.any(String),
      IsDeleteName: '否',
      CreateTimess: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      LastFollowTimess: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      DeleteTimess: null,
    });
    expect(['是', '否']).toContain(row.IsPrivateName);
    // Searching the full name puts the same customer first in the list. The complete comparison
    // keeps the two endpoints from drifting apart in the columns and captions they add.
    const [listed] = (await list(shared.admin, { keys: row.CusName })).json();
    expect(listed).toEqual(row);
  });

  it('answers an empty array for a record that does not exist', async () => {
    expect((await shared.admin.get('gd_CrmCustomer', { id: 999999 })).json()).toEqual([]);
  });
});

describe('customer list paging', () => {
  const shared = sharedApp();

  // Ties and empty values in the order column, so that a later page whose
  // order or filter differed from the first page's would show.
  it.each([
    ['no filter', {}],
    ['a search', { keys: '科技' }],
    ['a date range', { startDate: '2024-01-05', endDate: '2024-01-20' }],
  ])('gives the same rows page by page as in one page, with %s', async (_name, body) => {
    const db = shared.app.data;
    await db.writeTransaction(async (tx) => {
      // The three remainders spread the cases over one another. Row 7, for example, is named
      // 测试贸易7, was created on 2024-01-08 and last followed up on 2024-01-17. Every fourth row has
      // no creation time, the row after it shares one fixed time with nine others, and every fifth
      // has no follow-up.
      for (let i = 0; i < 40; i++)
        await tx.run(
          'INSERT INTO "CrmCustomer" ("CusName", "CreateTime", "LastFollowTime") VALUES (?, ?, ?)',
          [
            `${i % 3 === 0 ? '测试科技' : '测试贸易'}${i}`,
            i % 4 === 0 ? null : i % 4 === 1 ? '2024-01-10 09:00:00' : `2024-01-0${(i % 9) + 1} 10:00:00`,
            i % 5 === 0 ? null : `2024-01-${10 + (i % 15)} 08:00:00`,
          ],
        );
    });
    try {
      const whole = (await list(shared.admin, body, 1, 100)).json();
      // At least 15 rows mean at least three pages of 7, so a page that is neither first nor last
      // is compared as well.
      expect(whole.length).toBeGreaterThan(14);
      // The pages are requested together, one beyond the last: 15 rows would make ceil(15 / 7) + 1
      // = 4, the fourth of them empty.
      const pages = await Promise.all(
        Array.from({ length: Math.ceil(whole.length / 7) + 1 }, async (_, i) =>
          (await list(shared.admin, body, i + 1, 7)).json(),
        ),
      );
      expect(pages.at(-1)).toEqual([]);
      expect(pages.flat()).toEqual(whole);
    } finally {
      // Runs after a failed expectation too, because the next case inserts the same names into the
      // same database.
      await db.run(`DELETE FROM "CrmCustomer" WHERE "CusName" LIKE '测试%'`);
    }
  });
});

describe('a deep page over a date range', () => {
  const shared = sharedApp();
  // Taken from the registry, so an entity that later gains a newest-first order and a range is
  // checked without a change here.
  const newestFirst = [...ENTITIES.values()].filter((def) => def.newestBy && def.ranges.length > 0);

  // Read through another index, the whole range would be sorted to skip to the page.
  // postgres twin: a deep page of a newest-first list over a date range reads one index and sorts only its page.
  it.runIf(testEngine === 'sqlite').each(newestFirst.map((def) => [def.name, def] as const))(
    'of %s is found in one index, without sorting',
    async (_name, def) => {
      // The range covers two centuries so that it narrows nothing, and page 1900 has 18,990 rows
      // ahead of it. The statement is only explained, never run, so the table need not hold that
      // many.
      const { sql, params } = listStatement(
        def,
        {
          pageSize: 10,
          pageIndex: 1900,
          keys: '',
          ranges: def.ranges.map((r) => ({ column: r.column, from: '1900-01-01', before: '2100-01-01' })),
        },
        shared.app.data.dialect,
      );
      const plan = await shared.app.data.all<{ id: number; parent: number; detail: string }>(
        `EXPLAIN QUERY PLAN ${sql}`,
        params,
      );
      // The page's ids are found in a subquery; the ten rows are sorted again outside it.
      const subquery = plan.find((step) => step.detail === 'CO-ROUTINE p');
      // Steps name their parent by id, so these are the steps directly inside the subquery. If the
      // subquery is absent from the plan the list is empty and the expectation below fails.
      const inner = plan.filter((step) => step.parent === subquery?.id).map((step) => step.detail);
      // Exactly one step is allowed: a sort would show up as a second one, about a temporary
      // B-tree. COVERING means the index alone answers the subquery, without a visit to the table
      // for each skipped row.
      expect(inner).toEqual([expect.stringMatching(/^(SCAN|SEARCH) t USING COVERING INDEX ix_/)]);
    },
  );
});

describe('customer save and delete', () => {
  // 07:08:09 in the organisation's default time zone, China's.
  const now = Date.parse('2025-05-06T07:08:09+08:00');

  it('inserts a new record with the server-kept fields set by the server', async () => {
    // The clock is fixed so that the creation time can be compared as exact text.
    const app = await makeApp({ now: () => now });
    const sales = await client(app, 'sales');
    // The added keys are ones a client must not decide. Each differs from what the server should
    // store, so a value taken over from the request would show.
    const body = {
      ...NEW_CUSTOMER,
      CreateId: 1,
      CreateTime: '2000-01-01',
      IsDelete: 1,
      LastFollowTime: '2001-01-01',
    };
    expect((await sales.post('a_CrmCustomer', {}, body)).json()).toBe('ok');
    const [row] = (await list(sales, { keys: NEW_CUSTOMER.CusName })).json();
    expect(row).toMatchObject({
      CusName: NEW_CUSTOMER.CusName,
      CreateId: 3,
      CreateIdName: '李晓燕',
      CreateTime: '2025-05-06 07:08:09',
      CreateTimess: '2025-05-06 07:08:09',
      IsDelete: 0,
      LastFollowTime: null,
      CityId: null,
      ProvincesIdName: '浙江省',
      CusIndustryIdName: '信息技术',
    });
  });

  // Each of these stands for a record without a number yet. The row count tells an insert from an
  // update that also answers 'ok'.
  it.each(['', 0, '0', undefined, null])('inserts when Id is %o', async (Id) => {
    const app = await makeApp();
    const c = await client(app);
    expect((await c.post('a_CrmCustomer', {}, { ...NEW_CUSTOMER, Id })).json()).toBe('ok');
    expect(await rowCount(app.data, 'CrmCustomer')).toBe(DEMO_CUSTOMERS + 1);
  });

  it('updates only the keys sent and keeps the creator', async () => {
    const app = await makeApp();
    const sales = await client(app, 'sales');
    // Customer 3 is the salesperson's own.
    const [before] = (await sales.get('gd_CrmCustomer', { id: 3 })).json();
    // The Id goes out as text and must still find the record. A null clears its column, while a
    // key left out keeps its value; comparing the whole row afterwards proves both.
    const res = await sales.post(
      'a_CrmCustomer',
      {},
      { Id: String(before.Id), CusTelephone: '010-1234', CreateId: 3, Remarks: null },
    );
    expect(res.json()).toBe('ok');
    const [after] = (await sales.get('gd_CrmCustomer', { id: 3 })).json();
    expect(after).toEqual({ ...before, CusTelephone: '010-1234', Remarks: null });
  });

  // Each change is laid over a valid customer, so the message can only come from that change. The
  // texts are compared exactly, including the space that some of them begin with.
  it.each([
    [{ CusName: '' }, '公司名不能为空'],
    [{ CusName: 'A', CusAddress: '' }, ' 客户地址不能为空'],
    [{ CusName: 'A', CusAddress: 'B', CusTelephone: '' }, ' 客户电话不能为空'],
    [{ CusTypeId: 'abc' }, '客户类型必须是整数'],
    [{ CusTypeId: 99 }, '客户类型的值无效'],
    [{ EmpId: 4242 }, '员工不存在'],
    [{ ProvincesId: 1.5 }, '客户省份必须是整数'],
    [{ CusName: true }, '公司名的值无效'],
    [{ Id: 999999 }, '记录不存在或已被删除'],
    [{ Id: 'abc' }, '记录编号无效'],
  ])('answers the message for %o and stores nothing', async (change, message) => {
    const app = await makeApp();
    const c = await client(app);
    // Every column of every row is compared, because a count alone would miss a refused save that
    // had altered an existing customer.
    const snapshot = () => app.data.all('SELECT * FROM "CrmCustomer" ORDER BY "Id"');
    const before = await snapshot();
    const res = await c.post('a_CrmCustomer', {}, { ...NEW_CUSTOMER, ...change });
    // A value refused by these checks is still answered with status 200; the text in place of 'ok'
    // is what tells the caller.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toBe(message);
    expect(await snapshot()).toEqual(before);
  });

  // Objects and arrays are not treated like a wrong value: they are turned away with status 400
  // before anything is stored.
  it.each([{ CusName: { $gt: '' } }, { Id: [1] }, { EmpId: { value: 1 } }])(
    'refuses the structured value %o',
    async (change) => {
      const app = await makeApp();
      const c = await client(app);
      const res = await c.post('a_CrmCustomer', {}, { ...NEW_CUSTOMER, ...change });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ message: expect.any(String) });
      expect(await rowCount(app.data, 'CrmCustomer')).toBe(DEMO_CUSTOMERS);
    },
  );

  it('refuses an empty required value on update too', async () => {
    const app = await makeApp();
    const c = await client(app);
    // CusName and CusTelephone are required as well but are not sent, and no message is given for
    // them: on an update only the keys present are checked.
    expect((await c.post('a_CrmCustomer', {}, { Id: 1, CusAddress: '' })).json()).toBe(' 客户地址不能为空');
  });

  it('deletes a record that nothing refers to, and keeps one that others refer to', async () => {
    const app = await makeApp();
    const c = await client(app);
    expect((await c.post('a_CrmCustomer', {}, NEW_CUSTOMER)).json()).toBe('ok');
    // The save answers only 'ok', so the new record is found as the one with the highest Id.
    const [id] = await app.data.column<number>('SELECT MAX("Id") FROM "CrmCustomer"');
    expect((await c.post('d_CrmCustomer', { id })).json()).toBe('ok');
    expect((await c.get('gd_CrmCustomer', { id })).json()).toEqual([]);
    expect((await c.post('d_CrmCustomer', { id })).json()).toBe('记录不存在或已被删除');
    // Customer 1 has contacts, follow-ups, contracts and orders.
    const refused = await c.post('d_CrmCustomer', { id: 1 });
    expect([refused.statusCode, refused.json()]).toEqual([409, '该客户仍有联系人、跟进、合同等，不能删除']);
    const [customer] = (await c.get('gd_CrmCustomer', { id: 2 })).json();
    // The guard belongs to other entities too: a province that a customer lives in cannot go, and
    // the customer must come through the refused delete unchanged.
    expect((await c.post('d_SysProvinces', { id: customer.ProvincesId })).statusCode).toBe(409);
    expect((await c.get('gd_CrmCustomer', { id: 2 })).json()).toEqual([customer]);
  });
});
