/*
 * Checks what the keyword of a list search matches: captions of linked records, a customer reached
 * through an order, and the last digits of telephone numbers. Requests go through `search`, which
 * sends the keyword with the other filters blank. The tests share one app, so records added by one
 * stay there for the next; they look for their own rows by name or id instead of counting.
 */
import { describe, expect, it } from 'vitest';
import { ENTITY_FILTER_KEYS, type EntityName } from '../../protocol';
import { NEW_CUSTOMER, sharedApp, type Client } from './helpers';

type Row = Record<string, unknown>;
const shared = sharedApp();

/**
 * Every other filter the entity knows is sent as an empty string, so the keyword alone narrows the
 * list. The status is checked here, which spares the callers from doing it.
 */
async function search(c: Client, entity: EntityName, keys: string, pageIndex = 1, pageSize = 10) {
  const body: Row = { keys };
  for (const key of ENTITY_FILTER_KEYS[entity]) body[key] = '';
  const res = await c.post(`l_${entity}`, { pageSize, pageIndex }, body);
  expect(res.statusCode).toBe(200);
  return res.json() as Row[];
}
const first = async (c: Client, entity: EntityName) => (await search(c, entity, ''))[0];

describe('the search of a list', () => {
  it.each([
    ['an order', 'SaleOrder', 'CustomerIdName'],
    ['a follow-up', 'CrmFollow', 'CustomerIdName'],
    ['a follow-up', 'CrmFollow', 'ContacterIdName'],
    ['a contract', 'CrmContract', 'CustomerName'],
    ['an order line', 'SaleOrderDetail', 'ProductIdName'],
  ] as const)('finds %s by the caption its row shows under %s, on every page', async (_, entity, key) => {
    const c = shared.admin;
    const row = await first(c, entity);
    const caption = String(row[key]);
    const found = await search(c, entity, caption);
    expect(found.map((r) => r.Id)).toContain(row.Id);
    // Guards against a search that returns too much: each row must carry the caption, under this
    // key or in another of its columns.
    expect(found.every((r) => r[key] === caption || JSON.stringify(r).includes(caption))).toBe(true);
    // A later page takes its ids from a query of its own: it must filter alike.
    const paged = [...(await search(c, entity, caption, 1, 1)), ...(await search(c, entity, caption, 2, 1))];
    // Two pages of one row must be the first two rows of the ten-row page, in the same order. With
    // a single match both sides hold one id.
    expect(paged.map((r) => r.Id)).toEqual(found.slice(0, 2).map((r) => r.Id));
  });

  it("finds a receivable by its order's customer", async () => {
    const c = shared.admin;
    const receivable = await first(c, 'FinanceReceivable');
    // The customer's name is taken from the order, which the receivable refers to by `OrderId`.
    const [order] = (await c.get('gd_SaleOrder', { id: receivable.OrderId as number })).json();
    const found = await search(c, 'FinanceReceivable', order.CustomerIdName);
    expect(found.map((r) => r.Id)).toContain(receivable.Id);
    expect(await search(c, 'FinanceReceivable', '没有这个客户的名字')).toEqual([]);
  });

  it('finds a telephone number by its last digits, whatever separators it was stored with', async () => {
    const c = shared.admin;
    const customer = { ...NEW_CUSTOMER, CusName: '尾号测试', CusTelephone: '0571-8765 4321' };
    expect((await c.post('a_CrmCustomer', {}, customer)).json()).toBe('ok');
    const [saved] = await search(c, 'CrmCustomer', '尾号测试');
    const contact = {
      Id: 0,
      ConName: '尾号联系人',
      ConPosition: '经理',
      ConMobile: '+86 139-1234-0077',
      CustomerId: saved.Id,
    };
    expect((await c.post('a_CrmContacter', {}, contact)).json()).toBe('ok');
    // The stored number has the digits 057187654321, and each keyword is an ending of it once
    // separators are dropped. The second starts inside the area code and has a space of its own.
    for (const keys of ['87654321', '5718765 4321', '4321'])
      expect(
        (await search(c, 'CrmCustomer', keys)).map((r) => r.CusName),
        keys,
      ).toContain('尾号测试');
    expect((await search(c, 'CrmContacter', '12340077')).map((r) => r.ConName)).toEqual(['尾号联系人']);
    // Digits in the middle of a number are no last digits once separators split them.
    expect((await search(c, 'CrmContacter', '91234')).map((r) => r.ConName)).not.toContain('尾号联系人');
    expect(await search(c, 'CrmCustomer', '0077%')).toEqual([]);
  });
});
