/*
 * Drives a running app through its HTTP actions to pin down how receipts change what a receivable
 * has received and still owes, and how numbers, order amounts and option lists are filled in. The
 * helpers save through `a_` actions, find the new row by its highest id and read it back through
 * `gd_`. They share the module variable `app`, so a test calls `start` before anything that
 * reaches the database directly. Refusals are checked by their message, and then by reading the
 * amounts or lists again.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { UniqueViolation } from '../../server/db/port';
import { appsOnOneFile, type Client, client, makeApp, NEW_RECEIPT, NEW_RECEIVABLE } from './helpers';

// Received and arrears are the server's: every case checks them through the
// receivable's own `gd_` answer after writes to receipts and receivables.

/** What a form sends back of a loaded record: its own keys, not the answer's captions. */
function formOf(form: Record<string, unknown>, row: Record<string, unknown>) {
  // The three added keys are missing from NEW_RECEIVABLE and NEW_RECEIPT because each test
  // supplies them. The filter drops those the record lacks, so one helper serves both forms: a
  // receivable keeps `OrderId`, a receipt keeps `ReceiveNum` and `ReceiveAmount`.
  const keys = [...Object.keys(form), 'OrderId', 'ReceiveNum', 'ReceiveAmount'];
  return Object.fromEntries(keys.filter((k) => k in row).map((k) => [k, row[k]]));
}

// The seed's records may be dated after today, so the record just saved is found by its id.
let app: FastifyInstance;
/**
 * Sets the shared `app` as well as logging in, since `newest` and the raw SQL below go through it.
 * A test with two apps passes one in; otherwise a new app is made.
 */
async function start(on?: FastifyInstance): Promise<Client> {
  app = on ?? (await makeApp());
  return client(app);
}

/**
 * Asks the database for the id because a save answers just 'ok'. It holds only while nothing else
 * inserts into the same table between the save and this call.
 */
async function newest(c: Client, entity: string): Promise<Record<string, unknown>> {
  const [id] = await app.data.column<number>(`SELECT MAX("Id") FROM "${entity}"`);
  return (await c.get(`gd_${entity}`, { id })).json()[0];
}

/**
 * Takes the id from the option list, so a receivable points at an order that exists.
 */
async function firstOrder(c: Client): Promise<number> {
  return ((await c.post('orders')).json() as { value: number }[])[0].value;
}

/** Saves a receivable and answers its id. */
async function receivable(c: Client, fields: Record<string, unknown> = {}): Promise<number> {
  // `fields` is spread last, so a test can override the amount, the number or even the order.
  const res = await c.post(
    'a_FinanceReceivable',
    {},
    { ...NEW_RECEIVABLE, OrderId: await firstOrder(c), ...fields },
  );
  // Must hold before `newest` runs: after a refused save the highest id would belong to an older
  // record, and the test would go on with the wrong one.
  expect(res.json()).toBe('ok');
  return (await newest(c, 'FinanceReceivable')).Id as number;
}

/**
 * Answers the raw response without checking it, so the same helper serves accepted and refused
 * receipts. `ReceiveNum` carries the receivable's id, not a number text.
 */
const receipt = (
  c: Client,
  receivableId: number,
  amount: string | number,
  fields: Record<string, unknown> = {},
) =>
  c.post(
    'a_FinanceReceive',
    {},
    { ...NEW_RECEIPT, ReceiveNum: receivableId, ReceiveAmount: amount, ...fields },
  );

/**
 * Answers the pair as received, then arrears; the expectations below rely on that order.
 */
async function amounts(c: Client, id: number) {
  const [row] = (await c.get('gd_FinanceReceivable', { id })).json();
  return [row.ReceivedAmount, row.ArrearsAmount];
}

