/*
 * Checks, for each reference column that the registry declares, that a record cannot be deleted
 * while another row points to it. The cases are built from the registry, so a new reference column
 * gets its test without a change here. Rows are inserted straight into the tables while deletions
 * go through the admin's requests, all on one shared app, so each case makes a pair of its own. A
 * last test does the same with an order from the demo data.
 */
import { describe, expect, it } from 'vitest';
import { ENTITIES } from '../../server/entities/registry';
import { snapshot } from './attacks';
import { sharedApp } from './helpers';

/** Every reference column of the schema: the referring entity, its column, the entity referred to. */
const REFERENCES = [...ENTITIES.values()].flatMap((def) =>
  Object.entries(def.columns).flatMap(([column, col]) =>
    col.ref ? [[`${def.name}.${column}`, def, column, ENTITIES.get(col.ref)!] as const] : [],
  ),
);

describe('a record that another refers to', () => {
  const shared = sharedApp();

  it.each(REFERENCES)('stays while %s refers to it', async (_name, other, column, target) => {
    const { app, admin } = shared;
    // A fresh pair, so that this column alone refers to the target; a tree's record hangs under the root.
    const parent = Object.hasOwn(target.columns, 'ParentId') ? { ParentId: 1 } : {};
    const names = Object.keys(parent);
    const inserted = async (sql: string, params: number[]) =>
      (await app.data.get<{ Id: number }>(`${sql} RETURNING "Id"`, params))!.Id;
    // With no parent to set, the row is made of defaults alone, because an INSERT cannot have an
    // empty column list.
    const targetId = await inserted(
      names.length
        ? `INSERT INTO "${target.table}" (${names.map((n) => `"${n}"`).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`
        : `INSERT INTO "${target.table}" DEFAULT VALUES`,
      Object.values(parent),
    );
    const referrer = await inserted(`INSERT INTO "${other.table}" ("${column}") VALUES (?)`, [targetId]);
    const remove = () => admin.post(`d_${target.name}`, { id: targetId });
    if (other.name === 'SaleOrderDetail' && column === 'OrderId') {
      // An order's lines are part of it and go with it.
      expect((await remove()).json()).toBe('ok');
      expect(
        await app.data.get('SELECT 1 FROM "SaleOrderDetail" WHERE "Id" = ?', [referrer]),
      ).toBeUndefined();
      return;
    }
    // The snapshot is compared after the refusal, so a deletion that did part of its work before
    // answering 409 would be noticed.
    const before = await snapshot(app);
    const refused = await remove();
    expect(refused.statusCode).toBe(409);
    // A tree names its children in words of its own.
    if (other !== target)
      expect(refused.json()).toBe(target.inUse ?? `该${target.noun}仍有${other.noun}，不能删除`);
    expect(await snapshot(app)).toBe(before);
    // Once the referrer is gone the same request must succeed, which shows that this reference was
    // the only obstacle.
    await app.data.run(`DELETE FROM "${other.table}" WHERE "Id" = ?`, [referrer]);
    expect((await remove()).json()).toBe('ok');
  });

  it('keeps an order that has receivables or invoices, so they can still be saved', async () => {
    const { app, admin } = shared;
    // Picks a receivable whose order has an invoice too; the demo data must hold at least one.
    const receivable = (await app.data.get<{ Id: number; OrderId: number }>(
      'SELECT "Id", "OrderId" FROM "FinanceReceivable" WHERE "OrderId" IN (SELECT "OrderId" FROM "FinanceInvoice")',
    ))!;
    const res = await admin.post('d_SaleOrder', { id: receivable.OrderId });
    expect([res.statusCode, res.json()]).toEqual([409, '该订单仍有发票或应收，不能删除']);
    const [stored] = (await admin.get('gd_FinanceReceivable', { id: receivable.Id })).json();
    // Only the columns the registry declares are sent back; other fields of the answer are
    // dropped, and the Id is added separately.
    const body = Object.fromEntries(
      Object.keys(ENTITIES.get('FinanceReceivable')!.columns).map((k) => [k, stored[k]]),
    );
    expect((await admin.post('a_FinanceReceivable', {}, { ...body, Id: stored.Id })).json()).toBe('ok');
    expect(
      await app.data.column('SELECT "OrderId" FROM "FinanceReceivable" WHERE "Id" = ?', [stored.Id]),
    ).toEqual([receivable.OrderId]);
  });
});
