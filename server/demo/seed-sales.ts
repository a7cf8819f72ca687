import type { Queries } from '../db/port';
import { statement } from './statement';

const ORDERS = 40;
const FIRST_DAY = Date.UTC(2018, 0, 8);
const LAST_DAY = Date.UTC(2026, 11, 18);

const dayText = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/**
 * Orders of the seeded customers, spread evenly from 2018 to the seed's end,
 * each with one to five lines of seeded products at their sale price; every
 * order's amounts add up from its lines (in cents, so exactly).
 */
export async function seedSales(tx: Queries, createId: number | null): Promise<void> {
  const ids = async (sql: string) => (await tx.all<{ Id: number }>(sql)).map((r) => r.Id);
  const customers = await ids('SELECT "Id" FROM "CrmCustomer" ORDER BY "Id"');
  const staff = await ids('SELECT "Id" FROM "SysUser" ORDER BY "Id"');
  const products = await tx.all<{ Id: number; price: number }>(
    'SELECT "Id", COALESCE("Agio", "Price", 0) AS price FROM "Product" ORDER BY "Id"',
  );
  if (!customers.length || !staff.length || !products.length) return;
  const order = statement(
    tx,
    `INSERT INTO "SaleOrder" ("SerialNumber", "CustomerId", "OrderDate", "PayTypeId", "OrderStatusId", "OrderAmount",
      "DiscountAmount", "TotalAmount", "EmpId", "OrderDetails", "CreateId", "CreateTime") VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const line = statement(
    tx,
    'INSERT INTO "SaleOrderDetail" ("OrderId", "ProductId", "Agio", "Amount", "PCount") VALUES (?, ?, ?, ?, ?)',
  );
  const step = (LAST_DAY - FIRST_DAY) / (ORDERS - 1);
  for (let n = 0; n < ORDERS; n++) {
    const day = dayText(FIRST_DAY + Math.round((n * step) / 86_400_000) * 86_400_000);
    const lines = Array.from({ length: 1 + ((n * 7) % 5) }, (_, k) => {
      const product = products[(n * 5 + k * 3) % products.length];
      const count = 1 + ((n + k * 2) % 6);
      return { product: product.Id, price: product.price, count, amount: product.price * count };
    });
    const sum = lines.reduce((s, l) => s + l.amount, 0);
    // Every third order has a discount of 5%, rounded down to whole yuan.
    const discount = n % 3 === 2 ? Math.floor((sum * 0.05) / 100) * 100 : 0;
    const id = await order.insert(
      `SO${day.replaceAll('-', '')}-0001`,
      customers[(n * 7) % customers.length],
      day,
      1 + (n % 5),
      n < ORDERS - 6 ? 4 : 1 + (n % 3),
      sum,
      discount,
      sum - discount,
      staff[n % staff.length],
      n % 4 === 1 ? '客户要求开具增值税专用发票' : '',
      createId,
      `${day} 10:00:00`,
    );
    for (const l of lines) await line.run(id, l.product, l.price, l.amount, l.count);
  }
}
