/*
 * Checks the CRM records from the outside: each is saved through its `a_` action, then found
 * through the `l_` list and the `gd_` load. The round trips run on one shared app, so their search
 * words must be unique across the seed and the other cases. Cases that count rows or compare
 * stored times build an app of their own and look into its database directly. A separate group
 * follows `LastFollowTime`, a value on the customer that depends on its follow-ups, through saves,
 * moves, deletes and refusals. The last group checks the seeded data itself.
 */
import { describe, expect, it } from 'vitest';
import { client, makeApp, rowCount, sharedApp, type Client } from './helpers';

/**
 * `body` is spread last, so a caller gives just the filters it needs; the others go out empty,
 * which means no restriction.
 */
const list = (c: Client, entity: string, body: Record<string, unknown>, pageSize = 10) =>
  c.post(`l_${entity}`, { pageSize, pageIndex: 1 }, { keys: '', startDate: '', endDate: '', ...body });

// Bodies as the forms send them, creator and creation time included: the server sets those itself.
const FORGED = { CreateId: 2, CreateTime: '2001-01-01T00:00:00.000Z' };
/**
 * Each entry holds the entity, the body to save, a search word that finds it, the day its date
 * filter works on, and the fields expected back. An empty day means that the filter goes by the
 * creation time, which the test reads from the saved row.
 */
const ROUND_TRIPS: [string, Record<string, unknown>, string, string, Record<string, unknown>][] = [
  [
    'CrmContacter',
    {
      Id: '',
      ConName: '欧阳思远',
      ConSex: 1,
      ConDepartment: '采购部',
      ConPosition: '采购总监',
      ConBirthday: '1988-04-05T02:30:00.000Z',
      ConTelephone: '',
      ConFax: '',
      ConEmail: 'oy@example.com',
      ConMobile: '13612345678',
      ConQQ: '',
      ConAddress: '杭州市',
      ConHobby: '',
      ConRemarks: '',
      CustomerId: 3,
      ...FORGED,
    },
    '欧阳',
    '1988-04-05',
    { ConSexName: '女', CustomerIdName: expect.any(String), ConBirthdayss: '1988-04-05' },
  ],
  [
    'CrmFollow',
    {
      Id: '',
      CustomerId: 2,
      ContacterId: 1,
      FollowAimId: 2,
      FollowTypeId: 3,
      FollowContent: '约定下周试用移动端',
      FollowTime: '2031-02-03',
      EmpId: 3,
      CreateTime: FORGED.CreateTime,
    },
    '试用移动端',
    '2031-02-03',
    {
      CustomerIdName: expect.any(String),
      ContacterIdName: expect.any(String),
      FollowAimIdName: '需求调研',
      FollowTypeIdName: '微信',
      EmpIdName: '李晓燕',
      FollowTimess: '2031-02-03 00:00:00',
    },
  ],
  [
    'CrmContract',
    {
      Id: 0,
      ContractName: '云平台年度服务合同',
      SerialNumber: 'HT-T-001',
      CustomerId: 4,
      ContractAmount: '128000.50',
      PayCycle: '4',
      StartDate: '2030-07-01',
      EndDate: '2031-06-30',
      SignDate: '',
      CustomerSign: '赵敏',
      OurSignEmpId: 3,
      MainContent: '',
      Remarks: '',
      ...FORGED,
    },
    '云平台',
    '2030-07-01',
    { ContractAmount: 128000.5, PayCycle: 4, OurSignEmpIdName: '李晓燕', StartDatess: '2030-07-01' },
  ],
  [
    'SysRole',
    { Id: 0, RoleName: '渠道经理', RoleDesc: '管理代理商', RoleSort: '9', ...FORGED },
    '渠道经理',
    '',
    { CreateIdName: '系统管理员' },
  ],
  [
    'SysCompany',
    {
      Id: 0,
      CompanyName: '宁波博联外贸有限公司',
      Tel: '0574-1234',
      CompanySizeId: '10人',
      CreateTime: '',
      CreateIP: '10.1.1.1',
    },
    '宁波博联',
    '',
    { CompanySizeId: '10人', CreateIP: '10.1.1.1' },
  ],
  [
    'Eventlog',
    {
      Id: 0,
      EventType: 3,
      EventId: 'd_CrmCustomer',
      EventTitle: '删除客户',
      EventContent: '删除了测试客户',
      UserId: '',
      UserAccount: 'sales',
      IPAddress: '10.2.2.2',
      CreateTime: '2001-01-01',
    },
    '删除了测试',
    '',
    { EventTypeName: '数据删除', UserId: null, UserIdName: null, IPAddress: '10.2.2.2' },
  ],
];

