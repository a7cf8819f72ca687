import type { Queries } from '../db/port';
import { ValueError } from './errors';
import { nextDayNumber } from './numbering';
import { rangeOn, type EntityDef, type WriteContext } from './types';
import { toAmountCents, toQuantity } from './values';

// An order and its lines are saved together: `childsStr` carries the lines and
// replaces the stored ones in the order's own transaction. A line saved or
// deleted on its own puts its order's amounts right in the same transaction.

export interface ChildLine {
  ProductId: number;
  /** Cents. */
  Agio: number;
  /** Cents. */
  Amount: number;
  /**
   * A plain number, not cents; fractions such as 1.5 are allowed, as the column is `real`.
   */
  PCount: number;
}

const ID_TEXT = /^\s*\d{1,15}\s*$/;
/** Most lines of one order: more is no order a person enters, and each costs a write. */
export const MAX_ORDER_LINES = 200;

/** The lines of `childsStr` (product:price:total:quantity;...); a ValueError says what is wrong. */
export function parseChilds(value: unknown): ChildLine[] {
  if (typeof value !== 'string') throw new ValueError('订单子项无效');
  if (value.trim() === '') throw new ValueError('请选择产品');
  const entries = value.split(';');
  if (entries.length > MAX_ORDER_LINES) throw new ValueError(`订单子项不能超过 ${MAX_ORDER_LINES} 个`);
  return entries.map((entry, i) => {
    const n = i + 1;
    const fields = entry.split(':');
    if (fields.length !== 4) throw new ValueError(`第${n}个子项应为“产品:销售价:总价:数量”`);
    const [product, agio, amount, pcount] = fields;
    const id = ID_TEXT.test(product) ? Number(product) : 0;
    if (!(id > 0)) throw new ValueError(`第${n}个子项的产品无效`);
    return {
      ProductId: id,
      Agio: toAmountCents(`第${n}个子项的销售价`, agio),
      Amount: toAmountCents(`第${n}个子项的总价`, amount),
      PCount: toQuantity(`第${n}个子项的数量`, pcount),
    };
  });
}

/**
 * Makes the order's stored lines those of `childsStr`, in order. A line that
 * is already stored as it is stays untouched (and keeps its id), so saving an
 * order again writes only what changed.
 */
async function replaceLines(tx: Queries, orderId: number, lines: readonly ChildLine[]): Promise<void> {
  // One query for every product of the order: each is a round trip held inside the write lock.
  const wanted = [...new Set(lines.map((l) => l.ProductId))];
  const found = wanted.length
    ? new Set(
        await tx.column<number>(
          `SELECT "Id" FROM "Product" WHERE "Id" IN (${wanted.map(() => '?').join(', ')})`,
          wanted,
        ),
      )
    : new Set<number>();
  const missing = lines.findIndex((l) => !found.has(l.ProductId));
  if (missing >= 0) throw new ValueError(`第${missing + 1}个子项的产品不存在`);
  const stored = await tx.all<ChildLine & { Id: number }>(
    'SELECT "Id", "ProductId", "Agio", "Amount", "PCount" FROM "SaleOrderDetail" WHERE "OrderId" = ? ORDER BY "Id"',
    [orderId],
  );
  for (const [i, l] of lines.entries()) {
    const old = stored[i];
    if (!old)
      await tx.run(
        'INSERT INTO "SaleOrderDetail" ("OrderId", "ProductId", "Agio", "Amount", "PCount") VALUES (?, ?, ?, ?, ?)',
        [orderId, l.ProductId, l.Agio, l.Amount, l.PCount],
      );
    else if (
      old.ProductId !== l.ProductId ||
      old.Agio !== l.Agio ||
      old.Amount !== l.Amount ||
      old.PCount !== l.PCount
    )
      await tx.run(
        'UPDATE "SaleOrderDetail" SET "ProductId" = ?, "Agio" = ?, "Amount" = ?, "PCount" = ? WHERE "Id" = ?',
        [l.ProductId, l.Agio, l.Amount, l.PCount, old.Id],
      );
  }
  for (const old of stored.slice(lines.length))
    await tx.run('DELETE FROM "SaleOrderDetail" WHERE "Id" = ?', [old.Id]);
}

