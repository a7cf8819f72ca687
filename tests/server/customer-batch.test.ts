/*
 * Tests the bulk move of customers from one employee to another, chosen by type, source and date
 * ranges. Before each case three new employees and five customers are inserted directly in the
 * shared app's database; a case then posts one transfer and reads back who owns which customer and
 * what was recorded. All reads are limited to the case's own employees, so rows left by earlier
 * cases do not disturb it. Refused and failed transfers must leave both the owners and the records
 * untouched.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { sharedApp } from './helpers';

// Four customers of one salesperson, placed on the edges of the ranges the cases use, and one of
// somebody else that matches every condition but must never move.
const CUSTOMERS = [
  { name: 'c1', type: 1, source: 1, created: '2020-01-01 09:00:00', followed: '2021-06-30 18:00:00' },
  { name: 'c2', type: 2, source: 1, created: '2020-12-31 23:59:59', followed: null },
  { name: 'c3', type: 1, source: 2, created: '2021-01-01 00:00:00', followed: '2021-07-01 08:00:00' },
  { name: 'c4', type: 1, source: 1, created: '2019-05-05 10:00:00', followed: '2021-06-01 10:00:00' },
];

/**
 * The form's filters with nothing chosen. Sent as they are, they select every customer of the
 * source employee.
 */
const EMPTY = {
  SearchCusTypeId: '',
  StartCreateTime: '',
  EndCreateTime: '',
  StartLastFollowTime: '',
  EndLastFollowTime: '',
  SearchCusSourceId: '',
};

