/*
 * Drives the order and order-line actions over HTTP and reads the results back the same way.
 * Before each test a new app, an admin session and the product ids are put into module variables,
 * which the request helpers read, so those helpers work only inside a test. Lines travel to the
 * server as one string, `product:price:total:quantity` joined by `;`, and come back as records
 * under `childs`. The first group saves and deletes whole orders; the second changes single lines
 * and checks that the amounts of their order follow.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { client, makeApp, type Client } from './helpers';

type Row = Record<string, unknown>;

/**
 * Months count from 0, so 11 is December: 23 December 2026, 9:30 local time. The serial numbers
 * expected below, `SO20261223-` and four digits, come from this day.
 */
const NOW = new Date(2026, 11, 23, 9, 30).getTime();
let app: FastifyInstance;
let admin: Client;
let products: number[];

// The steps depend on each other: the session needs the app, and the product ids are fetched with
// the session. A new app for each test keeps the counts and `newest` free of orders saved by other
// tests.
beforeEach(async () => {
  app = await makeApp({ now: () => NOW });
  admin = await client(app);
  const lists = (await admin.post('iselect', { paras: 'Products' })).json();
  products = (lists.Products as Row[]).map((p) => p.Id as number);
});

/**
 * An empty `Id` asks for a new order. `over` is spread last and so wins over the defaults: passing
 * the `Id` of a saved order turns the same body into an update. `childsStr` is `unknown` so that a
 * test can also send something that is not text.
 */
const order = (childsStr: unknown, over: Row = {}) => ({
  childsStr,
  Id: '',
  SerialNumber: '',
  CustomerId: 1,
  OrderDate: '2026-12-01',
  PayTypeId: 1,
  OrderStatusId: 1,
  OrderAmount: 56,
  DiscountAmount: 0,
  TotalAmount: 56,
  EmpId: 2,
  OrderDetails: '',
  CreateId: '1',
  ...over,
});

/**
 * Returns the parsed answer, which is `ok` or the message of a refusal. The status code is not
 * checked here.
 */
const save = async (entity: string, body: Row) => (await admin.post(`a_${entity}`, {}, body)).json();
/**
 * The answer is an array even for one record, so the first element is taken. An empty array would
 * give `undefined` in spite of the declared type.
 */
const get = async (entity: string, id: unknown): Promise<Row> =>
  (await admin.get(`gd_${entity}`, { id: String(id) })).json()[0];
/**
 * Reads pages of 100, the largest size the server accepts, until one comes back short. With
 * exactly 200 rows the third page is empty, and 0 < 100 ends the loop.
 */
async function list(entity: string): Promise<Row[]> {
  const rows: Row[] = [];
  for (let page = 1; ; page++) {
    const got: Row[] = (
      await admin.post(`l_${entity}`, { pageSize: 100, pageIndex: page }, { keys: '' })
    ).json();
    rows.push(...got);
    if (got.length < 100) return rows;
  }
}
/**
 * Takes the highest `Id` as the order saved last. Call it before saving another order, or it
 * returns that one.
 */
const newest = async () =>
  (await list('SaleOrder')).reduce((a, b) => ((a.Id as number) > (b.Id as number) ? a : b));
/**
 * Compares with `===`, so `orderId` must be the number a list returns and not its text.
 */
const linesOf = async (orderId: unknown) =>
  (await list('SaleOrderDetail')).filter((l) => l.OrderId === orderId);
const counts = async () => [(await list('SaleOrder')).length, (await list('SaleOrderDetail')).length];

