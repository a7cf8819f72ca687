/*
 * Defines invoices, receivables and receipts as data, with hooks that run around each write. The
 * before-save hooks fill columns the form left out; the after-save and after-delete hooks work
 * from stored rows. A receipt write leads through its `ReceivableId` to `settle`, which recomputes
 * that receivable, and saving a receivable ends in the same call. The hooks must share the write's
 * transaction, since an over-payment is found only after the rows have changed.
 */
import type { Queries } from '../db/port';
import { ValueError } from './errors';
import { nextDayNumber } from './numbering';
import { rangeOn, type EntityDef, type StoredRow } from './types';

// Received and arrears belong to the server: they are the sums of the
// receipts, kept in the same transaction as every write that changes them,
// so a form sending back what it loaded earlier can never overwrite them.

const CREATED = {
  CreateId: { type: 'int', label: '操作员', ref: 'SysUser', maintained: { onInsert: 'sessionUser' } },
  CreateTime: { type: 'datetime', label: '创建时间', maintained: { onInsert: 'now' } },
} as const;

/**
 * Sets a receivable's received amount to the sum of its receipts and its
 * arrears to what is left; refuses (rolling the write back) when that would
 * leave the receivable over-paid.
 */
async function settle(tx: Queries, receivableId: number, overPaid: string): Promise<void> {
  // Both sums are computed afresh, because within one UPDATE the arrears expression would still
  // see the old "ReceivedAmount". With 10000 receivable and receipts of 4000 and 5000, received
  // becomes 9000 and arrears 1000; without receipts the sum is NULL, which COALESCE turns into 0.
  const row = await tx.get<{ ArrearsAmount: number }>(
    `UPDATE "FinanceReceivable" SET
       "ReceivedAmount" = (SELECT COALESCE(SUM("ReceiveAmount"), 0) FROM "FinanceReceive" WHERE "ReceivableId" = ?),
       "ArrearsAmount" = COALESCE("ReceivableAmount", 0)
         - (SELECT COALESCE(SUM("ReceiveAmount"), 0) FROM "FinanceReceive" WHERE "ReceivableId" = ?)
     WHERE "Id" = ? RETURNING "ArrearsAmount"`,
    [receivableId, receivableId, receivableId],
  );
  // Arrears of exactly 0 means fully paid and passes. An id that matches no receivable returns no
  // row and is ignored.
  if (row && row.ArrearsAmount < 0) throw new ValueError(overPaid);
}

const OVER_RECEIVED = '收款金额不能超过应付欠款';

/**
 * An invoice with an order belongs to whoever owns that order; `CreateId` decides only while
 * `OrderId` is null.
 */
export const FinanceInvoice: EntityDef = {
  name: 'FinanceInvoice',
  screens: ['FinanceInvoiceList'],
  table: 'FinanceInvoice',
  noun: '发票',
  ownedBy: { follows: 'OrderId', orUsers: ['CreateId'] },
  columns: {
    OrderId: { type: 'int', label: '订单编号', ref: 'SaleOrder' },
    OrderAmount: { type: 'money', label: '订单金额' },
    InvoiceNum: { type: 'text', label: '发票号码' },
    InvoiceTypeId: {
      type: 'int',
      label: '发票类型',
      list: 'InvoiceTypeId',
      required: ' 发票类型不能为空',
    },
    InvoiceAmount: { type: 'money', label: '发票金额', required: ' 发票金额不能为空' },
    InvoiceContent: { type: 'text', label: '开票内容' },
    InvoiceDate: { type: 'date', label: '开票时间' },
    EmpId: { type: 'int', label: '开票人', ref: 'SysUser' },
    ...CREATED,
  },
  caption: 'InvoiceNum',
  search: ['InvoiceNum', 'InvoiceContent'],
  ranges: rangeOn('InvoiceDate'),
  newestBy: 'CreateTime',
  indexes: [['InvoiceDate']],
  hooks: {
    // The form never shows the order amount and sends "0" for a new invoice: take the order's own.
    async beforeSave({ db }, row, previous) {
      // Undefined means the body did not send the field, so the stored value counts; an explicit
      // null means it was cleared and must not fall back.
      const orderId = row.OrderId !== undefined ? row.OrderId : previous?.OrderId;
      const amount = row.OrderAmount !== undefined ? row.OrderAmount : previous?.OrderAmount;
      // Null and 0 both count as no amount. For order 7 with amount 25000, a sent 0 becomes 25000,
      // while a sent 18000 stays.
      if (orderId === null || orderId === undefined || (amount !== null && amount !== 0)) return;
      const order = await db.get<{ OrderAmount: number | null }>(
        'SELECT "OrderAmount" FROM "SaleOrder" WHERE "Id" = ?',
        [orderId],
      );
      if (order) row.OrderAmount = order.OrderAmount ?? 0;
    },
  },
};