describe('record round trips', () => {
  const shared = sharedApp();

  it.each(ROUND_TRIPS)(
    '%s saves, lists by search and date range, and loads',
    async (entity, body, keys, day, out) => {
      const c = shared.admin;
      expect((await c.post(`a_${entity}`, {}, body)).json()).toBe('ok');
      // The search must find one row and no other, so a word that also occurs in the seed would
      // break the case.
      const [found, ...others] = (await list(c, entity, { keys })).json();
      expect(others).toEqual([]);
      expect(found).toMatchObject(out);
      // The creator and the creation time are the server's, whatever the body said.
      if ('CreateId' in body) expect(found.CreateId).toBe(1);
      // Three bodies claim 2001 through `FORGED` and the event log through a date of its own, so
      // that year in the answer would mean the body's time was stored.
      expect(found.CreateTime.slice(0, 4)).not.toBe('2001');
      // For a role there is no day in the table, so the first ten characters of its `CreateTime`
      // are used, such as '2030-01-02' from '2030-01-02 10:20:30'.
      const on = day || found.CreateTime.slice(0, 10);
      // Start and end are the same day, which shows that both ends of the range are included.
      expect((await list(c, entity, { keys, startDate: on, endDate: on })).json()).toHaveLength(1);
      // The same search with a range in 2000 finds nothing, which proves that the dates are
      // applied along with the search word.
      expect(
        (await list(c, entity, { keys, startDate: '2000-01-01', endDate: '2000-12-31' })).json(),
      ).toEqual([]);
      const [loaded] = (await c.get(`gd_${entity}`, { id: found.Id })).json();
      // List and load must give identical rows, derived name fields included.
      expect(loaded).toEqual(found);
      // An update keeps the stored creator and time.
      const creator = 'CreateId' in body ? { CreateId: 3 } : {};
      // The update sends creator 3 where the body has one, different from both the first body's 2
      // and the stored 1, so taking over either would be noticed.
      expect((await c.post(`a_${entity}`, {}, { ...body, Id: found.Id, ...creator })).json()).toBe('ok');
      const [updated] = (await c.get(`gd_${entity}`, { id: found.Id })).json();
      expect([updated.CreateId, updated.CreateTime]).toEqual([found.CreateId, found.CreateTime]);
    },
  );

  it('names the customer of a contract row under CustomerName as well', async () => {
    const [row] = (await list(shared.admin, 'CrmContract', {})).json();
    expect(row.CustomerName).toBe(row.CustomerIdName);
    expect(row.CustomerName).toEqual(expect.any(String));
  });

  // Bodies hold little beyond what it takes to reach the check in question. The messages are
  // compared exactly, including the leading space that some of them have.
  it.each([
    ['CrmContacter', { ConName: '甲', ConPosition: '经理', ConMobile: '1', CustomerId: 99999 }, '客户不存在'],
    [
      'CrmFollow',
      { CustomerId: 1, ContacterId: 99999, FollowAimId: 1, FollowTypeId: 1, FollowContent: '甲' },
      '联系人不存在',
    ],
    ['CrmContract', { ContractName: '甲', CustomerId: 99999, ContractAmount: 1 }, '客户不存在'],
    [
      'CrmContract',
      { ContractName: '甲', CustomerId: 1, OurSignEmpId: 99999, ContractAmount: 1 },
      '我方签约员工不存在',
    ],
    ['CrmContract', { ContractName: '甲', CustomerId: 1, ContractAmount: 0 }, ' 合同金额不能为空'],
    ['CrmFollow', { CustomerId: 1, ContacterId: 1, FollowAimId: 1, FollowTypeId: 1 }, '跟进内容不能为空'],
  ])('%s refuses %j with "%s" and writes nothing', async (entity, body, message) => {
    // An app of its own, so that the row count cannot change through another case.
    const app = await makeApp();
    const c = await client(app);
    const before = await rowCount(app.data, entity);
    // `Id: 0` asks for a new record, so a refusal that came too late would raise the count.
    expect((await c.post(`a_${entity}`, {}, { Id: 0, ...body })).json()).toBe(message);
    expect(await rowCount(app.data, entity)).toBe(before);
  });
});