describe('sales orders', () => {
  it('seeds orders whose amounts add up from their lines', async () => {
    const orders = await list('SaleOrder');
    expect(orders.length).toBeGreaterThanOrEqual(30);
    const years = new Set(orders.map((o) => String(o.OrderDatess).slice(0, 4)));
    expect(years).toContain('2018');
    expect(years).toContain('2026');
    for (const o of orders.slice(0, 8)) {
      const { childs, OrderAmount, DiscountAmount, TotalAmount } = await get('SaleOrder', o.Id);
      const lines = childs as Row[];
      expect(lines.length).toBeGreaterThanOrEqual(1);
      expect(lines.length).toBeLessThanOrEqual(5);
      // Each amount is rounded to whole cents before adding, because decimal fractions drift in
      // floating point: 0.1 + 0.2 gives 0.30000000000000004.
      const cents = lines.reduce((s, l) => s + Math.round((l.Amount as number) * 100), 0);
      expect(Math.round((OrderAmount as number) * 100)).toBe(cents);
      expect(Math.round((TotalAmount as number) * 100)).toBe(
        cents - Math.round((DiscountAmount as number) * 100),
      );
    }
  });

  it('saves an order with its lines, numbering a new one, and replaces the lines on the next save', async () => {
    const [p, q] = products;
    // The first line is 4 pieces at 12.5, total 50, and the second 2 pieces at 3, total 6.
    // Together they make the 56 that `order` has as its default amount.
    expect(await save('SaleOrder', order(`${p}:12.5:50:4;${q}:3:6:2`))).toBe('ok');
    const saved = await get('SaleOrder', (await newest()).Id);
    expect(saved.SerialNumber).toMatch(/^SO20261223-\d{4}$/);
    expect(saved.CustomerIdName).toEqual(expect.any(String));
    // `toEqual` compares arrays by position, so the lines must also come back in the order they
    // were sent.
    expect(saved.childs).toEqual([
      expect.objectContaining({
        ProductId: p,
        ProductIdName: expect.any(String),
        Agio: 12.5,
        Amount: 50,
        PCount: 4,
      }),
      expect.objectContaining({ ProductId: q, Agio: 3, Amount: 6, PCount: 2 }),
    ]);

    expect(await save('SaleOrder', order(`${p}:12.5:50:4`))).toBe('ok');
    const second = await get('SaleOrder', (await newest()).Id);
    // Takes the last four digits, adds one and pads again, so `0007` must be followed by `0008`.
    expect(second.SerialNumber).toBe(
      `SO20261223-${String(Number(String(saved.SerialNumber).slice(-4)) + 1).padStart(4, '0')}`,
    );

    expect(
      await save('SaleOrder', order(`${q}:1.1:3.3:3`, { Id: saved.Id, SerialNumber: saved.SerialNumber })),
    ).toBe('ok');
    // Read before the next save, because the checks at the end of the test are about the state
    // with a single line.
    const replaced = await get('SaleOrder', saved.Id);
    const [kept] = replaced.childs as Row[];
    expect(await save('SaleOrder', order(`${q}:1.1:3.3:3;${p}:2:2:1`, { Id: saved.Id }))).toBe('ok');
    // A line saved again as it is stays the same record; the one added is new.
    expect(((await get('SaleOrder', saved.Id)).childs as Row[]).map((l) => l.Id)).toEqual([
      kept.Id,
      expect.any(Number),
    ]);
    expect(replaced.SerialNumber).toBe(saved.SerialNumber);
    // The total must stay as sent: computed again as 1.1 * 3 it would be 3.3000000000000003 and
    // fail.
    expect((replaced.childs as Row[]).map((l) => [l.ProductId, l.Agio, l.Amount, l.PCount])).toEqual([
      [q, 1.1, 3.3, 3],
    ]);
  });

  // `P` stands for a real product id, which is unknown while this table is built and filled in by
  // the test. Positions in the messages count from 1. The limits are tried one step beyond: 14
  // digits where 13 are allowed, and 201 lines where 200 are. The 400-digit quantity becomes
  // `Infinity` when converted to a number, yet must get the message about its length.
  it.each([
    ['no lines', '', '请选择产品'],
    ['no text', 5, '订单子项无效'],
    ['three fields', 'P:12.5:50', '第1个子项应为“产品:销售价:总价:数量”'],
    ['five fields', 'P:1:1:1;P:1:1:1:1', '第2个子项应为“产品:销售价:总价:数量”'],
    ['a product that is no id', 'x:1:1:1', '第1个子项的产品无效'],
    ['a price that is no number', 'P:abc:1:1', '第1个子项的销售价必须是数字'],
    ['an empty total', 'P:1::1', '第1个子项的总价必须是数字'],
    ['a quantity that is no number', 'P:1:1:2x', '第1个子项的数量必须是数字'],
    ['a product that does not exist', 'P:1:1:1;999999:1:1:1', '第2个子项的产品不存在'],
    ['a negative price', 'P:-1:1:1', '第1个子项的销售价不能为负数'],
    ['a negative total', 'P:1:-1:1', '第1个子项的总价不能为负数'],
    ['a quantity of 0', 'P:1:1:0', '第1个子项的数量必须大于 0'],
    ['a negative quantity', 'P:1:1:1;P:1:1:-2', '第2个子项的数量必须大于 0'],
    ['a 400-digit quantity', `P:1:1:${'9'.repeat(400)}`, '第1个子项的数量不能超过 13 位整数'],
    ['a 14-digit price', 'P:10000000000000:1:1', '第1个子项的销售价不能超过 13 位整数'],
    ['201 lines', Array(201).fill('P:1:1:1').join(';'), '订单子项不能超过 200 个'],
  ])('refuses %s and writes nothing', async (_name, childs, message) => {
    const existing = (await list('SaleOrder'))[0];
    const before = await get('SaleOrder', existing.Id);
    const size = await counts();
    const text = typeof childs === 'string' ? childs.replaceAll('P', String(products[0])) : childs;
    expect(await save('SaleOrder', order(text))).toBe(message);
    // The same bad lines are sent over an existing order with a changed `OrderDetails`, so a save
    // that wrote the order before checking its lines would show up below.
    expect(await save('SaleOrder', order(text, { Id: existing.Id, OrderDetails: 'changed' }))).toBe(message);
    expect(await counts()).toEqual(size);
    expect(await get('SaleOrder', existing.Id)).toEqual(before);
  });

  it('deletes an order with its lines', async () => {
    // A new order: nothing refers to it yet (the seeded ones have receivables).
    const p = products[0];
    expect(await save('SaleOrder', order(`${p}:10:20:2;${p}:5:5:1`))).toBe('ok');
    const victim = await newest();
    const [orders, lines] = await counts();
    // Counted before the delete, as the lines can no longer be found afterwards. The check that
    // there are some keeps the final comparison from passing on an order without lines.
    const own = (await linesOf(victim.Id)).length;
    expect(own).toBeGreaterThan(0);
    await admin.post('d_SaleOrder', { id: String(victim.Id) });
    expect(await counts()).toEqual([orders - 1, lines - own]);
  });
});