describe('customer batch transfer', () => {
  const shared = sharedApp();
  let source: number, target: number, other: number;

  const addUser = async (name: string) =>
    (await shared.app.data.get<{ Id: number }>(
      'INSERT INTO "SysUser" ("Account", "Name") VALUES (?, ?) RETURNING "Id"',
      [name, name],
    ))!.Id;
  // Values go in the order of the columns below. Writing by SQL allows exact creation and
  // follow-up times, which the range cases depend on.
  const addCustomer = (...values: (string | number | null)[]) =>
    shared.app.data.run(
      `INSERT INTO "CrmCustomer" ("CusName", "CusTypeId", "CusSourceId", "CreateTime", "LastFollowTime", "EmpId")
       VALUES (?, ?, ?, ?, ?, ?)`,
      values,
    );
  beforeEach(async () => {
    // A random suffix sets the names apart from those of earlier cases; it also makes the recorded
    // filter text searchable as a unique string.
    const tag = Math.random().toString(36).slice(2, 8);
    [source, target, other] = [
      await addUser(`甲${tag}`),
      await addUser(`乙${tag}`),
      await addUser(`丙${tag}`),
    ];
    for (const c of CUSTOMERS) await addCustomer(c.name, c.type, c.source, c.created, c.followed, source);
    await addCustomer('c5', 1, 1, '2020-06-01 09:00:00', '2021-06-15 09:00:00', other);
  });

  // Maps each customer to the role of its owner, such as { c1: 'target', c5: 'other' }. The
  // customer names repeat in every case, so the limit to the three current employees is what keeps
  // the keys unique.
  const owners = async () =>
    Object.fromEntries(
      (
        await shared.app.data.all<{ CusName: string; EmpId: number }>(
          'SELECT "CusName", "EmpId" FROM "CrmCustomer" WHERE "EmpId" IN (?, ?, ?)',
          [source, target, other],
        )
      ).map((r) => [r.CusName, r.EmpId === source ? 'source' : r.EmpId === target ? 'target' : 'other']),
    );
  const batches = () =>
    shared.app.data.all('SELECT * FROM "CrmCustomerBatch" WHERE "SourceEmpId" = ?', [source]);
  // `body` comes last so that a case can replace the employees as well as the filters. The creator
  // sent is 3, while the record is expected to hold 1, the signed-in admin.
  const transfer = (body: Record<string, unknown>) =>
    shared.admin.post(
      'a_CrmCustomerBatch',
      {},
      {
        ...EMPTY,
        SourceEmpId: source,
        TargetEmpId: target,
        CreateId: 3,
        CreateTime: '2026-12-23T08:00:00.000Z',
        ...body,
      },
    );

  // Each entry gives the filters, the customers that must move and the condition text of the
  // record. The edges matter: with creation up to 2020-12-31, c2 at 23:59:59 that day moves and c3
  // at the following midnight stays. c2 has no follow-up, so a bound on that time leaves it out,
  // even when just the end is given.
  it.each([
    ['no condition', {}, ['c1', 'c2', 'c3', 'c4'], '全部客户'],
    ['the type', { SearchCusTypeId: 1 }, ['c1', 'c3', 'c4'], '客户类型：企业客户'],
    ['the source', { SearchCusSourceId: '1' }, ['c1', 'c2', 'c4'], '客户来源：电话营销'],
    [
      'the creation time, both days included',
      { StartCreateTime: '2020-01-01', EndCreateTime: '2020-12-31' },
      ['c1', 'c2'],
      '创建时间：2020-01-01 至 2020-12-31',
    ],
    [
      'the last follow-up, both days included',
      { StartLastFollowTime: '2021-06-01', EndLastFollowTime: '2021-06-30' },
      ['c1', 'c4'],
      '最后跟进：2021-06-01 至 2021-06-30',
    ],
    ['an open end', { EndLastFollowTime: '2021-06-15' }, ['c4'], '最后跟进：至 2021-06-15'],
    [
      'every condition together',
      {
        SearchCusTypeId: 1,
        SearchCusSourceId: 1,
        StartCreateTime: '2019-01-01',
        EndCreateTime: '2020-01-01',
        EndLastFollowTime: '2021-06-30',
      },
      ['c1', 'c4'],
      '客户类型：企业客户；客户来源：电话营销；创建时间：2019-01-01 至 2020-01-01；最后跟进：至 2021-06-30',
    ],
    ['conditions that match nobody', { SearchCusTypeId: 5 }, [], '客户类型：合作伙伴'],
  ])('by %s moves exactly the matching customers and records it', async (_name, body, moved, condition) => {
    const res = await transfer(body);
    expect(res.json()).toBe('ok');
    // Builds the owner of all four customers, so one moved by mistake fails the case just like one
    // left behind.
    const expected = Object.fromEntries(
      CUSTOMERS.map((c) => [c.name, moved.includes(c.name) ? 'target' : 'source']),
    );
    expect(await owners()).toEqual({ ...expected, c5: 'other' });
    const [batch] = await batches();
    // The count is the number of customers moved. A filter that matches nobody still leaves a
    // record, with 0.
    expect(batch).toMatchObject({ BCount: moved.length, CreateId: 1, TargetEmpId: target });
    // The text starts with both employees' names, where `\w+` stands for the random suffix, and
    // the anchors allow nothing after the condition.
    expect(batch.BatchFilter).toMatch(new RegExp(`^甲\\w+ → 乙\\w+；${condition}$`));
  });

  // The bodies are functions because `source` gets its value in `beforeEach`, after this table has
  // been built.
  it.each([
    ['the same employee on both sides', () => ({ TargetEmpId: source }), '原员工与目标员工不能相同'],
    ['an unknown source', () => ({ SourceEmpId: 999999 }), '原员工不存在'],
    ['an unknown target', () => ({ TargetEmpId: 999999 }), '目标员工不存在'],
    ['no source', () => ({ SourceEmpId: '' }), '转出人不能为空'],
    ['no target', () => ({ TargetEmpId: '' }), '转入人不能为空'],
    ['a change to a recorded transfer', () => ({ Id: 1 }), '批量转移记录不能修改'],
    ['a date that is none', () => ({ EndCreateTime: '2021-02-30' }), '结束时间不是有效的日期'],
  ])('refuses %s and moves nothing', async (_name, body, message) => {
    const res = await transfer(body());
    expect(res.json()).toBe(message);
    // No filter is set in these cases, so a transfer that went through in spite of the message
    // would have moved customers.
    expect(Object.values(await owners()).filter((o) => o === 'target')).toEqual([]);
    expect(await batches()).toEqual([]);
  });

  it('moves nothing when the save fails after the customers were moved', async () => {
    // The record's table gone for a moment: the save fails on its insert, the move already done.
    const db = shared.app.data;
    // The table is shared with the other cases, so the rename must be undone in `finally`, even
    // when the check on the status fails.
    await db.run('ALTER TABLE "CrmCustomerBatch" RENAME TO "CrmCustomerBatchAway"');
    try {
      const res = await transfer({});
      expect(res.statusCode).toBe(500);
    } finally {
      await db.run('ALTER TABLE "CrmCustomerBatchAway" RENAME TO "CrmCustomerBatch"');
    }
    // The owners are back as they were, so the move and its record must succeed or fail as one.
    expect(await owners()).toEqual({ c1: 'source', c2: 'source', c3: 'source', c4: 'source', c5: 'other' });
    expect(await batches()).toEqual([]);
  });

  it('shows a recorded transfer with its names, and deleting it does not undo it', async () => {
    await transfer({ SearchCusTypeId: 1 });
    const [{ Id }] = await batches();
    const [record] = (await shared.admin.get('gd_CrmCustomerBatch', { id: Id as number })).json();
    expect(record).toMatchObject({
      SourceEmpIdName: expect.stringMatching(/^甲/),
      TargetEmpIdName: expect.stringMatching(/^乙/),
      CreateName: '系统管理员',
      CreateTimess: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      BCount: 3,
    });
    // Searches by the complete filter text, which contains the random names and so finds this
    // record.
    const [row] = (
      await shared.admin.post(
        'l_CrmCustomerBatch',
        { pageSize: 10, pageIndex: 1 },
        { keys: record.BatchFilter, startDate: '', endDate: '' },
      )
    ).json();
    expect(row).toMatchObject({ Id, BatchFilter: record.BatchFilter, BCount: 3 });
    await shared.admin.post('d_CrmCustomerBatch', { id: Id as number });
    expect(await batches()).toEqual([]);
    // c2 is of type 2 and never moved; the other three stay with the target after the record is
    // gone.
    expect(await owners()).toMatchObject({ c1: 'target', c3: 'target', c4: 'target', c2: 'source' });
  });
});
