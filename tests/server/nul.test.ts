import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import { login, NEW_CUSTOMER, rowCount, sharedApp, type Client } from './helpers';

const TABLES = ['CrmCustomer', 'SaleOrder', 'SaleOrderDetail', 'SysLoginLimit', 'SysSession', 'Eventlog'];
const counts = (app: FastifyInstance) => Promise.all(TABLES.map((t) => rowCount(app.data, t)));

const order = (childsStr: string) => ({
  Id: '',
  SerialNumber: '',
  CustomerId: 1,
  OrderAmount: 2,
  TotalAmount: 2,
  EmpId: 1,
  childsStr,
});

// No engine keeps a NUL character as the text it was sent, so one anywhere in a request is refused whole.
describe('a NUL character in a request', () => {
  const shared = sharedApp();

  it.each<[string, (app: FastifyInstance, c: Client) => Promise<LightMyRequestResponse>, string]>([
    ['the login account, before it is counted', (app) => login(app, 'ad\u0000min', 'x'), '查询参数 ccode'],
    ['a query value', (_, c) => c.post('iselect', { paras: 'CreateId\u0000' }), '查询参数 paras'],
    ['a query key', (_, c) => c.post('iselect', { 'par\u0000as': 'CreateId' }), '查询参数 paras'],
    [
      'a record field',
      (_, c) => c.post('a_CrmCustomer', {}, { ...NEW_CUSTOMER, Remarks: 'a\u0000b' }),
      'Remarks',
    ],
    [
      'the search text',
      (_, c) => c.post('l_CrmCustomer', { pageSize: 10, pageIndex: 1 }, { keys: '\u0000' }),
      'keys',
    ],
    ['a line of childsStr', (_, c) => c.post('a_SaleOrder', {}, order('1:1:1:1;1:1:1\u0000:1')), 'childsStr'],
    [
      'a body key',
      (_, c) => c.post('a_CrmCustomer', {}, { ...NEW_CUSTOMER, 'Re\u0000marks': '' }),
      'Remarks',
    ],
    [
      'a text nested in the body',
      (_, c) => c.post('l_CrmCustomer', { pageSize: 10, pageIndex: 1 }, { keys: [{ a: '\u0000' }] }),
      'a',
    ],
  ])('in %s is refused with 400, and nothing is written', async (_, send, where) => {
    const before = await counts(shared.app);
    const res = await send(shared.app, shared.admin);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: `${where} 含有 NUL 字符` });
    expect(await counts(shared.app)).toEqual(before);
  });

  it('is no refusal when the same request is sent without it', async () => {
    expect((await shared.admin.post('a_SaleOrder', {}, order('1:1:1:1;1:1:1:1'))).json()).toBe('ok');
    expect((await shared.admin.post('iselect', { paras: 'CreateId' })).statusCode).toBe(200);
  });
});
