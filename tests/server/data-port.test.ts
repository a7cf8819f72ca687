/*
 * Checks what the database port promises its callers: write transactions take turns, a failed one
 * leaves nothing behind, and values and errors look alike on both engines. The tests run on the
 * engine named by testEngine, and two suites apply to PostgreSQL only. Most of them open a store
 * with an extra table, PortFixture, and use heldOpen to keep one writer inside its transaction
 * while others try to get in. The number a writer inserts identifies it in the later reads.
 */
import { describe, expect, it } from 'vitest';
import { WRITE_LOCK } from '../../server/db/pg/adapter';
import { BusyError, UniqueViolation, type Db, type Queries, type WriteReach } from '../../server/db/port';
import { numberedPlaceholders } from '../../server/db/pg/placeholders';
import { openTestStore, testEngine } from './helpers';

async function store() {
  const data = await openTestStore(':memory:');
  await data.run('CREATE TABLE "PortFixture" ("n" BIGINT NOT NULL)');
  return data;
}

/** A write transaction that inserts 1, then stays open until `release`, then does `after`. */
function heldOpen(data: Db, reach?: WriteReach, after?: (tx: Queries) => Promise<unknown>) {
  // Assigned inside the Promise constructor, which runs its callback at once, so release is set
  // before this function returns.
  let release!: () => void;
  const held = new Promise<void>((done) => (release = done));
  // Not awaited: the caller gets a transaction still in progress and must call release before
  // waiting for done, or it would wait forever.
  const done = data.writeTransaction(async (tx) => {
    await tx.run('INSERT INTO "PortFixture" VALUES (1)');
    // Anything the work awaits keeps the transaction open meanwhile.
    await held;
    await after?.(tx);
  }, reach);
  return { release, done };
}

describe('the data port', () => {
  it('lets one write transaction in at a time, and no query sees one half done', async () => {
    const data = await store();
    const { release, done: first } = heldOpen(data, undefined, (tx) =>
      tx.run('INSERT INTO "PortFixture" VALUES (2)'),
    );
    // Two more wait their turn: each goes in alone when the one before commits.
    const later = [5, 6].map((n) =>
      data.writeTransaction(async (tx) => {
        // The count is read inside the same transaction, so it includes this writer's own row and
        // the rows of all who committed before it.
        await tx.run('INSERT INTO "PortFixture" VALUES (?)', [n]);
        return (await tx.all('SELECT "n" FROM "PortFixture"')).length;
      }),
    );
    // Rows 5 and 6 are left out so that the answer does not depend on whether the waiting writers
    // come before or after this read.
    const read = data.all('SELECT "n" FROM "PortFixture" WHERE "n" < 5 ORDER BY "n"');
    // Time for a writer or reader that failed to wait to do its damage before the first
    // transaction commits.
    await new Promise((done) => setTimeout(done, 20));
    release();
    await first;
    // The first writer leaves two rows, so the next one sees 3 and the last 4. Sorting makes it
    // irrelevant which of the two went first.
    expect((await Promise.all(later)).sort()).toEqual([3, 4]);
    // SQLite's one connection makes the read wait for the commit; PostgreSQL reads what was committed before.
    expect(await read).toEqual(testEngine === 'sqlite' ? [{ n: 1 }, { n: 2 }] : []);
    await data.close();
  });

  it('writes none of a transaction whose work throws, and its handle ends with it', async () => {
    const data = await store();
    let kept: Queries | undefined;
    const failing = data.writeTransaction(async (tx) => {
      // Kept beyond the end of the work on purpose: a handle used late must fail rather than run
      // outside its transaction.
      kept = tx;
      await tx.run('INSERT INTO "PortFixture" VALUES (3)');
      throw new Error('refused');
    });
    await expect(failing).rejects.toThrow('refused');
    expect(await data.all('SELECT "n" FROM "PortFixture"')).toEqual([]);
    await expect(kept!.get('SELECT 1')).rejects.toThrow(/ended/);
    // A write still goes through, so the failed transaction has given up its turn.
    expect(await data.run('INSERT INTO "PortFixture" VALUES (4)')).toEqual({ changes: 1 });
    await data.close();
  });

  it('answers ids, counts and sums as numbers, and names the column a unique index refused', async () => {
    const data = await store();
    const { Id } = (await data.writeTransaction((tx) =>
      tx.get<{ Id: number }>(
        'INSERT INTO "SysMenuGroup" ("Area", "Title", "Sort") VALUES (?, ?, ?) RETURNING "Id"',
        ['jc', 'a ? that is text', 1],
      ),
    ))!;
    expect(typeof Id).toBe('number');
    // The first number is beyond 32 bits yet exact as a JavaScript number, which shows that large
    // values are neither cut off nor answered as text.
    await data.run('INSERT INTO "PortFixture" VALUES (?), (?)', [4_000_000_000_01, 2]);
    expect(
      await data.get(
        'SELECT COUNT(*) AS c, SUM("n") AS s, MAX("n") AS m FROM "PortFixture" WHERE \'?\' = \'?\'',
      ),
    ).toEqual({ c: 2, s: 4_000_000_000_03, m: 4_000_000_000_01 });
    expect(await data.column('SELECT "Title" FROM "SysMenuGroup" WHERE "Id" = ?', [Id])).toEqual([
      'a ? that is text',
    ]);
    await data.run('CREATE UNIQUE INDEX "ux_PortFixture_n" ON "PortFixture" ("n")');
    // One insert, examined twice: both expectations below look at the same rejected promise.
    const twice = data.run('INSERT INTO "PortFixture" VALUES (?)', [2]);
    await expect(twice).rejects.toBeInstanceOf(UniqueViolation);
    await expect(twice).rejects.toHaveProperty('column', 'n');
    await data.close();
  });
});

