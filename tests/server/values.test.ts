/*
 * Sends single out-of-range values to the save actions and expects the field's own message back
 * with the database unchanged, then saves values lying exactly on the limits. All tests share one
 * app and its admin session. The refused saves leave no trace in it, while the accepted ones do
 * change record 1 of three entities, so a test added here can't count on their first values.
 */
import { describe, expect, it } from 'vitest';
import { snapshot } from './attacks';
import { sharedApp } from './helpers';

type Body = Record<string, unknown>;

// Saves of existing records changing one value: each value would break the
// books or the sort order, so it is refused with the save's message.
const RECEIPT = { Id: 1 };
const CONTRACT = { Id: 1 };
const LINE = { Id: 1 };

describe('values that break the books', () => {
  const shared = sharedApp();
  // Sends the body as a partial record: the Id picks the stored row, and the one other key is the
  // value under test.
  const save = async (entity: string, body: Body) =>
    (await shared.admin.post(`a_${entity}`, {}, body)).json();

  it.each([
    ['a negative receipt', 'FinanceReceive', { ...RECEIPT, ReceiveAmount: -49001 }, '收款金额不能为负数'],
    [
      'a negative contract amount',
      'CrmContract',
      { ...CONTRACT, ContractAmount: '-0.01' },
      '合同金额不能为负数',
    ],
    ['a 14-digit amount', 'CrmContract', { ...CONTRACT, ContractAmount: 1e13 }, '合同金额不能超过 13 位整数'],
    ['a negative line price', 'SaleOrderDetail', { ...LINE, Agio: -1 }, '销售价不能为负数'],
    ['a negative quantity', 'SaleOrderDetail', { ...LINE, PCount: '-3' }, '数量必须大于 0'],
    [
      'a 400-digit quantity',
      'SaleOrderDetail',
      { ...LINE, PCount: '9'.repeat(400) },
      '数量不能超过 13 位整数',
    ],
    ['a quantity of 1e300', 'SaleOrderDetail', { ...LINE, PCount: 1e300 }, '数量不能超过 13 位整数'],
    ['the year 0999', 'CrmContract', { ...CONTRACT, SignDate: '0999-01-01' }, '签订时间不是有效的日期'],
    ['the year 1899', 'CrmContract', { ...CONTRACT, StartDate: '1899-12-31' }, '开始时间不是有效的日期'],
    ['the year 2101', 'CrmContract', { ...CONTRACT, EndDate: '2101-01-01 08:00' }, '结束时间不是有效的日期'],
    ['a lone surrogate', 'CrmContract', { ...CONTRACT, Remarks: 'ab\ud800c' }, '备注含有无效字符'],
    ['a lone low surrogate', 'CrmContract', { ...CONTRACT, Remarks: '\udc00' }, '备注含有无效字符'],
  ])('refuses %s and stores nothing', async (_name, entity, body, message) => {
    // Taken before the save and compared after it, so a refusal that had already written something
    // would show.
    const before = await snapshot(shared.app);
    expect(await save(entity, body)).toBe(message);
    expect(await snapshot(shared.app)).toBe(before);
  });

  it('keeps the bounds themselves and whole characters beyond the first plane', async () => {
    const body = {
      ...CONTRACT,
      ContractAmount: '9999999999999.99',
      StartDate: '1900-01-01',
      EndDate: '2100-12-31',
      Remarks: '𠮷野家 😀',
    };
    expect(await save('CrmContract', body)).toBe('ok');
    // A quantity needs to be above 0, not at least 1, so 0.5 passes; a cost may be 0 itself.
    expect(await save('SaleOrderDetail', { ...LINE, PCount: 0.5 })).toBe('ok');
    expect(await save('Product', { Id: 1, Cost: 0 })).toBe('ok');
    const [contract] = (await shared.admin.get('gd_CrmContract', { id: 1 })).json();
    expect(contract).toMatchObject({
      ContractAmount: 9999999999999.99,
      StartDate: '1900-01-01',
      EndDate: '2100-12-31',
      Remarks: '𠮷野家 😀',
    });
  });

  it('refuses a filter date outside the years with 400', async () => {
    const res = await shared.admin.post(
      'l_CrmContract',
      { pageSize: 10, pageIndex: 1 },
      { startDate: '0999-01-01' },
    );
    // A bad date in a list filter is answered by the HTTP status, unlike a save, which answers its
    // message as the body.
    expect(res.statusCode).toBe(400);
  });
});