describe("a customer's last follow-up time", () => {
  // Contact, aim and type are fixed to ids of the seed; the cases vary the customer and the time.
  const follow = (customer: number, time: string) => ({
    Id: 0,
    CustomerId: customer,
    ContacterId: 1,
    FollowAimId: 1,
    FollowTypeId: 1,
    FollowContent: '回访',
    FollowTime: time,
    EmpId: '',
  });

  it('follows the saves, moves and deletes of its follow-ups; one without a time does not count', async () => {
    const app = await makeApp();
    const c = await client(app);
    // Two customers without follow-ups of the seed.
    const [a, b] = await app.data.column<number>(
      'SELECT "Id" FROM "CrmCustomer" WHERE "LastFollowTime" IS NULL ORDER BY "Id" LIMIT 2',
    );
    // Reads the column itself, not the list, so the checks see the stored text and a real null.
    const last = async (id: number) =>
      (
        await app.data.column<string | null>('SELECT "LastFollowTime" FROM "CrmCustomer" WHERE "Id" = ?', [
          id,
        ])
      )[0];
    // Takes the highest id, the latest row with that text, in case the seed holds the same
    // content.
    const idOf = async (content: string) =>
      (
        await app.data.column<number>('SELECT MAX("Id") FROM "CrmFollow" WHERE "FollowContent" = ?', [
          content,
        ])
      )[0];

    expect((await c.post('a_CrmFollow', {}, follow(a, '2030-05-01'))).json()).toBe('ok');
    const first = await idOf('回访');
    // A date without a time is stored as midnight of that day.
    expect(await last(a)).toBe('2030-05-01 00:00:00');
    expect((await c.post('a_CrmFollow', {}, { ...follow(a, ''), FollowContent: '无时间' })).json()).toBe(
      'ok',
    );
    expect(await last(a)).toBe('2030-05-01 00:00:00');
    expect(
      (await c.post('a_CrmFollow', {}, { ...follow(a, '2030-04-01'), FollowContent: '较早' })).json(),
    ).toBe('ok');
    // The time is the latest of the follow-ups, not that of the last save: 2030-04-01 was saved
    // after 2030-05-01 and changes nothing.
    expect(await last(a)).toBe('2030-05-01 00:00:00');

    // Moved to another customer: both change in the same save.
    expect((await c.post('a_CrmFollow', {}, { ...follow(b, '2030-05-01'), Id: first })).json()).toBe('ok');
    // With its latest follow-up gone, customer a falls back to 2030-04-01, while b takes over
    // 2030-05-01.
    expect([await last(a), await last(b)]).toEqual(['2030-04-01 00:00:00', '2030-05-01 00:00:00']);

    // The customer list's date filter finds the customer by it.
    const found = (
      await c.post(
        'l_CrmCustomer',
        { pageSize: 10, pageIndex: 1 },
        { keys: '', startDate: '2030-05-01', endDate: '2030-05-01' },
      )
    ).json();
    // Customer a now stands at 2030-04-01, outside the one-day range, so b is the sole match.
    expect(found.map((r: { Id: number }) => r.Id)).toEqual([b]);

    await c.post('d_CrmFollow', { id: await idOf('较早') });
    // Customer a still has the follow-up without a time, yet the value returns to null.
    expect(await last(a)).toBeNull();
    await c.post('d_CrmFollow', { id: first });
    expect(await last(b)).toBeNull();
  });

  it('is not changed by a follow-up save that is refused', async () => {
    const app = await makeApp();
    const c = await client(app);
    // Takes every customer, so a change to any of them by the refused save would show.
    const times = () => app.data.all('SELECT "Id", "LastFollowTime" FROM "CrmCustomer" ORDER BY "Id"');
    const before = await times();
    // Only the contact is wrong. The time lies in 2035, so if the customer were updated before the
    // refusal, the difference would be visible.
    expect((await c.post('a_CrmFollow', {}, { ...follow(1, '2035-01-01'), ContacterId: 99999 })).json()).toBe(
      '联系人不存在',
    );
    expect(await times()).toEqual(before);
  });
});

describe('demo data', () => {
  const shared = sharedApp();

  it('holds about a dozen of each record, from 2018 on, with many follow-ups in 2018', async () => {
    const db = shared.app.data;
    for (const table of ['CrmContacter', 'CrmFollow', 'CrmContract'])
      expect(await rowCount(db, table)).toBeGreaterThanOrEqual(12);
    expect(await rowCount(db, 'CrmFollow', `"FollowTime" LIKE '2018%'`)).toBeGreaterThanOrEqual(12);
    const [types] = await db.column<number>(
      `SELECT COUNT(DISTINCT "CusTypeId") FROM "CrmCustomer" WHERE "CreateTime" LIKE '2018%'`,
    );
    expect(types).toBeGreaterThan(1);
    // Every customer's last follow-up time is what its follow-ups say.
    const wrong = await db.all(
      `SELECT "Id" FROM "CrmCustomer" c WHERE "LastFollowTime" IS DISTINCT FROM
         (SELECT MAX("FollowTime") FROM "CrmFollow" f WHERE f."CustomerId" = c."Id")`,
    );
    // `IS DISTINCT FROM` counts two nulls as equal, so customers without follow-ups pass if their
    // time is null. With `<>` a null on one side would never be reported.
    expect(wrong).toEqual([]);
  });
});
