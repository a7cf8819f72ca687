import Database from 'better-sqlite3';
import { describe, expect, it, vi } from 'vitest';
import { createTableSql } from '../../server/db/schema';
import { deleteRecord, saveRecord } from '../../server/entities/engine';
import type { EntityDef, WriteHooks } from '../../server/entities/types';
import { ValueError } from '../../server/entities/values';
import Fastify from 'fastify';
import { installErrorHandling, Refusal } from '../../server/http/errors';

// A table of its own, unknown to the registry, so the hooks alone decide what happens. Its
// name is one that no other entity refers to, so a delete touches no other table.
function fixture(hooks: WriteHooks) {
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
  const db = new Database(':memory:');
  db.exec(createTableSql(def));
  const ctx = { userId: 7, now: new Date('2026-01-02T03:04:05Z'), hashes: {} };
  const rows = () => db.prepare('SELECT Id, Title, Total FROM HookFixture').all();
  return { def, db, ctx, rows };
}

describe('unique columns hold for what the hooks write', () => {
  function numbered(hooks: WriteHooks) {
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
    const db = new Database(':memory:');
    db.exec(createTableSql(def));
    db.exec(`INSERT INTO NumberFixture (No) VALUES ('A-1')`);
    const ctx = { userId: 7, now: new Date('2026-01-02T03:04:05Z'), hashes: {} };
    return { save: () => saveRecord(db, def, { Id: 0, No: '' }, ctx), db };
  }

  it('a number a hook fills in is checked like a typed one: the message, nothing written', () => {
    const { save, db } = numbered({ beforeSave: (_c, row) => void (row.No = 'A-1') });
    expect(save()).toBe('编号已存在');
    expect(db.prepare('SELECT COUNT(*) AS n FROM NumberFixture').get()).toEqual({ n: 1 });
  });

  it("a clash only the table's UNIQUE index sees answers the column's message too", () => {
    const { save, db } = numbered({
      afterSave: ({ db }) => void db.prepare(`INSERT INTO NumberFixture (No) VALUES ('A-1')`).run(),
    });
    db.exec('CREATE UNIQUE INDEX ux_No ON NumberFixture (No)');
    expect(save()).toBe('编号已存在');
    expect(db.prepare('SELECT COUNT(*) AS n FROM NumberFixture').get()).toEqual({ n: 1 });
  });
});

describe('write hooks run inside the write transaction', () => {
  it('a save hook may change the row before it is written and sees the new id after', () => {
    const afterSave = vi.fn();
    const { def, db, ctx, rows } = fixture({
      beforeSave: (_c, row) => {
        row.Title = `${String(row.Title)}!`;
      },
      afterSave,
    });
    expect(saveRecord(db, def, { Id: 0, Title: 'a', Total: '1.5' }, ctx)).toBe('ok');
    expect(rows()).toEqual([{ Id: 1, Title: 'a!', Total: 150 }]);
    expect(afterSave).toHaveBeenCalledWith(
      expect.objectContaining({ userId: 7 }),
      1,
      undefined,
      expect.anything(),
    );
  });

  it.each([
    ['a ValueError answers its text', new ValueError('不能保存'), '不能保存'],
    ['a Refusal is thrown on', new Refusal('不行'), Refusal],
  ])('a throw after the write rolls it back: %s', (_name, error, outcome) => {
    const { def, db, ctx, rows } = fixture({
      afterSave: () => {
        throw error;
      },
    });
    const save = () => saveRecord(db, def, { Id: 0, Title: 'a' }, ctx);
    if (typeof outcome === 'string') expect(save()).toBe(outcome);
    else expect(save).toThrow(outcome);
    expect(rows()).toEqual([]);
  });

  it('a delete hook sees the stored row; a refusal keeps it', () => {
    const seen: unknown[] = [];
    const { def, db, ctx, rows } = fixture({
      beforeDelete: (_c, previous) => {
        seen.push(previous.Title);
        if (previous.Title === 'kept') throw new Refusal('仍在使用');
      },
      afterDelete: (_c, previous) => seen.push(`gone ${String(previous.Title)}`),
    });
    saveRecord(db, def, { Id: 0, Title: 'kept' }, ctx);
    saveRecord(db, def, { Id: 0, Title: 'free' }, ctx);
    expect(() => deleteRecord(db, def, 1, ctx)).toThrow('仍在使用');
    expect(deleteRecord(db, def, 2, ctx)).toBe('ok');
    expect(seen).toEqual(['kept', 'free', 'gone free']);
    expect(rows()).toEqual([{ Id: 1, Title: 'kept', Total: null }]);
  });
});

describe('a refusal on the wire', () => {
  it('answers its status with the message alone as a JSON string', async () => {
    const app = Fastify();
    installErrorHandling(app);
    app.post('/x', () => {
      throw new Refusal('角色仍有员工，不能删除');
    });
    const res = await app.inject({ method: 'POST', url: '/x' });
    expect(res.statusCode).toBe(409);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toBe('角色仍有员工，不能删除');
    await app.close();
  });
});
