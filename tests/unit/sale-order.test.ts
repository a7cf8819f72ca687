/*
 * Covers the arithmetic and the text formats behind the lines of a sales order. A line is priced
 * by lineTotal, confirmed into a pending string, turned back into line objects by handBack and
 * summed by amountsOf; a discount is then checked against that sum. For saving, childsStr writes
 * the lines into another string and the record's fields go along in the body, while loadedLines
 * reads the lines of an answer. Numbers may arrive as numbers or as typed text, and many cases fix
 * how each is treated.
 */
import { describe, expect, it } from 'vitest';
import {
  amountsOf,
  childsStr,
  confirmLine,
  discountGiven,
  discountRule,
  handBack,
  lineTotal,
  loadedLines,
  type OrderLine,
} from '../../src/entities/sales/order/lines';
import saleOrder from '../../src/entities/sales/saleOrder';
import { buildBody } from '../../src/net/request';
import { saveBody } from '../../src/screens/record/fields';

/**
 * The loose parameter types and the cast let a case use typed text, numbers or null for the same
 * column.
 */
const line = (ProductId: string | number, Agio: unknown, PCount: unknown, Amount: unknown): OrderLine =>
  ({ ProductId, ProductIdName: `P${ProductId}`, Agio, PCount, Amount }) as OrderLine;

describe('line total', () => {
  // Which field is edited decides what a blank means: an emptied price counts as 0, but a blank in
  // the other field gives undefined, no total at all. toBe compares the exact float, so 0.1 times
  // 3 stays unrounded.
  it.each([
    ['Agio', { Agio: '2.5', PCount: '3' }, 7.5],
    ['PCount', { Agio: '0.1', PCount: '3' }, 0.30000000000000004],
    ['Agio', { Agio: '', PCount: '3' }, 0],
    ['PCount', { Agio: '12.5', PCount: '0' }, 0],
    ['Agio', { Agio: '2', PCount: '' }, undefined],
    ['PCount', { Agio: undefined, PCount: '4' }, undefined],
  ] as const)('editing %s of %j gives %s', (edited, form, total) => {
    expect(lineTotal(edited, form)).toBe(total);
  });
});

describe('confirming a line into the pending items', () => {
  const form = (ProductId: unknown, Agio: unknown, PCount: unknown, Amount: unknown = 50) =>
    ({ ProductId, Agio, PCount, Amount }) as Record<string, string | number>;

  // A pending entry reads product:price:quantity:total, with entries joined by semicolons. A
  // duplicate is a whole entry with the same four values: 5:1:1:1 is also the tail of 15:1:1:1 and
  // must still be added. Checks run product, price, quantity, and the first failure gives the
  // message and leaves the pending text as it was. Product 0 counts as none, while a typed "0"
  // quantity is accepted.
  it.each([
    ['the first entry', '', form(7, '12.5', '4'), '7:12.5:4:50', '确认成功'],
    ['a further entry', '7:12.5:4:50', form(9, '3', '2', 6), '7:12.5:4:50;9:3:2:6', '确认成功'],
    [
      'the same four values',
      '9:3:2:6;7:12.5:4:50',
      form(7, '12.5', '4'),
      '9:3:2:6;7:12.5:4:50',
      '已添加，不要重复添加',
    ],
    ['product 5 beside a pending 15', '15:1:1:1', form(5, '1', '1', 1), '15:1:1:1;5:1:1:1', '确认成功'],
    [
      'another quantity of a pending product',
      '7:12.5:4:50',
      form(7, '12.5', '5', 62.5),
      '7:12.5:4:50;7:12.5:5:62.5',
      '确认成功',
    ],
    ['no product', '', form('', '1', '1'), '', '请选择产品'],
    ['product 0', '', form(0, '1', '1'), '', '请选择产品'],
    ['no price', '', form(7, '', '1'), '', '请填写销售价格'],
    ['no price nor quantity', '', form(7, '', ''), '', '请填写销售价格'],
    ['no quantity', '1:1:1:1', form(7, '1', ''), '1:1:1:1', '请填写数量'],
    ['a typed "0" quantity', '', form(7, '1', '0', 0), '7:1:0:0', '确认成功'],
  ])('%s', (_name, pending, values, after, message) => {
    expect(confirmLine(pending, values)).toEqual({ pending: after, message });
  });
});

