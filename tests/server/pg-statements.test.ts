/*
 * Checks how the PostgreSQL side of the database layer uses named prepared statements: when they
 * are reused, what happens when a table changes under them, and how many a connection keeps. Each
 * test opens a fresh database through a pool of one connection, runs statements through it, and
 * then reads that connection's own list of prepared statements or compares the rows returned.
 * Where a table has to change behind the pool's back, a separate client does it. The test of the
 * bound must stay last, because it uses up the names of the process.
 */
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../../server/db/open';
import { MAX_NAMED } from '../../server/db/pg/runner';
import type { Db } from '../../server/db/port';
import { seedBulkCustomers } from '../../server/demo/seed';
import { listRecords } from '../../server/entities/engine';
import { requireEntity } from '../../server/entities/registry';
import { entityTables } from '../../server/entities/tables';
import { testEngine } from './helpers';
import { freshDatabase } from './postgres';

interface Prepared {
  statement: string;
  generic_plans: number;
  custom_plans: number;
}

// One connection, so that what it has prepared is what every read went through.
let db: Db | undefined;
async function openOnOneConnection(): Promise<{ db: Db; url: string }> {
  const url = await freshDatabase();
  // With more than one connection in the pool, prepared() could be answered by a session other
  // than the one that ran the reads.
  db = await openDatabase(url, entityTables(), { poolSize: 1 });
  return { db, url };
}
afterEach(async () => {
  await db?.close();
  db = undefined;
});

/**
 * The view pg_prepared_statements shows only the session that asks, so this must go through the
 * same single connection as the statements under test.
 */
const prepared = (on: Db) =>
  on.all<Prepared>('SELECT statement, generic_plans, custom_plans FROM pg_prepared_statements');

describe.runIf(testEngine === 'postgres')('reads on PostgreSQL', () => {
  it('are prepared once per connection, and a list page is planned once for every ask', async () => {
    const { db } = await openOnOneConnection();
    // Enough rows that a plan for any LIMIT costs more than one made for ten.
    await seedBulkCustomers(db, 3000);
    const customers = requireEntity('CrmCustomer');
    const first = await listRecords(db, customers, { pageSize: 10, pageIndex: 1, keys: '', ranges: [] });
    // By default PostgreSQL plans the first five runs of a prepared statement for their own values
    // and only then considers a generic plan. Eight rounds get past that even for a text sent once
    // per round.
    for (let i = 0; i < 8; i++) {
      expect(await listRecords(db, customers, { pageSize: 10, pageIndex: 1, keys: '', ranges: [] })).toEqual(
        first,
      );
      // A different deep page each round, 200 to 207. With ten rows a page they end near row 2070,
      // inside the 3000 seeded.
      await listRecords(db, customers, { pageSize: 10, pageIndex: 200 + i, keys: '', ranges: [] });
    }
    const pages = (await prepared(db)).filter((p) => p.statement.includes('FROM "CrmCustomer" t'));
    // An exact number: a page number written into the text instead of passed as a parameter would
    // leave a statement for each deep page.
    expect(pages).toHaveLength(2);
    for (const page of pages) expect(page.generic_plans).toBeGreaterThan(0);
  });

  it('answer with the new columns when another connection changed the table since it was prepared', async () => {
    const { db, url } = await openOnOneConnection();
    await db.writeTransaction((tx) => tx.run('CREATE TABLE "Changing" ("Id" bigint PRIMARY KEY, "A" text)'));
    await db.writeTransaction((tx) => tx.run(`INSERT INTO "Changing" VALUES (1, 'a')`));
    // SELECT * matters here: its columns are settled when it is prepared, and PostgreSQL refuses
    // to run the old plan once the result's shape has changed.
    const read = () => db.all('SELECT * FROM "Changing" WHERE "Id" = ?', [1]);
    expect(await read()).toEqual([{ Id: 1, A: 'a' }]);
    const other = new pg.Client(url);
    await other.connect();
    try {
      // Changes both the number of columns and the type of an existing one, so a stale description
      // of either would show in the row read next.
      await other.query(
        `ALTER TABLE "Changing" ADD COLUMN "B" text DEFAULT 'b', ALTER COLUMN "A" TYPE bytea USING "A"::bytea`,
      );
    } finally {
      await other.end();
    }
    expect(await read()).toEqual([{ Id: 1, A: Buffer.from('a'), B: 'b' }]);
  });

  it('go by name in a write too, which is tried again whole when another connection changed its table', async () => {
    const { db, url } = await openOnOneConnection();
    await db.writeTransaction((tx) => tx.run('CREATE TABLE "Changing" ("Id" bigint PRIMARY KEY, "A" text)'));
    await db.writeTransaction((tx) => tx.run(`INSERT INTO "Changing" VALUES (1, 'a')`));
    let next = 2;
    const save = () =>
      db.writeTransaction(async (tx) => {
        // The read comes first, so a stale plan fails the transaction before next++ is evaluated.
        const row = await tx.get('SELECT * FROM "Changing" WHERE "Id" = ?', [1]);
        await tx.run('INSERT INTO "Changing" ("Id", "A") VALUES (?, ?)', [next++, 'x']);
        return row;
      }, 'record');
    expect(await save()).toEqual({ Id: 1, A: 'a' });
    // Without a named read inside the transaction, the second save would meet no stale plan and
    // prove nothing.
    expect((await prepared(db)).map((p) => p.statement)).toContainEqual(
      expect.stringContaining('SELECT * FROM "Changing" WHERE'),
    );
    const other = new pg.Client(url);
    await other.connect();
    try {
      await other.query(`ALTER TABLE "Changing" ADD COLUMN "B" text DEFAULT 'b'`);
    } finally {
      await other.end();
    }
    expect(await save()).toEqual({ Id: 1, A: 'a', B: 'b' });
    // Ids 2 and 3 come from the two saves. A gap or a further row would mean that an abandoned
    // attempt had got as far as its insert, or that its insert was kept.
    expect(await db.column('SELECT "Id" FROM "Changing" ORDER BY "Id"')).toEqual([1, 2, 3]);
  });

  // Last: it fills the names of this process.
  it('keep no more named statements on a connection than the bound, however many texts are sent', async () => {
    const { db } = await openOnOneConnection();
    // Each number makes a text of its own, 20 more than the bound, and the answers must stay right
    // past it: for i = 5 the text is SELECT 5 + ? and the result 6.
    for (let i = 0; i < MAX_NAMED + 20; i++) expect(await db.column(`SELECT ${i} + ?`, [1])).toEqual([i + 1]);
    const named = await prepared(db);
    // Guards against passing for the wrong reason: with no named statements the upper bound would
    // hold too.
    expect(named.length).toBeGreaterThan(0);
    expect(named.length).toBeLessThanOrEqual(MAX_NAMED);
  });
});
