import { describe, expect, it } from 'vitest';
import { client, makeApp } from './helpers';

const NOW = new Date(2026, 11, 23, 9, 30).getTime();

// A number typed with more digits than a count ever reaches would overflow the
// count of the day, so it counts for nothing, like one of another form.
describe('a typed number with too many digits', () => {
  it.each([
    [
      'SaleOrder',
      'SerialNumber',
      'SO',
      { CustomerId: 1, OrderAmount: 1, TotalAmount: 1, EmpId: 1, childsStr: '1:1:1:1' },
    ],
    [
      'FinanceReceivable',
      'ReceivableNo',
      'YS',
      { OrderId: 1, ReceivableTime: '2026-12-23', ReceivableAmount: 1 },
    ],
  ])('leaves the next %s number of the day in its form', async (entity, column, letters, body) => {
    const app = await makeApp({ now: () => NOW });
    const admin = await client(app);
    const typed = `${letters}20261223-${'9'.repeat(20)}`;
    for (const number of [typed, ''])
      expect((await admin.post(`a_${entity}`, {}, { Id: '', ...body, [column]: number })).json()).toBe('ok');
    const rows = await app.data.column(
      `SELECT "${column}" FROM "${entity}" WHERE "${column}" LIKE ? ORDER BY "Id"`,
      [`${letters}20261223-%`],
    );
    expect(rows).toEqual([typed, `${letters}20261223-0001`]);
  });
});
