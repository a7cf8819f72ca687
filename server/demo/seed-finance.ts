import type { Queries } from '../db/port';
import { statement } from './statement';

// Invoices, receivables and receipts for the seeded sales orders. Amounts are
// cents, as the money columns store them; each receivable's received amount
// and arrears are the sums of its receipts, as the server keeps them.

interface SeededOrder {
  Id: number;
  SerialNumber: string | null;
  TotalAmount: number | null;
  OrderDate: string | null;
  EmpId: number | null;
  CreateId: number | null;
}

const DAY_MS = 86_400_000;
const addDays = (date: string, days: number) =>
  new Date(Date.parse(`${date}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);

/** How much of each order has been collected, in turn: all, part, none. */
const COLLECTED = [1, 0.5, 0, 1, 0.3, 1, 0];

export async function seedFinance(tx: Queries): Promise<void> {
  const orders = await tx.all<SeededOrder>(
    'SELECT "Id", "SerialNumber", "TotalAmount", "OrderDate", "EmpId", "CreateId" FROM "SaleOrder" WHERE "TotalAmount" > 0 ORDER BY "Id"',
  );
  const invoice = statement(
    tx,
    `INSERT INTO "FinanceInvoice" ("OrderId", "OrderAmount", "InvoiceNum", "InvoiceTypeId", "InvoiceAmount", "InvoiceContent",
      "InvoiceDate", "EmpId", "CreateId", "CreateTime") VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const receivable = statement(
    tx,
    `INSERT INTO "FinanceReceivable" ("ReceivableNo", "OrderId", "ReceivableTime", "ReceivableAmount", "ReceivedAmount",
      "ArrearsAmount", "Remark", "CreateId", "CreateTime") VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const receipt = statement(
    tx,
    `INSERT INTO "FinanceReceive" ("ReceiveNum", "PayTypeId", "ReceiveAmount", "ReceiveDate", "PayeeEmpId", "ReceivableId",
      "Remarks", "CreateId", "CreateTime") VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Nothing is booked after the last order's day, so a record made today is the newest.
  const lastDay = orders.reduce((last, o) => ((o.OrderDate ?? '') > last ? (o.OrderDate ?? '') : last), '');
  const after = (day: string, days: number) => {
    const later = addDays(day, days);
    return later > lastDay ? lastDay.slice(0, 10) : later;
  };
  for (const [n, order] of orders.entries()) {
    const total = order.TotalAmount ?? 0;
    const day = (order.OrderDate ?? '2024-01-02').slice(0, 10);
    const at = (days: number) => `${after(day, days)} 10:00:00`;
    const creator = order.CreateId ?? order.EmpId;
    if (n % 4 !== 3) {
      await invoice.run(
        order.Id,
        total,
        `FP${day.replace(/-/g, '')}${String(n + 1).padStart(3, '0')}`,
        (n % 3) + 1,
        total,
        n % 2 ? '软件服务费' : '设备及安装',
        after(day, 3),
        order.EmpId,
        creator,
        at(3),
      );
    }
    const parts = COLLECTED[n % COLLECTED.length];
    const received = Math.round(total * parts);
    const id = await receivable.insert(
      `YS${day.replace(/-/g, '')}-${String(n + 1).padStart(4, '0')}`,
      order.Id,
      addDays(day, 30),
      total,
      received,
      total - received,
      parts === 1 ? '已结清' : parts === 0 ? '待收款' : '部分收款',
      creator,
      at(1),
    );
    // A part payment comes in two receipts; a full one in one.
    const amounts =
      parts === 1
        ? [received]
        : parts > 0
          ? [Math.floor(received / 2), received - Math.floor(received / 2)]
          : [];
    for (const [i, amount] of amounts.entries())
      await receipt.run(
        id,
        ((n + i) % 5) + 1,
        amount,
        after(day, 10 + i * 15),
        order.EmpId,
        id,
        '',
        creator,
        at(10 + i * 15),
      );
  }
}