describe('order lines on their own', () => {
  // A function because `products` is filled only before each test. `Id` 0 asks for a new line, and
  // `OrderId` has to come from `over`. The total of 7 deliberately differs from 3 * 2 = 6, to show
  // that it is not recalculated.
  const line = (over: Row) => ({
    Id: 0,
    OrderId: '',
    ProductId: products[0],
    Agio: '3',
    Amount: '7',
    PCount: '2',
    ...over,
  });

  it('keeps the order amounts the exact sum of its lines, in the same write', async () => {
    const [p] = products;
    expect(
      await save('SaleOrder', order(`${p}:1:1:1`, { OrderAmount: 1, DiscountAmount: 0.5, TotalAmount: 0.5 })),
    ).toBe('ok');
    const target = await newest();
    for (const amount of ['0.1', '0.2'])
      expect(
        await save(
          'SaleOrderDetail',
          line({ OrderId: String(target.Id), Agio: amount, Amount: amount, PCount: '1' }),
        ),
      ).toBe('ok');
    // The lines are now 1, 0.1 and 0.2, which make 1.3; less the discount of 0.5 that leaves 0.8.
    expect(await get('SaleOrder', target.Id)).toMatchObject({
      OrderAmount: 1.3,
      DiscountAmount: 0.5,
      TotalAmount: 0.8,
    });

    const first = (await linesOf(target.Id)).find((l) => l.Amount === 1)!;
    // Without the line of 1 only 0.1 and 0.2 remain. A plain floating-point sum of these would
    // miss the exact 0.3 expected next.
    await admin.post('d_SaleOrderDetail', { id: String(first.Id) });
    // The discount now exceeds the order amount: the total stops at 0.
    expect(await get('SaleOrder', target.Id)).toMatchObject({ OrderAmount: 0.3, TotalAmount: 0 });
  });

  it('moving a line to another order puts both orders right; a typed total is kept as typed', async () => {
    const [p] = products;
    await save('SaleOrder', order(`${p}:1:1:1;${p}:2:2:1`, { OrderAmount: 3, TotalAmount: 3 }));
    const from = await newest();
    await save('SaleOrder', order(`${p}:5:5:1`, { OrderAmount: 5, TotalAmount: 5 }));
    const to = await newest();
    const moving = (await linesOf(from.Id)).find((l) => l.Amount === 2)!;
    // The move also overwrites the line with the defaults of `line`, so its total goes from 2 to
    // 7. The old order drops to 3 - 2 = 1 and the new one rises to 5 + 7 = 12.
    expect(await save('SaleOrderDetail', { ...line({ Id: moving.Id, OrderId: to.Id }) })).toBe('ok');
    expect(await get('SaleOrder', from.Id)).toMatchObject({ OrderAmount: 1, TotalAmount: 1 });
    expect(await get('SaleOrder', to.Id)).toMatchObject({ OrderAmount: 12, TotalAmount: 12 });
    expect(await get('SaleOrderDetail', moving.Id)).toMatchObject({ Agio: 3, Amount: 7, PCount: 2 });
  });
});