/** The order amount is the sum of its lines, the total that less the discount, never below 0. */
export async function recomputeOrder(tx: Queries, orderId: number): Promise<void> {
  const sum = 'SELECT COALESCE(SUM("Amount"), 0) FROM "SaleOrderDetail" WHERE "OrderId" = ?';
  // Both from the lines in one statement: a SET reads the row as it was, so the sum is written out twice.
  await tx.run(
    `UPDATE "SaleOrder" SET "OrderAmount" = (${sum}),
       "TotalAmount" = ${tx.dialect.greatest('0', `(${sum}) - COALESCE("DiscountAmount", 0)`)}
     WHERE "Id" = ?`,
    [orderId, orderId, orderId],
  );
}

/**
 * A line may belong to no order; its null becomes undefined, which the hooks below skip.
 */
const orderOf = (value: unknown): number | undefined => (typeof value === 'number' ? value : undefined);

export const SaleOrder: EntityDef = {
  name: 'SaleOrder',
  screens: ['SaleOrderList'],
  table: 'SaleOrder',
  noun: '订单',
  ownedBy: { follows: 'CustomerId' },
  columns: {
    SerialNumber: { type: 'text', label: '订单编号', unique: '订单编号已存在' },
    CustomerId: { type: 'int', label: '客户', ref: 'CrmCustomer', required: ' 客户不能为空' },
    OrderDate: { type: 'date', label: '成交时间' },
    PayTypeId: { type: 'int', label: '支付方式', list: 'PayTypeId' },
    OrderStatusId: { type: 'int', label: '订单状态', list: 'OrderStatusId' },
    OrderAmount: { type: 'money', label: '订单金额', required: ' 订单金额不能为空' },
    DiscountAmount: { type: 'money', label: '优惠金额' },
    TotalAmount: { type: 'money', label: '金额总计', required: ' 金额总计不能为空' },
    EmpId: { type: 'int', label: '成交员工', ref: 'SysUser', required: '成交员工不能为空' },
    OrderDetails: { type: 'text', label: '备注' },
    CreateId: { type: 'int', ref: 'SysUser', maintained: { onInsert: 'sessionUser' } },
    CreateTime: { type: 'datetime', maintained: { onInsert: 'now' } },
  },
  saveKeys: ['childsStr'],
  caption: 'SerialNumber',
  search: ['SerialNumber', 'OrderDetails'],
  searchCaptions: ['CustomerId'],
  ranges: rangeOn('OrderDate'),
  newestBy: 'OrderDate',
  related: { childs: { entity: 'SaleOrderDetail', by: 'OrderId' } },
  hooks: {
    // The number under its own turn; the lines and totals are the order's own.
    recordReach: true,
    async beforeSave(ctx: WriteContext, row, previous) {
      const serial = Object.hasOwn(row, 'SerialNumber') ? row.SerialNumber : previous?.SerialNumber;
      if (serial === null || serial === undefined || String(serial).trim() === '')
        row.SerialNumber = await nextDayNumber(ctx.db, 'SaleOrder', 'SerialNumber', 'SO', ctx.now);
    },
    async afterSave(ctx, id, _previous, body) {
      await replaceLines(ctx.db, id, parseChilds(body.childsStr));
    },
    async beforeDelete(ctx, previous) {
      await ctx.db.run('DELETE FROM "SaleOrderDetail" WHERE "OrderId" = ?', [previous.Id]);
    },
  },
};

export const SaleOrderDetail: EntityDef = {
  name: 'SaleOrderDetail',
  screens: ['SaleOrderDetailList'],
  table: 'SaleOrderDetail',
  noun: '订单子项',
  ownedBy: { follows: 'OrderId' },
  columns: {
    OrderId: { type: 'int', label: '订单', ref: 'SaleOrder' },
    ProductId: { type: 'int', label: '产品', ref: 'Product', required: ' 产品ID不能为空' },
    Agio: { type: 'money', label: '销售价', required: ' 销售价不能为空' },
    Amount: { type: 'money', label: '总价', required: ' 总价不能为空' },
    PCount: { type: 'real', label: '数量', required: ' 数量不能为空', positive: true },
  },
  caption: 'OrderId',
  search: ['OrderId', 'ProductId'],
  searchCaptions: ['ProductId'],
  ranges: [],
  hooks: {
    async afterSave(ctx, id, previous) {
      const row = await ctx.db.get<{ OrderId: unknown }>(
        'SELECT "OrderId" FROM "SaleOrderDetail" WHERE "Id" = ?',
        [id],
      );
      const orders = new Set([orderOf(row?.OrderId), orderOf(previous?.OrderId)]);
      for (const order of orders) if (order !== undefined) await recomputeOrder(ctx.db, order);
    },
    async afterDelete(ctx, previous) {
      const order = orderOf(previous.OrderId);
      if (order !== undefined) await recomputeOrder(ctx.db, order);
    },
  },
};
