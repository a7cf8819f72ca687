import type { FastifyInstance } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { snapshot } from './attacks';
import { client, type Client, grantMenus, makeApp, NEW_CUSTOMER, sharedApp } from './helpers';

type Row = Record<string, unknown>;

// The salesperson of the demo (user 3) and whose records are theirs, written
// out by hand from the rule: own and shared-pool customers and what hangs off
// them, the tasks they execute, assigned or created, their own calendar.
const SALES = 3;
const CUSTOMERS = `SELECT "Id" FROM "CrmCustomer" WHERE "EmpId" = ${SALES} OR COALESCE("IsPrivate", 0) <> 1`;
const ORDERS = `SELECT "Id" FROM "SaleOrder" WHERE "CustomerId" IN (${CUSTOMERS})`;
const RECEIVABLES = `SELECT "Id" FROM "FinanceReceivable" WHERE "OrderId" IN (${ORDERS})`;
const TASKS = `SELECT "Id" FROM "Task" WHERE ${SALES} IN ("ExecutiveId", "AssignId", "CreateId")`;
const OWN: Record<string, string> = {
  CrmCustomer: CUSTOMERS,
  CrmContacter: `SELECT "Id" FROM "CrmContacter" WHERE "CustomerId" IN (${CUSTOMERS}) OR ("CustomerId" IS NULL AND "CreateId" = ${SALES})`,
  CrmFollow: `SELECT "Id" FROM "CrmFollow" WHERE "CustomerId" IN (${CUSTOMERS})`,
  CrmContract: `SELECT "Id" FROM "CrmContract" WHERE "CustomerId" IN (${CUSTOMERS})`,
  SaleOrder: ORDERS,
  SaleOrderDetail: `SELECT "Id" FROM "SaleOrderDetail" WHERE "OrderId" IN (${ORDERS})`,
  FinanceInvoice: `SELECT "Id" FROM "FinanceInvoice" WHERE "OrderId" IN (${ORDERS}) OR ("OrderId" IS NULL AND "CreateId" = ${SALES})`,
  FinanceReceivable: RECEIVABLES,
  FinanceReceive: `SELECT "Id" FROM "FinanceReceive" WHERE "ReceivableId" IN (${RECEIVABLES})`,
  Task: TASKS,
  TaskFollow: `SELECT "Id" FROM "TaskFollow" WHERE "TaskId" IN (${TASKS})`,
  PersonalCalendar: `SELECT "Id" FROM "PersonalCalendar" WHERE "EmpId" = ${SALES}`,
};

/** Gives the salesperson the list screens of contracts and finance too: still no batch transfer, so still own records. */
const grantMoreLists = (app: FastifyInstance) =>
  grantMenus(
    app.data,
    SALES,
    'CrmContractList.html',
    'FinanceInvoiceList.html',
    'FinanceReceivableList.html',
    'FinanceReceiveList.html',
  );

const ids = (app: FastifyInstance, sql: string) => app.data.column<number>(sql);

async function listAll(c: Client, entity: string): Promise<Row[]> {
  const rows: Row[] = [];
  for (let page = 1; ; page++) {
    const got: Row[] = (await c.post(`l_${entity}`, { pageSize: 100, pageIndex: page }, { keys: '' })).json();
    rows.push(...got);
    if (got.length < 100) return rows;
  }
}