export const FinanceReceivable: EntityDef = {
  name: 'FinanceReceivable',
  screens: ['FinanceReceivableList'],
  table: 'FinanceReceivable',
  noun: '应收',
  inUse: '该应收仍有收款单，不能删除',
  ownedBy: { follows: 'OrderId' },
  columns: {
    ReceivableNo: { type: 'text', label: '应收编号', unique: '应收编号已存在' },
    OrderId: { type: 'int', label: '订单', ref: 'SaleOrder', required: '订单不能为空' },
    ReceivableTime: { type: 'date', label: '应收时间', required: ' 应收时间不能为空' },
    ReceivableAmount: { type: 'money', label: '应收金额', required: ' 应收金额不能为空' },
    ReceivedAmount: { type: 'money', label: '实收金额', maintained: { onInsert: 0 } },
    ArrearsAmount: { type: 'money', label: '应付欠款', maintained: { onInsert: 0 } },
    Remark: { type: 'text', label: '备注' },
    ...CREATED,
  },
  caption: 'ReceivableNo',
  search: ['ReceivableNo', 'Remark'],
  searchCaptions: ['OrderId', 'OrderId.CustomerId'],
  ranges: rangeOn('ReceivableTime'),
  newestBy: 'CreateTime',
  indexes: [['ReceivableTime']],
  hooks: {
    // Blank covers a number that is missing, null or only spaces; a typed one is stored exactly as
    // sent.
    async beforeSave({ db, now }, row, previous) {
      const typed = row.ReceivableNo;
      if (typed !== null && typed !== undefined && String(typed).trim() !== '') return;
      // An emptied number keeps the one the record has; only a record without one gets a new one.
      const kept = previous?.ReceivableNo;
      row.ReceivableNo =
        kept !== null && kept !== undefined && kept !== ''
          ? kept
          : await nextDayNumber(db, 'FinanceReceivable', 'ReceivableNo', 'YS', now);
    },
    // Runs once the new amount is stored, because `settle` reads it from the table. Lowering 10000
    // to 5000 with 6000 already received gives arrears of -1000 and is refused.
    async afterSave({ db }, id) {
      await settle(db, id, '应收金额不能小于实收金额');
    },
  },
};

/**
 * Turns a missing row and a null link alike into undefined, the one value the hooks below test
 * for.
 */
const receivableOf = (row: Readonly<StoredRow> | undefined) => {
  const id = row?.ReceivableId;
  return typeof id === 'number' ? id : undefined;
};

/**
 * `ReceiveNum` holds the receivable's id, not its printed number. `ReceivableId` is the server's
 * copy of it, and both the sums and the ownership rule go by that copy.
 */
export const FinanceReceive: EntityDef = {
  name: 'FinanceReceive',
  screens: ['FinanceReceiveList'],
  table: 'FinanceReceive',
  noun: '收款单',
  ownedBy: { follows: 'ReceivableId' },
  columns: {
    ReceiveNum: {
      type: 'int',
      label: '应收编号',
      ref: 'FinanceReceivable',
      required: '应收编码不能为空',
    },
    PayTypeId: { type: 'int', label: '付款方式', list: 'PayTypeId', required: ' 付款方式不能为空' },
    ReceiveAmount: { type: 'money', label: '收款金额', required: ' 收款金额不能为空' },
    ReceiveDate: { type: 'date', label: '收款时间', required: ' 收款时间不能为空' },
    PayeeEmpId: { type: 'int', label: '收款人', ref: 'SysUser' },
    // Always the receivable that 应收编号 names; a body value is never trusted.
    ReceivableId: {
      type: 'int',
      label: '应收记录',
      ref: 'FinanceReceivable',
      maintained: { onInsert: null },
    },
    Remarks: { type: 'text', label: '备注' },
    ...CREATED,
  },
  caption: 'Remarks',
  search: ['Remarks'],
  ranges: rangeOn('ReceiveDate'),
  newestBy: 'CreateTime',
  indexes: [['ReceiveDate']],
  hooks: {
    // An update that leaves out `ReceiveNum` keeps the stored link, so changing only a remark does
    // not detach the receipt from its receivable.
    beforeSave(_ctx, row, previous) {
      row.ReceivableId = row.ReceiveNum !== undefined ? row.ReceiveNum : (previous?.ReceiveNum ?? null);
    },
    // A receipt moved from receivable 4 to 9 changes both sums, so 9 is settled and then 4; if the
    // link is unchanged, one call is enough.
    async afterSave({ db }, id, previous) {
      const now = receivableOf(
        await db.get<StoredRow>('SELECT "ReceivableId" FROM "FinanceReceive" WHERE "Id" = ?', [id]),
      );
      const before = receivableOf(previous);
      if (now !== undefined) await settle(db, now, OVER_RECEIVED);
      if (before !== undefined && before !== now) await settle(db, before, OVER_RECEIVED);
    },
    // The receipt is already gone from the table, so the sum leaves it out and only `previous`
    // still tells which receivable to settle.
    async afterDelete({ db }, previous) {
      const before = receivableOf(previous);
      if (before !== undefined) await settle(db, before, OVER_RECEIVED);
    },
  },
};
