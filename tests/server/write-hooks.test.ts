/*
 * Runs the record engine with made-up entities whose hooks change rows, write more rows or throw,
 * and checks what is left in the table afterwards. `saveRecord` and `deleteRecord` are called
 * directly on a test database, so no HTTP is involved until the last block. That block covers the
 * other half of the path: how an error that escapes the engine becomes a status and a body.
 */
import { describe, expect, it, vi } from 'vitest';
import { deleteRecord, saveRecord } from '../../server/entities/engine';
import { Refusal, ValueError } from '../../server/entities/errors';
import { tableOf } from '../../server/entities/tables';
import type { EntityDef, WriteHooks } from '../../server/entities/types';
import Fastify from 'fastify';
import { installErrorHandling } from '../../server/http/errors';
import { openTestDatabase } from './helpers';

// A table of its own, unknown to the registry, so the hooks alone decide what happens. Its
// name is one that no other entity refers to, so a delete touches no other table.
async function fixture(hooks: WriteHooks) {
  const def = {
    name: 'Eventlog',
    screens: [],
    table: 'HookFixture',
    noun: '记录',
    columns: { Title: { type: 'text' }, Total: { type: 'money' } },
    caption: 'Title',
    search: [],
    ranges: [],
    hooks,
  } satisfies EntityDef;
  const db = await openTestDatabase(tableOf(def));
  const ctx = { userId: 7, now: new Date('2026-01-02T03:04:05Z') };
  // Reads the stored form, not the answer form: a Total of '1.5' appears here as the integer 150.
  const rows = () => db.all('SELECT "Id", "Title", "Total" FROM "HookFixture" ORDER BY "Id"');
  return { def, db, ctx, rows };
}

describe('unique columns hold for what the hooks write', () => {
  // Seeds the number A-1 and saves a record whose own No is empty, so a clash can come only from
  // what the hook does.
  async function numbered(hooks: WriteHooks) {
    const def = {
      name: 'Eventlog',
      screens: [],
      table: 'NumberFixture',
      noun: '记录',
      columns: { No: { type: 'text', unique: '编号已存在' } },
      caption: 'No',
      search: [],
      ranges: [],
      hooks,
    } satisfies EntityDef;
    const db = await openTestDatabase(tableOf(def));
    await db.run(`INSERT INTO "NumberFixture" ("No") VALUES ('A-1')`);
    const ctx = { userId: 7, now: new Date('2026-01-02T03:04:05Z') };
    const count = async () => (await db.column('SELECT COUNT(*) FROM "NumberFixture"'))[0];
    return { save: () => saveRecord(db, def, { Id: 0, No: '' }, ctx), db, count };
  }

  it('a number a hook fills in is checked like a typed one: the message, nothing written', async () => {
    // The hook runs before the uniqueness check, so the check sees A-1 instead of the empty text
    // that was sent. `void` makes the arrow function return nothing.
    const { save, count } = await numbered({ beforeSave: (_c, row) => void (row.No = 'A-1') });
    expect(await save()).toBe('编号已存在');
    expect(await count()).toBe(1);
  });

  it("a clash only the table's UNIQUE index sees answers the column's message too", async () => {
    // By the time `afterSave` runs, the saved row with its empty No has passed the check. The hook
    // then inserts a second A-1 through the `db` it is handed, which belongs to the same
    // transaction, so the failure also takes the saved row away and the count stays 1.
    const { save, db, count } = await numbered({
      afterSave: async ({ db }) => void (await db.run(`INSERT INTO "NumberFixture" ("No") VALUES ('A-1')`)),
    });
    // The index can be built because the table holds just the one A-1 at this point.
    await db.run('CREATE UNIQUE INDEX "ux_No" ON "NumberFixture" ("No")');
    expect(await save()).toBe('编号已存在');
    expect(await count()).toBe(1);
  });
});

describe('write hooks run inside the write transaction', () => {
  it('a save hook may change the row before it is written and sees the new id after', async () => {
    const afterSave = vi.fn();
    const { def, db, ctx, rows } = await fixture({
      beforeSave: (_c, row) => {
        row.Title = `${String(row.Title)}!`;
      },
      afterSave,
    });
    expect(await saveRecord(db, def, { Id: 0, Title: 'a', Total: '1.5' }, ctx)).toBe('ok');
    expect(await rows()).toEqual([{ Id: 1, Title: 'a!', Total: 150 }]);
    // The hook gets the new id 1 as its second argument; the third is undefined because a new
    // record has no earlier row.
    expect(afterSave).toHaveBeenCalledWith(
      expect.objectContaining({ userId: 7 }),
      1,
      undefined,
      expect.anything(),
    );
  });

  // The last column says how the error must surface: a text means the save returns it, a class
  // means the save rejects with it.
  it.each([
    ['a ValueError answers its text', new ValueError('不能保存'), '不能保存'],
    ['a Refusal is thrown on', new Refusal('不行'), Refusal],
  ])('a throw after the write rolls it back: %s', async (_name, error, outcome) => {
    const { def, db, ctx, rows } = await fixture({
      afterSave: () => {
        throw error;
      },
    });
    const save = () => saveRecord(db, def, { Id: 0, Title: 'a' }, ctx);
    if (typeof outcome === 'string') expect(await save()).toBe(outcome);
    else await expect(save()).rejects.toThrow(outcome);
    // `afterSave` throws once the row is in the table, so an empty table proves the rollback for
    // both kinds of error.
    expect(await rows()).toEqual([]);
  });

  it('a delete hook sees the stored row; a refusal keeps it', async () => {
    const seen: unknown[] = [];
    const { def, db, ctx, rows } = await fixture({
      beforeDelete: (_c, previous) => {
        seen.push(previous.Title);
        if (previous.Title === 'kept') throw new Refusal('仍在使用');
      },
      afterDelete: (_c, previous) => void seen.push(`gone ${String(previous.Title)}`),
    });
    // The two saves get ids 1 and 2 in this order, and the deletes below rely on that.
    await saveRecord(db, def, { Id: 0, Title: 'kept' }, ctx);
    await saveRecord(db, def, { Id: 0, Title: 'free' }, ctx);
    await expect(deleteRecord(db, def, 1, ctx)).rejects.toThrow('仍在使用');
    expect(await deleteRecord(db, def, 2, ctx)).toBe('ok');
    // `seen` is a plain array and isn't rolled back. The refused delete leaves 'kept' with no
    // 'gone kept' after it, so `afterDelete` did not run for it.
    expect(seen).toEqual(['kept', 'free', 'gone free']);
    expect(await rows()).toEqual([{ Id: 1, Title: 'kept', Total: null }]);
  });
});

describe('a rule’s error on the wire', () => {
  it.each([
    [
      'a refusal answers 409 with the message alone as a JSON string',
      new Refusal('角色仍有员工，不能删除'),
      409,
      '角色仍有员工，不能删除',
    ],
    [
      'a value error that no save took answers 400 with its message',
      new ValueError('日期无效'),
      400,
      { message: '日期无效' },
    ],
  ])('%s', async (_name, error, status, body) => {
    // A bare server with only the error handling and one throwing route; `inject` sends the
    // request without opening a port.
    const app = Fastify();
    installErrorHandling(app);
    app.post('/x', () => {
      throw error;
    });
    const res = await app.inject({ method: 'POST', url: '/x' });
    expect(res.statusCode).toBe(status);
    // Fastify labels a string body as plain text by default, so the type has to be checked apart
    // from the content.
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual(body);
    await app.close();
  });
});