describe('a salesperson works on their own records', () => {
  const shared = sharedApp();
  let sales: Client;
  beforeAll(async () => {
    await grantMoreLists(shared.app);
    sales = await client(shared.app, 'sales');
  });

  it.each(Object.entries(OWN))('%s: lists and options show exactly the own records', async (entity, own) => {
    const { app } = shared;
    const expected = await ids(app, `${own} ORDER BY "Id"`);
    const all = await ids(app, `SELECT "Id" FROM "${entity}"`);
    // Both sides of the rule are in the demo data.
    expect(expected.length).toBeGreaterThan(0);
    expect(expected.length).toBeLessThan(all.length);
    const listed = (await listAll(sales, entity)).map((r) => r.Id as number);
    expect(listed.sort((a, b) => a - b)).toEqual(expected);
  });

  it.each(Object.entries(OWN))("%s: a colleague's record answers 403 and stays", async (entity, own) => {
    const { app } = shared;
    const [theirs] = await ids(app, `SELECT "Id" FROM "${entity}" WHERE "Id" NOT IN (${own}) LIMIT 1`);
    const [mine] = await ids(app, `${own} LIMIT 1`);
    const before = await snapshot(app);
    expect((await sales.get(`gd_${entity}`, { id: theirs })).statusCode).toBe(403);
    expect((await sales.post(`a_${entity}`, {}, { Id: theirs })).statusCode).toBe(403);
    expect((await sales.post(`d_${entity}`, { id: theirs })).statusCode).toBe(403);
    expect(await snapshot(app)).toBe(before);
    expect((await sales.get(`gd_${entity}`, { id: mine })).json()).toEqual([
      expect.objectContaining({ Id: mine }),
    ]);
  });

  it('keeps a search and a later page to own records', async () => {
    const own = new Set(await ids(shared.app, OWN.CrmCustomer));
    const found: Row[] = (
      await sales.post('l_CrmCustomer', { pageSize: 5, pageIndex: 2 }, { keys: '公司' })
    ).json();
    expect(found.length).toBeGreaterThan(0);
    for (const row of found) expect(own).toContain(row.Id);
  });

  it.each([
    ['CustomerId', CUSTOMERS],
    ['ContacterId', OWN.CrmContacter],
    ['OrderId', ORDERS],
    ['ReceiveNum', RECEIVABLES],
    ['TaskId', TASKS],
  ])('offers only own records in the %s picker', async (list, own) => {
    const answer = (await sales.post('iselect', { paras: list })).json();
    const offered = (answer[list] as { value: number }[]).map((o) => o.value).sort((a, b) => a - b);
    expect(offered).toEqual(await ids(shared.app, `${own} ORDER BY "Id"`));
  });

  it('answers only own orders to the order picker of finance', async () => {
    const offered = ((await sales.post('orders')).json() as { value: number }[]).map((o) => o.value);
    expect(offered.sort((a, b) => a - b)).toEqual(await ids(shared.app, `${ORDERS} ORDER BY "Id"`));
  });
});

describe('whose records a role works on follows its menus', () => {
  it.each([
    ['admin', 'all'],
    ['manager', 'all'],
    ['sales', 'own'],
  ])('%s works on %s customers; the batch transfer menu makes it all', async (account, scope) => {
    const app = await makeApp();
    const count = async () => (await listAll(await client(app, account), 'CrmCustomer')).length;
    const all = (await ids(app, 'SELECT "Id" FROM "CrmCustomer"')).length;
    expect(await count()).toBe(scope === 'all' ? all : (await ids(app, CUSTOMERS)).length);
    await grantMenus(app.data, SALES, 'CrmCustomerBatchList.html');
    expect(await count()).toBe(all);
  });
});

