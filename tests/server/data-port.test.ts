import { describe, expect, it } from 'vitest';
import type { Queries } from '../../server/db/port';
import { openTestStore } from './helpers';

async function store() {
  const data = await openTestStore(':memory:');
  await data.run('CREATE TABLE "PortFixture" ("n" INTEGER NOT NULL)');
  return data;
}

describe('the data port', () => {
  it('lets one write transaction in at a time, and other queries wait until it commits', async () => {
    const data = await store();
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    const first = data.writeTransaction(async (tx) => {
      await tx.run('INSERT INTO "PortFixture" VALUES (1)');
      // Anything the work awaits keeps the transaction open meanwhile.
      await held;
      await tx.run('INSERT INTO "PortFixture" VALUES (2)');
    });
    // Two more wait their turn: each goes in alone when the one before commits.
    const later = [5, 6].map((n) =>
      data.writeTransaction(async (tx) => {
        await tx.run('INSERT INTO "PortFixture" VALUES (?)', [n]);
        return (await tx.all('SELECT "n" FROM "PortFixture"')).length;
      }),
    );
    const read = data.all('SELECT "n" FROM "PortFixture" WHERE "n" < 5 ORDER BY "n"');
    await new Promise((done) => setTimeout(done, 20));
    release();
    await first;
    expect((await Promise.all(later)).sort()).toEqual([3, 4]);
    expect(await read).toEqual([{ n: 1 }, { n: 2 }]);
    await data.close();
  });

  it('writes none of a transaction whose work throws, and its handle ends with it', async () => {
    const data = await store();
    let kept: Queries | undefined;
    const failing = data.writeTransaction(async (tx) => {
      kept = tx;
      await tx.run('INSERT INTO "PortFixture" VALUES (3)');
      throw new Error('refused');
    });
    await expect(failing).rejects.toThrow('refused');
    expect(await data.all('SELECT "n" FROM "PortFixture"')).toEqual([]);
    await expect(kept!.get('SELECT 1')).rejects.toThrow(/ended/);
    expect(await data.run('INSERT INTO "PortFixture" VALUES (4)')).toEqual({ changes: 1 });
    await data.close();
  });
});