describe('receivables follow their receipts', () => {
  it('books, moves and deletes receipts, ignoring the amounts a form sends back', async () => {
    const admin = await start();
    const a = await receivable(admin);
    const b = await receivable(admin, { ReceivableAmount: '500' });
    expect(await amounts(admin, a)).toEqual([0, 1000]);

    expect((await receipt(admin, a, '300')).json()).toBe('ok');
    expect(await amounts(admin, a)).toEqual([300, 700]);

    // A form loaded before the receipt sends the old amounts back; the server keeps the true ones.
    const loaded = formOf(NEW_RECEIVABLE, (await admin.get('gd_FinanceReceivable', { id: a })).json()[0]);
    // The form claims 0 received and 1000 owed while raising the total to 1200. The 300 already
    // booked must survive, which leaves 1200 - 300 = 900 in arrears.
    const stale = { ...loaded, ReceivedAmount: 0, ArrearsAmount: 1000, ReceivableAmount: 1200 };
    expect((await admin.post('a_FinanceReceivable', {}, stale)).json()).toBe('ok');
    expect(await amounts(admin, a)).toEqual([300, 900]);

    const r = (await newest(admin, 'FinanceReceive')).Id as number;
    const stored = formOf(NEW_RECEIPT, (await admin.get('gd_FinanceReceive', { id: r })).json()[0]);
    expect(stored.ReceivableId).toBe(a);
    // The two keys disagree on purpose: `ReceiveNum` names the new receivable, `ReceivableId`
    // still the old one. The server must follow the first and recompute both sides: a goes back to
    // 0 of 1200, b gets 300 of 500 and owes 200.
    const moved = { ...stored, ReceiveNum: b, ReceivableId: a };
    expect((await admin.post('a_FinanceReceive', {}, moved)).json()).toBe('ok');
    expect([await amounts(admin, a), await amounts(admin, b)]).toEqual([
      [0, 1200],
      [300, 200],
    ]);
    // The stored link has moved too, so a later load of this receipt names b.
    expect((await admin.get('gd_FinanceReceive', { id: r })).json()[0].ReceivableId).toBe(b);

    await admin.post('d_FinanceReceive', { id: r });
    expect(await amounts(admin, b)).toEqual([0, 500]);
  });

  it('sums receipts exactly', async () => {
    const admin = await start();
    const a = await receivable(admin, { ReceivableAmount: '1' });
    // Added as binary floating point, 0.1 + 0.2 gives 0.30000000000000004, which `toEqual` would
    // reject. One amount is a text and the other a number, as both forms are accepted.
    await receipt(admin, a, '0.1');
    await receipt(admin, a, 0.2);
    expect(await amounts(admin, a)).toEqual([0.3, 0.7]);
  });

  // Each write meets a receivable of 1000 with 100 received, so 900 is open: 1000.01 is above
  // that, and 99 is one below what has been received.
  it.each([
    [
      'a receipt above the arrears',
      (c: Client, a: number) => receipt(c, a, '1000.01'),
      '收款金额不能超过应付欠款',
    ],
    [
      'a receivable below what was received',
      (c: Client, a: number) =>
        c.post('a_FinanceReceivable', {}, { ...NEW_RECEIVABLE, Id: a, ReceivableAmount: '99' }),
      '应收金额不能小于实收金额',
    ],
    ['a receipt with a non-number', (c: Client, a: number) => receipt(c, a, '三百'), '收款金额必须是数字'],
  ])('refuses %s and writes nothing', async (_name, write, message) => {
    const admin = await start();
    const a = await receivable(admin);
    await receipt(admin, a, '100');
    // Taken after the valid receipt of 100 and compared with the same page after the refusal, so
    // an added or altered receipt on it would show.
    const before = await admin.post('l_FinanceReceive', { pageSize: 100, pageIndex: 1 }, { keys: '' });
    expect((await write(admin, a)).json()).toBe(message);
    expect(await amounts(admin, a)).toEqual([100, 900]);
    const after = await admin.post('l_FinanceReceive', { pageSize: 100, pageIndex: 1 }, { keys: '' });
    expect(after.json()).toEqual(before.json());
  });

  it('refuses to delete a receivable that has receipts, with the message as a JSON string', async () => {
    const admin = await start();
    const a = await receivable(admin);
    await receipt(admin, a, '10');
    const refused = await admin.post('d_FinanceReceivable', { id: a });
    expect(refused.statusCode).toBe(409);
    expect(refused.json()).toBe('该应收仍有收款单，不能删除');
    expect((await admin.get('gd_FinanceReceivable', { id: a })).json()).toHaveLength(1);
    // A receivable without receipts can still be deleted, which shows that the receipt caused the
    // refusal above.
    const free = await receivable(admin);
    expect((await admin.post('d_FinanceReceivable', { id: free })).statusCode).toBe(200);
    expect((await admin.get('gd_FinanceReceivable', { id: free })).json()).toEqual([]);
  });

  it('counts two receipts saved at once by two server processes', async () => {
    const [one, two] = await appsOnOneFile();
    // `start` binds `app` to the first server, through which `receivable` looks up its new id; the
    // second merely logs in.
    const [c1, c2] = [await start(one), await client(two)];
    const a = await receivable(c1);
    // Both requests are sent before either is awaited. If one overwrote the other's sum, the total
    // would end at 100 or 250 instead of 350.
    const answers = await Promise.all([receipt(c1, a, '100'), receipt(c2, a, '250')]);
    expect(answers.map((r) => r.json())).toEqual(['ok', 'ok']);
    expect(await amounts(c2, a)).toEqual([350, 650]);
  });
});