describe('saves with own scope', () => {
  const shared = sharedApp();
  let app: FastifyInstance;
  let sales: Client;
  let manager: Client;
  beforeAll(async () => {
    app = shared.app;
    sales = await client(app, 'sales');
    manager = await client(app, 'manager');
  });
  const stored = async (table: string, id: number) =>
    (await app.data.get<Row>(`SELECT * FROM "${table}" WHERE "Id" = ?`, [id]))!;
  const customerWhere = async (where: string) =>
    (await ids(app, `SELECT "Id" FROM "CrmCustomer" WHERE ${where} LIMIT 1`))[0];
  const saveCustomer = async (c: Client, id: number, change: Row) =>
    (await c.post('a_CrmCustomer', {}, { ...NEW_CUSTOMER, Id: id, ...change })).json();

  it("keeps a customer's owner unless the salesperson takes one from the shared pool", async () => {
    const own = await customerWhere(`"EmpId" = ${SALES} AND "IsPrivate" = 1`);
    expect(await saveCustomer(sales, own, { EmpId: 2 })).toBe('ok');
    expect((await stored('CrmCustomer', own)).EmpId).toBe(SALES);

    const pooled = await customerWhere(`"EmpId" = 5 AND "IsPrivate" = 0`);
    expect(await saveCustomer(sales, pooled, { EmpId: 6, IsPrivate: 0 })).toBe('ok');
    expect((await stored('CrmCustomer', pooled)).EmpId).toBe(5);
    expect(await saveCustomer(sales, pooled, { EmpId: SALES, IsPrivate: 1 })).toBe('ok');
    expect(await stored('CrmCustomer', pooled)).toMatchObject({ EmpId: SALES, IsPrivate: 1 });

    // A new customer is the salesperson's, whoever the body names; a manager moves owners freely.
    expect(await saveCustomer(sales, 0, { EmpId: 2, CusName: '新客户甲' })).toBe('ok');
    const made = await customerWhere(`"CusName" = '新客户甲'`);
    expect((await stored('CrmCustomer', made)).EmpId).toBe(SALES);
    expect(await saveCustomer(manager, made, { EmpId: 5 })).toBe('ok');
    expect((await stored('CrmCustomer', made)).EmpId).toBe(5);
  });

  it("refuses a save that hides a record from its own author: a pool customer made a colleague's private one", async () => {
    const pooled = await customerWhere(`"EmpId" = 6 AND "IsPrivate" = 0`);
    const before = await snapshot(app);
    const res = await sales.post(
      'a_CrmCustomer',
      {},
      { ...NEW_CUSTOMER, Id: pooled, EmpId: 6, IsPrivate: 1 },
    );
    expect(res.statusCode).toBe(403);
    expect(await snapshot(app)).toBe(before);
  });

  it('makes a follow-up or a contact only on a customer the salesperson may see', async () => {
    const theirs = await customerWhere(`"EmpId" = 2 AND "IsPrivate" = 1`);
    const [contact] = await ids(
      app,
      `SELECT "Id" FROM "CrmContacter" WHERE "CustomerId" IN (${CUSTOMERS}) LIMIT 1`,
    );
    const before = await snapshot(app);
    const follow = {
      Id: 0,
      CustomerId: theirs,
      ContacterId: contact,
      FollowAimId: 1,
      FollowTypeId: 1,
      FollowContent: '打探',
      FollowTime: '2026-01-01 10:00',
      EmpId: SALES,
    };
    expect((await sales.post('a_CrmFollow', {}, follow)).json()).toBe('客户不存在');
    const moved = { Id: contact, ConName: 'x', ConPosition: 'x', ConMobile: '1', CustomerId: theirs };
    expect((await sales.post('a_CrmContacter', {}, moved)).json()).toBe('客户不存在');
    expect(await snapshot(app)).toBe(before);
    expect((await manager.post('a_CrmFollow', {}, follow)).json()).toBe('ok');
  });

  it('keeps the approval and the assignment of a task, which only 任务审批 and 指派任务 edit', async () => {
    const [task] = await ids(
      app,
      `SELECT "Id" FROM "Task" WHERE "ExecutiveId" = ${SALES} AND "IsCheck" = 1 LIMIT 1`,
    );
    const body = (over: Row) => ({ Id: task, TaskTitle: '改过', TaskContent: '内容', ...over });
    const before = await stored('Task', task);
    const change = { IsCheck: 0, ExecutiveId: 2, AssignId: 2 };
    expect((await sales.post('a_Task', {}, body(change))).json()).toBe('ok');
    expect(await stored('Task', task)).toEqual({ ...before, TaskTitle: '改过', TaskContent: '内容' });

    expect(
      (
        await sales.post('a_Task', {}, body({ Id: 0, TaskTitle: '自己的任务', ...change, IsCheck: 1 }))
      ).json(),
    ).toBe('ok');
    const [made] = await ids(app, `SELECT "Id" FROM "Task" WHERE "TaskTitle" = '自己的任务'`);
    expect(await stored('Task', made)).toMatchObject({
      IsCheck: 0,
      ExecutiveId: SALES,
      AssignId: null,
      CreateId: SALES,
    });

    expect((await manager.post('a_Task', {}, body(change))).json()).toBe('ok');
    expect(await stored('Task', task)).toMatchObject(change);
  });

  it('shows a salesperson given the employee report only their own row', async () => {
    await grantMenus(app.data, SALES, 'CustomerEmpReport.html');
    const report = async (c: Client) =>
      (
        await c.post(
          'CustomerEmpReport',
          { pageSize: 100, pageIndex: 1, reportType: 'Add', reportYear: 2018 },
          { keys: '' },
        )
      ).json() as Row[];
    expect((await report(manager)).length).toBeGreaterThan(1);
    expect((await report(sales)).map((r) => r.TypeName)).toEqual(['李晓燕']);
  });
});