describe.runIf(testEngine === 'postgres')('the write queue of a process on PostgreSQL', () => {
  it('keeps its turns after a writer gave up waiting: the next asks the database only once the first has ended', async () => {
    const data = await store();
    // Counts the sessions that have asked for the write lock and not been given it. pg_locks lists
    // the whole server, so the query is limited to the current database.
    const waitingAtDatabase = () =>
      data.column<number>(
        `SELECT COUNT(*) FROM pg_locks WHERE locktype = 'advisory' AND NOT granted AND objid = ?
           AND database = (SELECT oid FROM pg_database WHERE datname = current_database())`,
        [WRITE_LOCK],
      );
    const { release, done: first } = heldOpen(data);
    // This writer waits until it gives up, which is why the test has a longer time limit than
    // usual.
    await expect(
      data.writeTransaction((tx) => tx.run('INSERT INTO "PortFixture" VALUES (2)')),
    ).rejects.toBeInstanceOf(BusyError);
    const third = data.writeTransaction((tx) => tx.run('INSERT INTO "PortFixture" VALUES (3)'));
    await new Promise((done) => setTimeout(done, 300));
    // The third writer must still be queued inside the process. Had the second one's departure
    // passed the turn on, the third would already be waiting at the database and the count would
    // be 1.
    expect(await waitingAtDatabase()).toEqual([0]);
    release();
    await Promise.all([first, third]);
    expect(await data.column('SELECT "n" FROM "PortFixture" ORDER BY "n"')).toEqual([1, 3]);
    await data.close();
  }, 20_000);
});

describe.runIf(testEngine === 'postgres')('write reaches on PostgreSQL', () => {
  it("runs writes of one record's reach beside one another, and one of the database's reach alone", async () => {
    const data = await store();
    const { release, done: first } = heldOpen(data, 'record');
    // Awaited while the first transaction is still open: if two writes of record reach shut each
    // other out, this line would not get through.
    await data.writeTransaction((tx) => tx.run('INSERT INTO "PortFixture" VALUES (2)'), 'record');
    let aloneSaw: number | undefined;
    const alone = data.writeTransaction(async (tx) => {
      aloneSaw = (await tx.all('SELECT "n" FROM "PortFixture"')).length;
    });
    await new Promise((done) => setTimeout(done, 300));
    // Still unset, so the work that asked for no narrower reach has not begun beside the open one.
    expect(aloneSaw).toBeUndefined();
    release();
    await Promise.all([first, alone]);
    expect(aloneSaw).toBe(2);
    await data.close();
  });
});

// Only a question mark that stands for a parameter gets a number. Those in strings, quoted names
// and both kinds of comment stay, a doubled quote does not end its string, and the numbering runs
// on across lines.
describe('placeholders on PostgreSQL', () => {
  it.each([
    ['SELECT ? , ?', 'SELECT $1 , $2'],
    [`SELECT '?', "a?b", ? -- ?\n, ?`, `SELECT '?', "a?b", $1 -- ?\n, $2`],
    [`SELECT 'it''s ?', ? /* ? */`, `SELECT 'it''s ?', $1 /* ? */`],
  ])('%s is %s', (sql, numbered) => {
    expect(numberedPlaceholders(sql)).toBe(numbered);
  });
});