describe('hand-back', () => {
  const products = [
    { Id: 7, ProductName: '笔记本电脑' },
    { Id: 9, ProductName: '打印纸' },
  ];

  it('appends the pending entries in order after the lines already there, named after their product', () => {
    const loaded = [line(3, 100, 1, 100)];
    // The pending text carries no names, so each is looked up in products by id. The id comes back
    // as a number, the other values stay text.
    const { lines, dropped } = handBack(loaded, '7:12.5:4:50;9:3:2:6', products);
    expect(lines).toEqual([
      loaded[0],
      { ProductId: 7, ProductIdName: '笔记本电脑', Agio: '12.5', PCount: '4', Amount: '50' },
      { ProductId: 9, ProductIdName: '打印纸', Agio: '3', PCount: '2', Amount: '6' },
    ]);
    expect(dropped).toBe(0);
    // The sum mixes a loaded number with pending texts: 100 + 50 + 6 = 156.
    expect(amountsOf(lines)).toEqual({ OrderAmount: 156, DiscountAmount: 0, TotalAmount: 156 });
  });

  it.each([
    ['nothing pending', '', [], 0],
    ['an unknown product', '8:1:1:1;7:1:2:2', [7], 1],
    ['no products list yet', '7:1:1:1', [], 1],
  ])('%s', (_name, pending, kept, dropped) => {
    // Only the case starting with 7 gets an empty products list; an entry whose product is not
    // found is counted as dropped, not kept without a name.
    const result = handBack([], pending, pending.startsWith('7') ? [] : products);
    expect(result.lines.map((l) => l.ProductId)).toEqual(kept);
    expect(result.dropped).toBe(dropped);
  });

  // A blank total adds 0, and a typed '0.2' is added as a number, not joined as text.
  it.each([
    ['no lines', [], 0],
    ['lines whose totals are 0', [line(1, '0', '3', 0), line(2, '', '1', '')], 0],
    ['computed and typed totals', [line(1, 0.1, 1, 0.1), line(2, 0.2, 1, '0.2')], 0.30000000000000004],
  ])('the amounts of %s', (_name, lines, sum) => {
    expect(amountsOf(lines)).toEqual({ OrderAmount: sum, DiscountAmount: 0, TotalAmount: sum });
  });
});

describe('discount rule', () => {
  // A discount equal to the order amount is already refused, and a refusal resets the total to the
  // full order amount. Without an order amount, blank or 0, the rule has no outcome to apply.
  it.each([
    [100, '20', { kind: 'accepted', total: 80 }],
    ['100', '', { kind: 'accepted', total: 100 }],
    [0.3, '0.1', { kind: 'accepted', total: 0.19999999999999998 }],
    [100, '100', { kind: 'refused', toast: '优惠金额不能大于订单金额', total: 100 }],
    [100, '150', { kind: 'refused', toast: '优惠金额不能大于订单金额', total: 100 }],
    [100, '-5', { kind: 'refused', toast: '优惠金额不能小于0', total: 100 }],
    ['', '20', { kind: 'none' }],
    [0, '20', { kind: 'none' }],
  ])('order amount %j, discount %j', (order, discount, outcome) => {
    expect(discountRule(order, discount)).toEqual(outcome);
  });
});

describe('a discount the hand-back would undo', () => {
  // Text that is not a plain number, such as 10元, still counts as given; only blanks and any
  // spelling of zero do not.
  it.each([
    ['25', true],
    [5, true],
    ['10元', true],
    ['0', false],
    [0, false],
    ['0.00', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('discount %j: %j', (discount, given) => {
    expect(discountGiven(discount)).toBe(given);
  });
});

describe('what the save sends', () => {
  // The order differs from the pending text: here the total comes before the quantity, so
  // 7:12.5:4:50 becomes 7:12.5:50:4. A null total leaves its place empty, which keeps the quantity
  // in fourth position.
  it.each([
    ['two lines', [line(7, '12.5', '4', 50), line(9, '3', '2', 6)], '7:12.5:50:4;9:3:6:2'],
    [
      'computed numbers in their shortest form',
      [line(1, 0.1, 3, 0.30000000000000004)],
      '1:0.1:0.30000000000000004:3',
    ],
    ['a line without a total', [line(1, '2', '1', null)], '1:2::1'],
    ['no lines', [], ''],
  ])('childsStr of %s', (_name, lines, text) => {
    expect(childsStr(lines)).toBe(text);
  });

  it('keeps computed amounts numbers, typed ones texts and loaded ones as loaded', () => {
    // Every field starts blank so that the body shows all keys; overwriting a key afterwards keeps
    // its place in the order.
    const record = {
      ...Object.fromEntries(saleOrder.fields.map((f) => [f.key, ''])),
      OrderAmount: 56,
      DiscountAmount: '6',
      TotalAmount: 50,
      CustomerId: 3,
      OrderDate: '2026-12-01',
    };
    // childsStr is spread in first because JSON.stringify writes keys in insertion order and the
    // expected text starts with it.
    const body = buildBody({ childsStr: '7:12.5:50:4', ...saveBody(saleOrder, record) });
    expect(body).toBe(
      '{"childsStr":"7:12.5:50:4","Id":"","SerialNumber":"","CustomerId":3,"OrderDate":"2026-12-01",' +
        '"PayTypeId":"","OrderStatusId":"","OrderAmount":56,"DiscountAmount":"6","TotalAmount":50,"EmpId":"",' +
        '"OrderDetails":"","CreateId":""}',
    );
  });

  it('loads the lines of an answer; a missing or malformed childs is no lines', () => {
    const childs = [{ Id: 1, ProductId: 7, ProductIdName: '笔记本电脑', Agio: 12.5, PCount: 4, Amount: 50 }];
    // The child's own Id is not taken over; a line is known by its product only.
    expect(loadedLines({ childs })).toEqual([
      { ProductId: 7, ProductIdName: '笔记本电脑', Agio: 12.5, PCount: 4, Amount: 50 },
    ]);
    expect(loadedLines({})).toEqual([]);
    expect(loadedLines({ childs: 'x' })).toEqual([]);
    // Entries that are not objects are skipped without an error.
    expect(loadedLines({ childs: [1, null] })).toEqual([]);
  });
});