describe('numbers and amounts the server fills in', () => {
  it('numbers a receivable saved without one, keeps a typed one and refuses a taken one', async () => {
    const admin = await start();
    const first = await receivable(admin);
    const second = await receivable(admin);
    const numbers = await Promise.all(
      [first, second].map(
        async (id) => (await admin.get('gd_FinanceReceivable', { id })).json()[0].ReceivableNo,
      ),
    );
    expect(numbers[0]).toMatch(/^YS\d{8}-\d{4}$/);
    // Comparing as text works because the digits have a fixed width with leading zeros.
    expect(numbers[1] > numbers[0]).toBe(true);
    await receivable(admin, { ReceivableNo: 'AR-7' });
    expect((await newest(admin, 'FinanceReceivable')).ReceivableNo).toBe('AR-7');
    // Posted directly because `receivable` expects 'ok' and would fail on the refusal.
    const taken = await admin.post(
      'a_FinanceReceivable',
      {},
      { ...NEW_RECEIVABLE, OrderId: await firstOrder(admin), ReceivableNo: 'AR-7' },
    );
    expect(taken.json()).toBe('应收编号已存在');
  });

  it('gives the next free number whatever was typed, and never one a record holds', async () => {
    const admin = await start();
    const numberOf = async (id: number) =>
      (await admin.get('gd_FinanceReceivable', { id })).json()[0].ReceivableNo as string;
    const first = await numberOf(await receivable(admin));
    // Cuts off the four counting digits and keeps the prefix, the date digits and the hyphen.
    const day = first.slice(0, -4);
    // This text sorts after the day's ordinary numbers but is no number itself. If the first ends
    // in 0001, the next must still end in 0002.
    await receivable(admin, { ReceivableNo: `${day}9999x` });
    const third = await numberOf(await receivable(admin));
    expect(third).toBe(`${day}${String(Number(first.slice(-4)) + 1).padStart(4, '0')}`);
    // A number typed ahead of the count is stepped over, not handed out again.
    const ahead = `${day}${String(Number(third.slice(-4)) + 1).padStart(4, '0')}`;
    // Without the index the database no longer rejects a duplicate here, so the last check rests
    // on how the server picks a number.
    await app.data.run('DROP INDEX "ux_FinanceReceivable_ReceivableNo"');
    await app.data.run('UPDATE "FinanceReceivable" SET "ReceivableNo" = ? WHERE "Id" = 1', [ahead]);
    expect(await numberOf(await receivable(admin))).not.toBe(ahead);
  });

  it('refuses a second holder of a number in the index itself, writing nothing', async () => {
    const admin = await start();
    const id = await receivable(admin);
    const taken = (await admin.get('gd_FinanceReceivable', { id })).json()[0].ReceivableNo;
    // Raw SQL bypasses the save action, so the error comes from the database. Checking its class
    // tells a duplicate from other failed inserts.
    await expect(
      app.data.run('INSERT INTO "FinanceReceivable" ("ReceivableNo") VALUES (?)', [taken]),
    ).rejects.toBeInstanceOf(UniqueViolation);
    const [order] = await app.data.column('SELECT "SerialNumber" FROM "SaleOrder" WHERE "Id" = 1');
    await expect(
      app.data.run('INSERT INTO "SaleOrder" ("SerialNumber") VALUES (?)', [order]),
    ).rejects.toBeInstanceOf(UniqueViolation);
  });

  it("takes a new invoice's order amount from its order", async () => {
    const admin = await start();
    const orderId = await firstOrder(admin);
    const [order] = (await admin.get('gd_SaleOrder', { id: orderId })).json();
    // Sends an order amount of '0' so that a server trusting the form would be caught. The
    // invoice's own amount is kept and comes back as a number.
    const invoice = {
      Id: '',
      OrderId: orderId,
      OrderAmount: '0',
      InvoiceNum: 'FP001',
      InvoiceTypeId: 1,
      InvoiceAmount: '88.8',
      InvoiceContent: '',
      InvoiceDate: '2026-03-01',
      EmpId: 2,
      CreateId: 1,
      CreateTime: '2026-03-01T08:00:00.000Z',
    };
    expect((await admin.post('a_FinanceInvoice', {}, invoice)).json()).toBe('ok');
    const saved = await newest(admin, 'FinanceInvoice');
    expect([saved.OrderAmount, saved.InvoiceAmount, saved.InvoiceTypeIdName]).toEqual([
      order.OrderAmount,
      88.8,
      '增值税专用发票',
    ]);
  });

  it('answers `orders` as an option list of every order, shown by number and customer', async () => {
    const admin = await start();
    const items = (await admin.post('orders')).json() as { value: number; text: string }[];
    // A list cut to a page of ten would fail here.
    expect(items.length).toBeGreaterThan(10);
    const [order] = (await admin.get('gd_SaleOrder', { id: items[0].value })).json();
    expect(items[0].text).toBe(`${order.SerialNumber} ${order.CustomerIdName}`);
  });

  it('names the customer beside the number in the invoice and receipt pickers too', async () => {
    const admin = await start();
    const lists = (await admin.post('iselect', { paras: 'OrderId,ReceiveNum' })).json() as Record<
      string,
      { value: number; text: string }[]
    >;
    expect(lists.OrderId).toEqual((await admin.post('orders')).json());
    const receivable = lists.ReceiveNum[0];
    // A receivable holds an order id, so the expected customer name is reached in two steps:
    // receivable to order, order to customer.
    const [record] = (await admin.get('gd_FinanceReceivable', { id: receivable.value })).json();
    const [order] = (await admin.get('gd_SaleOrder', { id: record.OrderId })).json();
    expect(receivable.text).toBe(`${record.ReceivableNo} ${order.CustomerIdName}`);
  });
});
