/*
 * Runs two servers against one PostgreSQL database and checks that they behave as one. Most tests
 * get a fresh database from twoInstances, log in on both sides, fire requests at once and read the
 * outcome from the tables, often through the other instance. Where a test needs to hold a lock,
 * break a connection or write past the server, it opens a raw connection of its own. The last part
 * repeats the essentials with real server processes. Raw connections and child processes are
 * cleaned up after each test.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppOptions } from '../../server/app';
import { FREE_FAILURES, LoginLimiter } from '../../server/auth/limiter';
import { WRITE_LOCK } from '../../server/db/pg/adapter';
import { COMMITS_APPLICATION } from '../../server/db/pg/commits';
import { BUSY_TIMEOUT_MS, BusyError, type SqlValue } from '../../server/db/port';
import { LOOP_MESSAGE } from '../../server/entities/tree';
import { seedDemoData } from '../../server/demo/index';
import { DEMO_PASSWORD_DEFAULTS, SESSION_IDLE_MS } from '../../server/settings';
import { openStore } from '../../server/store';
import {
  type Client,
  client,
  ENTITY,
  JSON_HEADER,
  login,
  makeApp,
  MOBILE,
  NEW_CUSTOMER,
  NEW_RECEIPT,
  NEW_RECEIVABLE,
  newDepartment,
  newOrder,
  testEngine,
  url,
} from './helpers';
import { freshDatabase } from './postgres';

// Two server instances on one PostgreSQL database: separate pools, listeners
// and write queues, with requests fired at both at once. Each rule that reads
// and then writes must come out as it would with one writer at a time.

const BURST = 20;
const LIST = { pageSize: 10, pageIndex: 1 };

/**
 * Filled by rawClient and emptied after each test, so a test that fails halfway does not leave a
 * lock or a transaction open.
 */
const raw: pg.Client[] = [];
// The real clock comes back even if the clock test failed. splice(0) empties the list while
// handing it over, so no connection is ended twice, and an end() that fails is ignored.
afterEach(async () => {
  vi.useRealTimers();
  await Promise.all(raw.splice(0).map((c) => c.end().catch(() => {})));
});

/** A connection of the test's own, beside the instances': another database user, as it were. */
async function rawClient(dbUrl: string): Promise<pg.Client> {
  const c = new pg.Client(dbUrl);
  // An error event without a listener would be thrown and bring the test run down, for instance
  // when the server drops the connection.
  c.on('error', () => {});
  await c.connect();
  raw.push(c);
  return c;
}

interface Instances {
  url: string;
  a: FastifyInstance;
  b: FastifyInstance;
  /** Logged in as `account` on each instance. */
  clients(account?: string): Promise<[Client, Client]>;
}

/**
 * The instances start one after the other, so ordinary tests do not depend on a simultaneous
 * start, which has its own test below. dbPath comes after the spread and so wins over one given in
 * the options.
 */
async function twoInstances(options: Partial<AppOptions> = {}): Promise<Instances> {
  const dbUrl = await freshDatabase();
  const a = await makeApp({ ...options, dbPath: dbUrl });
  const b = await makeApp({ ...options, dbPath: dbUrl });
  return {
    url: dbUrl,
    a,
    b,
    // Each call logs in twice, once per instance. Tests with a write budget have to count both
    // logins.
    clients: async (account = 'admin') => [await client(a, account), await client(b, account)],
  };
}

/** `BURST` requests at once, alternating between the two clients. */
const burst = <T>(
  pair: readonly [Client, Client],
  send: (c: Client, i: number) => Promise<T>,
  length = BURST,
) => Promise.all(Array.from({ length }, (_, i) => send(pair[i % 2], i)));

const answers = (results: { json: () => unknown }[]) => results.map((r) => r.json());
/**
 * Counts equal values by their string form: ['ok', 'ok', 429] gives { ok: 2, 429: 1 }. This lets a
 * test state how many requests won without knowing which.
 */
const tally = (values: unknown[]) =>
  values.reduce<Record<string, number>>((t, v) => ({ ...t, [String(v)]: (t[String(v)] ?? 0) + 1 }), {});

/**
 * Takes the first column of the first row and throws if there is no row. V is only a cast, so the
 * caller must name the type the query really yields.
 */
async function scalar<V = number>(app: FastifyInstance, sql: string, params: SqlValue[] = []): Promise<V> {
  const row = await app.data.rows(sql, params);
  return row[0][0] as V;
}

/** Writers waiting for the write lock, other than the test's own connection. */
const waiting = async (raw: pg.Client) =>
  Number(
    (
      await raw.query(
        // Advisory locks are the database's own: other tests' databases on the cluster wait on the same key.
        `SELECT COUNT(*) AS n FROM pg_locks WHERE locktype = 'advisory' AND NOT granted AND objid = ${WRITE_LOCK}
           AND database = (SELECT oid FROM pg_database WHERE datname = current_database())`,
      )
    ).rows[0].n,
  );

/**
 * Sends the writes at once, but queued on the write lock in the order given:
 * the lock is held until each has reached it, so a race is run both ways.
 */
async function inTurn<T>(dbUrl: string, sends: (() => Promise<T>)[]): Promise<T[]> {
  const raw = await rawClient(dbUrl);
  // A transaction-level lock: it is held until the COMMIT below, or until the connection closes if
  // the test fails before that.
  await raw.query(`BEGIN; SELECT pg_advisory_xact_lock(${WRITE_LOCK})`);
  const sent: Promise<T>[] = [];
  for (const send of sends) {
    sent.push(send());
    // The next write is sent only once this one shows up as waiting. PostgreSQL then grants the
    // lock in queue order, so the order of sends becomes the order of commits. A write that never
    // asks for the lock fails here after 3 seconds.
    await vi.waitFor(async () => expect(await waiting(raw)).toBe(sent.length), {
      timeout: 3000,
      interval: 5,
    });
  }
  // Lets the queue go. The answers can be awaited only after this, since none of the writes can
  // finish earlier.
  await raw.query('COMMIT');
  return Promise.all(sent);
}

// Needs a database that several connections can share, so the whole block is skipped when the
// tests run on another engine.
describe.runIf(testEngine === 'postgres')('two instances on one PostgreSQL database', () => {
  describe('keep the rules that read before they write', () => {
    it('book receipts within the receivable only, its received and arrears the sums of them', async () => {
      const db = await twoInstances();
      const pair = await db.clients();
      const orderId = ((await pair[0].post('orders')).json() as { value: number }[])[0].value;
      const saved = await pair[0].post(
        'a_FinanceReceivable',
        {},
        { ...NEW_RECEIVABLE, ReceivableAmount: '100.00', OrderId: orderId },
      );
      expect(saved.json()).toBe('ok');
      // The receivable just saved has the highest Id, as nothing else writes to this database yet.
      const id = await scalar(db.a, 'SELECT MAX("Id") FROM "FinanceReceivable"');

      // Many small receipts: most are booked, each a chance for two instances to race.
      const results = await burst(
        pair,
        (c) => c.post('a_FinanceReceive', {}, { ...NEW_RECEIPT, ReceiveNum: id, ReceiveAmount: '3.00' }),
        40,
      );
      // 33 receipts of 3.00 make 99.00; a 34th would make 102.00, above the 100.00 due. So 7 of
      // the 40 are refused, whichever instance they went to. More than 33 would mean that two
      // requests had checked against the same old sum.
      expect(tally(answers(results))).toEqual({ ok: 33, 收款金额不能超过应付欠款: 7 });
      const [row] = (await pair[1].get('gd_FinanceReceivable', { id })).json();
      expect([row.ReceivedAmount, row.ArrearsAmount]).toEqual([99, 1]);
      const sums = await db.a.data.get(
        `SELECT r."ReceivedAmount" AS received, r."ArrearsAmount" AS arrears, r."ReceivableAmount" AS amount,
           (SELECT SUM("ReceiveAmount") FROM "FinanceReceive" WHERE "ReceivableId" = r."Id") AS receipts
         FROM "FinanceReceivable" r WHERE r."Id" = ?`,
        [id],
      );
      // The table holds hundredths, so 99.00 is 9900. The stored totals must agree with the
      // receipts themselves, not just with each other.
      expect(sums).toEqual({ received: 9900, arrears: 100, amount: 10000, receipts: 9900 });
    });

    // The table and column names go into the SQL text, since identifiers cannot be bound as
    // parameters; they come from this list alone.
    it.each([
      ['orders', 'a_SaleOrder', 'SaleOrder', 'SerialNumber', /^SO\d{8}-\d{4}$/],
      ['receivables', 'a_FinanceReceivable', 'FinanceReceivable', 'ReceivableNo', /^YS\d{8}-\d{4}$/],
    ])('number %s saved at once with numbers all distinct', async (_name, action, table, column, shape) => {
      const db = await twoInstances();
      const pair = await db.clients();
      const productId = await scalar(db.a, 'SELECT MIN("Id") FROM "Product"');
      const body =
        table === 'SaleOrder'
          ? newOrder(productId)
          : { ...NEW_RECEIVABLE, ReceivableAmount: '100.00', OrderId: 1 };
      // Marks where the seeded rows end, so that only the numbers given during the burst are
      // compared.
      const before = await scalar(db.a, `SELECT MAX("Id") FROM "${table}"`);

      const results = await burst(pair, (c) => c.post(action, {}, body));
      expect(answers(results)).toEqual(results.map(() => 'ok'));
      const numbers = await db.b.data.column<string>(
        `SELECT "${column}" FROM "${table}" WHERE "Id" > ? ORDER BY "Id"`,
        [before],
      );
      expect(numbers).toHaveLength(BURST);
      // A set drops repeats: if two saves had drawn the same number, its size would be below
      // BURST.
      expect(new Set(numbers).size).toBe(BURST);
      for (const n of numbers) expect(n).toMatch(shape);
    });

    describe('count every failed login', () => {
      // Months count from 0, so this is 1 June 2026. With the clock standing still, no lock or
      // waiting time can run out during the test.
      const T = Date.UTC(2026, 5, 1);
      // remoteAddress lets inject pose as any client address, which the limiter tells apart.
      const guess = (app: FastifyInstance, password: string, from: string) =>
        app.inject({
          method: 'POST',
          url: url(MOBILE, { action: 'mcheck', ccode: 'manager', psd: password }),
          headers: JSON_HEADER,
          payload: {},
          remoteAddress: from,
        });
      const failuresOf = (app: FastifyInstance, key: string) =>
        scalar(app, 'SELECT "Failures" FROM "SysLoginLimit" WHERE "Key" = ?', [key]);

      it('from many addresses: the account has every one of them', async () => {
        const db = await twoInstances({ now: () => T });
        const results = await Promise.all(
          Array.from({ length: BURST }, (_, i) => guess(i % 2 ? db.a : db.b, `x${i}`, `198.51.100.${i + 1}`)),
        );
        // A state of -1 means the password was checked and found wrong; no try was turned away by
        // the limiter.
        expect(results.map((r) => r.json().state)).toEqual(results.map(() => -1));
        // A limiter made by the test supplies the key under which the servers store the count for
        // this account.
        const keys = (await LoginLimiter.of(db.a.data, () => T)).keysOf('manager', '198.51.100.1');
        // Two instances that each read 5 and wrote 6 would lose a failure, and the total would
        // fall short of 20.
        expect(await failuresOf(db.b, keys.account)).toBe(BURST);
      });

      it('from one address: the free tries only, then the pair is closed on both', async () => {
        const db = await twoInstances({ now: () => T });
        const from = '203.0.113.7';
        const results = await Promise.all(
          Array.from({ length: BURST }, (_, i) => guess(i % 2 ? db.a : db.b, `x${i}`, from)),
        );
        // The requests run at once, so any of them may be among the free ones; only the split is
        // fixed.
        expect(tally(results.map((r) => r.statusCode))).toEqual({
          200: FREE_FAILURES,
          429: BURST - FREE_FAILURES,
        });
        const keys = (await LoginLimiter.of(db.a.data, () => T)).keysOf('manager', from);
        // Tries answered with 429 are not added, so the count stops at the limit.
        expect(await failuresOf(db.a, keys.pair)).toBe(FREE_FAILURES);
        // The next try is refused on both sides, so the closed pair is known to each instance and
        // not only to the one that counted the last failure.
        for (const app of [db.a, db.b]) expect((await guess(app, 'manager123', from)).statusCode).toBe(429);
      });
    });

    it('refuse one of two tree moves that together would make a loop', async () => {
      const db = await twoInstances();
      const [viaA, viaB] = await db.clients();
      const root = await scalar(db.a, 'SELECT "Id" FROM "SysDepartment" WHERE "ParentId" IS NULL');
      for (const name of ['甲部', '乙部'])
        expect((await viaA.post('a_SysDepartment', {}, newDepartment(name, root))).json()).toBe('ok');
      const idOf = (name: string) =>
        scalar(db.a, 'SELECT "Id" FROM "SysDepartment" WHERE "DepartName" = ?', [name]);
      const [x, y] = [await idOf('甲部'), await idOf('乙部')];

      // Either move is valid alone. Together they would put x under y and y under x, cutting both
      // off from the root, so the second to run must see the first.
      const moves = await Promise.all([
        viaA.post('a_SysDepartment', {}, { Id: x, ParentId: y }),
        viaB.post('a_SysDepartment', {}, { Id: y, ParentId: x }),
      ]);
      // Both lists are sorted because either move may win.
      expect(answers(moves).sort()).toEqual(['ok', LOOP_MESSAGE].sort());
      const rows = await db.b.data.all<{ Id: number; ParentId: number; DepartTree: string }>(
        'SELECT "Id", "ParentId", "DepartTree" FROM "SysDepartment" WHERE "Id" IN (?, ?) ORDER BY "Id"',
        [x, y],
      );
      // One hangs under the other, which still hangs under the root, and the paths say so.
      const under = rows.find((r) => r.ParentId !== root)!;
      const top = rows.find((r) => r.ParentId === root)!;
      expect(under.ParentId).toBe(top.Id);
      // A path is the parent's path, a comma and the department's own Id: below a parent with path
      // 1,5 the department 6 has 1,5,6. The winning move must have rewritten it along with
      // ParentId.
      expect(under.DepartTree).toBe(`${top.DepartTree},${under.Id}`);
    });

    it('keep the last administrator when the last two are deleted at once', async () => {
      const db = await twoInstances();
      // The manager deletes; the administrators are two that nothing else refers to.
      await db.a.data.writeTransaction(async (tx) => {
        // Opens the user list to role 2, so that the manager is allowed to send the deletes.
        await tx.run(
          `INSERT INTO "SysRoleMenu" ("RoleId", "MenuId") SELECT 2, "Id" FROM "SysMenu" WHERE "Href" = 'SysUserList.html'`,
        );
        // Takes user 1 out of role 1, which leaves the two inserted below as its only members.
        await tx.run('UPDATE "SysUser" SET "RoleId" = 2 WHERE "Id" = 1');
        await tx.run(
          `INSERT INTO "SysUser" ("Account", "Name", "RoleId") VALUES ('boss1', '甲', 1), ('boss2', '乙', 1)`,
        );
      });
      const [viaA, viaB] = await db.clients('manager');
      const ids = await db.a.data.column<number>(
        'SELECT "Id" FROM "SysUser" WHERE "RoleId" = 1 ORDER BY "Id"',
      );
      // Checks the setup: with a third administrator both deletes would rightly succeed and the
      // test would show nothing.
      expect(ids).toHaveLength(2);

      const deletes = await Promise.all([
        viaA.post('d_SysUser', { id: ids[0] }),
        viaB.post('d_SysUser', { id: ids[1] }),
      ]);
      // Each delete is fine while the other administrator exists; the one that runs second must
      // count again and refuse. The sort puts the 200 answer before the 409.
      expect(deletes.map((r) => [r.statusCode, r.json()]).sort()).toEqual([
        [200, 'ok'],
        [409, '不能删除最后一个管理员'],
      ]);
      expect(await scalar(db.b, 'SELECT COUNT(*) FROM "SysUser" WHERE "RoleId" = 1')).toBe(1);
    });

    // The expected answers are listed as save, then delete, whichever ran first. If the delete
    // wins, the save finds no role; if the save wins, the delete finds a member.
    it.each([
      ['the delete', 'the save', ['角色不存在', 'ok']],
      ['the save', 'the delete', ['ok', '角色仍有员工，不能删除']],
    ])('keep a role while a user is given it, %s first', async (first, _then, outcome) => {
      const db = await twoInstances();
      const [viaA, viaB] = await db.clients();
      // Nobody holds the salespeople's role, which every new user gets.
      await db.a.data.run('UPDATE "SysUser" SET "RoleId" = 2 WHERE "RoleId" = 3');
      const user = { Id: '', Account: 'zhou', Password: '654321', Name: '周明', Tel: '13911112222' };
      const save = () => viaA.post('a_SysUser', {}, user);
      const remove = () => viaB.post('d_SysRole', { id: 3 });

      // inTurn answers in the order of sending, so with the delete first, saved holds the delete's
      // answer and deleted the save's.
      const [saved, deleted] = await inTurn(db.url, first === 'the save' ? [save, remove] : [remove, save]);
      // Swaps them back where needed, so that the save's answer comes first as in the table of
      // cases.
      const answers = first === 'the save' ? [saved, deleted] : [deleted, saved];
      expect(answers.map((r) => r.json())).toEqual(outcome);
      // The LEFT JOIN keeps users whose role has no row, which is what a lost race would leave
      // behind.
      const orphans = await scalar(
        db.b,
        'SELECT COUNT(*) FROM "SysUser" u LEFT JOIN "SysRole" r ON r."Id" = u."RoleId" WHERE r."Id" IS NULL',
      );
      expect(orphans).toBe(0);
    });

    it('move all of the matching customers or none of them', async () => {
      const db = await twoInstances();
      const [viaA, viaB] = await db.clients();
      // One employee who owns all 30 customers and two who own none. The three Ids come back in
      // the order of the names.
      const people = await db.a.data.writeTransaction(async (tx) => {
        const made: number[] = [];
        for (const name of ['转出', '转入甲', '转入乙'])
          made.push(
            (await tx.get<{ Id: number }>(
              'INSERT INTO "SysUser" ("Account", "Name") VALUES (?, ?) RETURNING "Id"',
              [name, name],
            ))!.Id,
          );
        for (let i = 0; i < 30; i++)
          await tx.run('INSERT INTO "CrmCustomer" ("CusName", "EmpId", "IsDelete") VALUES (?, ?, 0)', [
            `客户${i}`,
            made[0],
          ]);
        return made;
      });
      const [source, one, two] = people;
      const transfer = (c: Client, target: number) =>
        c.post(
          'a_CrmCustomerBatch',
          {},
          {
            SourceEmpId: source,
            TargetEmpId: target,
            SearchCusTypeId: '',
            SearchCusSourceId: '',
            CreateId: 1,
          },
        );
      // Someone without customers has no group and so no row: a single row of 30 means that nobody
      // else holds any.
      const owners = () =>
        db.b.data.all<{ EmpId: number; n: number }>(
          'SELECT "EmpId", COUNT(*) AS n FROM "CrmCustomer" WHERE "EmpId" IN (?, ?, ?) GROUP BY "EmpId" ORDER BY "EmpId"',
          people,
        );

      // A transfer that fails at its last write moves nobody, as seen through the other instance.
      const raw = await rawClient(db.url);
      // Makes the insert of the batch record fail. The customers must then still be with their
      // first owner, which holds only if both writes share one transaction.
      await raw.query(`CREATE FUNCTION fail_batch() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN RAISE EXCEPTION 'disk full'; END $$;
        CREATE TRIGGER fail_batch BEFORE INSERT ON "CrmCustomerBatch" FOR EACH ROW EXECUTE FUNCTION fail_batch()`);
      expect((await transfer(viaA, one)).statusCode).toBe(500);
      await raw.query('DROP TRIGGER fail_batch ON "CrmCustomerBatch"');
      expect(await owners()).toEqual([{ EmpId: source, n: 30 }]);

      // Two transfers at once: the first takes every customer, the second finds none left.
      const both = await Promise.all([transfer(viaA, one), transfer(viaB, two)]);
      // Finding nobody left to move is not an error, so both transfers answer ok.
      expect(answers(both)).toEqual(['ok', 'ok']);
      const moved = await owners();
      expect(moved).toHaveLength(1);
      expect(moved[0].n).toBe(30);
      const counts = await db.b.data.column<number>(
        'SELECT "BCount" FROM "CrmCustomerBatch" WHERE "SourceEmpId" = ? ORDER BY "BCount"',
        [source],
      );
      // Each batch records how many customers it moved. 15 and 15, or 30 twice, would mean that
      // the transfers had overlapped.
      expect(counts).toEqual([0, 30]);
    });

    it('give saves of one order at once the lines of one of them, whole', async () => {
      const db = await twoInstances();
      const pair = await db.clients();
      const products = await db.a.data.column<number>('SELECT "Id" FROM "Product" ORDER BY "Id" LIMIT 4');
      expect((await pair[0].post('a_SaleOrder', {}, newOrder(products[0]))).json()).toBe('ok');
      const orderId = await scalar(db.a, 'SELECT MAX("Id") FROM "SaleOrder"');
      // Sets of one to four lines, each amount telling its set apart: a mix of two saves shows.
      const sets = [1, 2, 3, 4].map((k) => products.slice(0, k).map((p, j) => ({ p, amount: 100 * k + j })));
      // A line is sent as product:1:amount:1, and lines are joined by semicolons. With k = 3 the
      // amounts are 300, 301 and 302, so no amount occurs in two sets.
      const results = await burst(pair, (c, i) =>
        c.post(
          'a_SaleOrder',
          {},
          { Id: orderId, childsStr: sets[i % 4].map((l) => `${l.p}:1:${l.amount}:1`).join(';') },
        ),
      );
      expect(answers(results)).toEqual(results.map(() => 'ok'));
      // Dividing by 100 turns the stored hundredths back into the amounts that were sent.
      const lines = await db.b.data.all<{ p: number; amount: number }>(
        'SELECT "ProductId" AS p, "Amount" / 100 AS amount FROM "SaleOrderDetail" WHERE "OrderId" = ? ORDER BY "Id"',
        [orderId],
      );
      // Which save came last is left open; the order must hold exactly one of the sets, with no
      // line of another added or missing.
      expect(sets).toContainEqual(lines);
    });

    it("hold a user's saves at once to the write budget", async () => {
      const db = await twoInstances({ writeBudget: 6 });
      // Each login is one of the six.
      const pair = await db.clients('sales');
      const before = await scalar(db.a, 'SELECT COUNT(*) FROM "CrmCustomer"');
      const results = await burst(pair, (c) => c.post('a_CrmCustomer', {}, NEW_CUSTOMER));
      // 6 writes less 2 logins leave 4 saves, and the other 16 requests get 429. Budgets kept
      // apart in each instance would let more through.
      expect(tally(results.map((r) => r.statusCode))).toEqual({ 200: 4, 429: BURST - 4 });
      // The requests that were refused have stored nothing.
      expect(await scalar(db.b, 'SELECT COUNT(*) FROM "CrmCustomer"')).toBe(before + 4);
    });

    it('keep the report counts equal to a count of the rows through a burst of writes', async () => {
      const db = await twoInstances();
      const pair = await db.clients();
      // Taken from the database in Shanghai time, as creation times are, so the year also fits
      // around New Year.
      const year = await scalar<string>(db.a, "SELECT to_char(now() AT TIME ZONE 'Asia/Shanghai', 'YYYY')");
      // Spreads the new customers over types 1, 2 and 3, so that retyping them to 4 has counts to
      // move.
      const created = await burst(pair, (c, i) =>
        c.post('a_CrmCustomer', {}, { ...NEW_CUSTOMER, CusName: `报表客户${i}`, CusTypeId: 1 + (i % 3) }),
      );
      expect(answers(created)).toEqual(created.map(() => 'ok'));
      const ids = await db.a.data.column<number>(
        `SELECT "Id" FROM "CrmCustomer" WHERE "CusName" LIKE '报表客户%' ORDER BY "Id"`,
      );
      // Retypes, deletes and retypes of deleted ones, at once through both instances.
      const changes = await burst(pair, (c, i) =>
        i % 3 === 0
          ? c.post('d_CrmCustomer', { id: ids[i] })
          : c.post('a_CrmCustomer', {}, { Id: ids[i % 7], CusTypeId: 4 }),
      );
      // Of the 20 changes, i = 0, 3, 6 and so on delete ids[i], and the rest retype one of the
      // first seven. So ids[0], ids[3] and ids[6] are both deleted and retyped, in no fixed order,
      // and each request must still succeed.
      expect(changes.map((r) => r.statusCode)).toEqual(changes.map(() => 200));

      const funnel = (
        await pair[1].post('FunnelReport', { pageSize: 100, pageIndex: 1, reportYear: year }, { keys: '' })
      ).json() as { CustomerTypeId: number; CustomerCount: number }[];
      // The reference count, taken from the rows: a missing type counts as 0, a missing IsDelete
      // as not deleted, and the year is matched on the text of CreateTime.
      const rows = await db.b.data.all<{ type: number; n: number }>(
        `SELECT COALESCE("CusTypeId", 0) AS type, COUNT(*) AS n FROM "CrmCustomer"
         WHERE COALESCE("IsDelete", 0) <> 1 AND "CreateTime" LIKE ? GROUP BY 1 ORDER BY 1`,
        [`${year}-%`],
      );
      // With fewer than two types the comparison below would say little.
      expect(rows.length).toBeGreaterThan(1);
      const reported = funnel.map((r) => ({ type: r.CustomerTypeId, n: r.CustomerCount }));
      expect(reported.sort((p, q) => p.type - q.type)).toEqual(rows);
    });
  });

  describe('keep read answers only while they are true', () => {
    // Ordinary list calls. Tests look at the first name, which is the customer created last; hence
    // the 2099 date in behindTheServer, which puts its row on top.
    const names = async (c: Client) =>
      ((await c.post('l_CrmCustomer', LIST)).json() as { CusName: string }[]).map((r) => r.CusName);
    /** A row written past the server, which moves no commit version: only a fresh answer shows it. */
    const behindTheServer = (raw: pg.Client, name: string) =>
      raw.query(
        `INSERT INTO "CrmCustomer" ("CusName", "IsDelete", "CreateTime") VALUES ($1, 0, '2099-01-01 00:00:00')`,
        [name],
      );

    it('show a save through one instance in the very next list through the other', async () => {
      const db = await twoInstances();
      const [viaA, viaB] = await db.clients();
      for (let i = 0; i < 30; i++) {
        // Two reads before each save give this instance an answer to keep, so the read after the
        // save would show an old list if the commit went unnoticed.
        await names(viaB);
        await names(viaB);
        const name = `刚存客户${i}`;
        expect((await viaA.post('a_CrmCustomer', {}, { ...NEW_CUSTOMER, CusName: name })).json()).toBe('ok');
        // Checked without polling: the save has been answered, so the very next read must already
        // include it.
        expect((await names(viaB))[0]).toBe(name);
      }
    });

    it('are bypassed while the instance cannot read the commit version, and kept again once it can', async () => {
      const db = await twoInstances();
      const [, viaB] = await db.clients();
      const raw = await rawClient(db.url);
      await names(viaB);
      // Cuts the connections that follow the commit version, found by their application name.
      // Other databases on the cluster are left alone.
      const { rowCount } = await raw.query(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
         WHERE datname = current_database() AND application_name = $1`,
        [COMMITS_APPLICATION],
      );
      // One connection per instance; any other number would mean that the wrong ones were cut.
      expect(rowCount).toBe(2);
      // Asked again and again while it cannot know: never kept, so each answer is fresh.
      await names(viaB);
      await names(viaB);
      await behindTheServer(raw, '断时客户');
      // The row moved no version, so it can appear only if this answer was computed anew.
      expect((await names(viaB))[0]).toBe('断时客户');
      // Once it reconnects, answers are kept again: a row written past the server stays unseen.
      let round = 0;
      // Each round fills the kept answer, writes a row past the server and reads again. A new name
      // per round keeps rows of earlier rounds from deciding the result. Rounds repeat until the
      // instance has reconnected.
      await vi.waitFor(
        async () => {
          await names(viaB);
          const name = `复连客户${++round}`;
          await behindTheServer(raw, name);
          expect((await names(viaB))[0]).not.toBe(name);
        },
        { timeout: 5000, interval: 200 },
      );
    });
    it('compute answers when the commit version does not come within the busy bound', async () => {
      const db = await twoInstances();
      const [, viaB] = await db.clients();
      await names(viaB);
      const raw = await rawClient(db.url);
      // Nothing can read the version while this is held: the ask stalls, then counts as unknown.
      await raw.query('BEGIN; LOCK "SysCommit" IN ACCESS EXCLUSIVE MODE');
      // A second connection is needed, because an insert on the first would stay inside its open
      // transaction and be seen by nobody else.
      const other = await rawClient(db.url);
      await behindTheServer(other, '停顿时客户');
      expect((await names(viaB))[0]).toBe('停顿时客户');
      await raw.query('ROLLBACK');
      // This row moves no version either, so seeing it takes an answer computed after the lock was
      // released. Polling leaves the instance time to recover.
      await behindTheServer(other, '恢复后客户');
      await vi.waitFor(async () => expect((await names(viaB))[0]).toBe('恢复后客户'), { timeout: 5000 });
    }, 20_000);
  });

  describe('give writes a bounded wait', () => {
    it('answers 503 and writes nothing while another connection holds the write lock for 5 s', async () => {
      const db = await twoInstances();
      const [viaA] = await db.clients();
      const raw = await rawClient(db.url);
      // The same lock that the servers take for a write, so the save below has to queue behind
      // this connection.
      await raw.query(`BEGIN; SELECT pg_advisory_xact_lock(${WRITE_LOCK})`);
      const started = Date.now();
      const refused = await viaA.post('a_CrmCustomer', {}, { ...NEW_CUSTOMER, CusName: '锁外客户' });
      const waited = Date.now() - started;
      await raw.query('ROLLBACK');
      // Running out of time is reported as busy, which tells the client to try again, and not as
      // an internal failure.
      expect([refused.statusCode, refused.json()]).toEqual([503, { message: '服务器繁忙，请稍后再试' }]);
      // The save must really have waited for its turn; 500 ms are allowed for timers that are not
      // exact.
      expect(waited).toBeGreaterThanOrEqual(BUSY_TIMEOUT_MS - 500);
      const count = () => scalar(db.b, `SELECT COUNT(*) FROM "CrmCustomer" WHERE "CusName" = '锁外客户'`);
      expect(await count()).toBe(0);
      // The same save works once the lock is free, so the timeout has not left the instance stuck.
      expect((await viaA.post('a_CrmCustomer', {}, { ...NEW_CUSTOMER, CusName: '锁外客户' })).json()).toBe(
        'ok',
      );
      expect(await count()).toBe(1);
    });

    it.each([
      ['a serialization failure', '40001'],
      ['a deadlock', '40P01'],
    ])(
      'retries after %s, the failed attempt written nowhere, and gives up as busy in time',
      async (_n, code) => {
        const db = await twoInstances();
        // Carries the code in the same property as errors of the pg driver, which is where a retry
        // can recognise it.
        const failure = () => Object.assign(new Error('could not serialize'), { code });
        let attempts = 0;
        // The callback may run more than once, so apart from the counter, which is there to show
        // this, its effects belong inside tx.
        const done = await db.a.data.writeTransaction(async (tx) => {
          await tx.run(`INSERT INTO "SysProvinces" ("Provinces") VALUES ('重试省')`);
          // Thrown after the insert, so the first attempt has something to roll back.
          if (++attempts === 1) throw failure();
          return 'done';
        });
        expect([done, attempts]).toEqual(['done', 2]);
        // A count of 2 would mean that the row of the failed attempt had been kept.
        expect(await scalar(db.b, `SELECT COUNT(*) FROM "SysProvinces" WHERE "Provinces" = '重试省'`)).toBe(
          1,
        );

        const started = Date.now();
        // This one fails on each attempt. The retries must end with BusyError within the usual
        // bound instead of going on for ever.
        await expect(
          db.a.data.writeTransaction(async () => {
            throw failure();
          }),
        ).rejects.toBeInstanceOf(BusyError);
        expect(Date.now() - started).toBeLessThan(BUSY_TIMEOUT_MS + 500);
      },
      20_000,
    );
  });

  describe('take the time from the database', () => {
    it("for creation times and sessions, whatever this host's clock says", async () => {
      // This host runs three years fast; the database's clock is right.
      vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true });
      // Set before the instances start, so they meet the wrong clock from the beginning. Only Date
      // is faked; timers stay real, and the database connections depend on them.
      vi.setSystemTime(Date.now() + 3 * 365 * 24 * 3600 * 1000);
      const db = await twoInstances();
      const viaA = await client(db.a);
      // Milliseconds since 1970, to match Date; the cast to float8 gives a plain number.
      const dbNow = await scalar(db.b, 'SELECT (extract(epoch FROM now()) * 1000)::float8');
      expect(Math.abs(db.a.data.clock() - dbNow)).toBeLessThan(1000);

      expect((await viaA.post('a_CrmCustomer', {}, { ...NEW_CUSTOMER, CusName: '时钟客户' })).json()).toBe(
        'ok',
      );
      const created = await scalar<string>(
        db.b,
        `SELECT "CreateTime" FROM "CrmCustomer" WHERE "CusName" = '时钟客户'`,
      );
      const local = await scalar<string>(
        db.b,
        `SELECT to_char(now() AT TIME ZONE 'Asia/Shanghai', 'YYYY-MM-DD HH24:MI')`,
      );
      // The first 16 characters run to the minute. With the host's clock the date would be three
      // years ahead.
      expect(created.slice(0, 16)).toBe(local);

      const session = await db.b.data.get<{ Created: number; LastSeen: number }>(
        'SELECT "Created", "LastSeen" FROM "SysSession" ORDER BY "Created" DESC LIMIT 1',
      );
      expect(Math.abs(session!.Created - dbNow)).toBeLessThan(10_000);
      // Idle for longer than a session may be, by the database's clock: ended on the other instance too.
      const functions = () =>
        db.b.inject({
          method: 'GET',
          url: url(MOBILE, { action: 'functions', Id: 1 }),
          headers: { ...JSON_HEADER, cookie: viaA.cookie },
        });
      expect((await functions()).statusCode).toBe(200);
      // Moves LastSeen back past the idle limit by one second instead of waiting for it to pass.
      // The call before this shows that the session was good until then, and on the instance that
      // did not create it.
      await db.a.data.run('UPDATE "SysSession" SET "LastSeen" = "LastSeen" - ?', [SESSION_IDLE_MS + 1000]);
      expect((await functions()).statusCode).toBe(401);
    });
  });

  it('seed a new database once when they start on it together', async () => {
    const dbUrl = await freshDatabase(false);
    // Both stores open the empty database at the same moment, so their setup of it runs side by
    // side as well.
    const [one, two] = await Promise.all([openStore(dbUrl), openStore(dbUrl)]);
    try {
      const seeded = await Promise.all(
        [one, two].map((store) => seedDemoData(store, DEMO_PASSWORD_DEFAULTS)),
      );
      // seedDemoData tells whether it did the seeding. Exactly one may say true, and the sort
      // hides which.
      expect(seeded.sort()).toEqual([false, true]);
      expect(await one.column('SELECT "Account" FROM "SysUser" WHERE "Account" = \'admin\'')).toEqual([
        'admin',
      ]);
    } finally {
      await Promise.all([one.close(), two.close()]);
    }
    const [a, b] = await Promise.all([makeApp({ dbPath: dbUrl }), makeApp({ dbPath: dbUrl })]);
    // No role appears twice, as it could if both had seeded.
    expect(await scalar(a, 'SELECT COUNT(*) FROM "SysRole"')).toBe(
      await scalar(b, 'SELECT COUNT(DISTINCT "Id") FROM "SysRole"'),
    );
    expect((await login(b, 'admin', 'admin123')).json().state).toBe(1);
  });
});

/** A server as the command line starts it, on `dbUrl`, and its address once it serves. */
function serve(dbUrl: string): Promise<{ base: string; child: ChildProcess }> {
  // Port 0 makes the system pick a free port, so several servers can run at once; the address has
  // to be read from the output.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--db', dbUrl, '--port', '0', '--workers', '1'],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  // Registered before anything is awaited, so a server that never gets ready is killed as well.
  children.push(child);
  let output = '';
  return new Promise((resolve, reject) => {
    // A chunk can end in the middle of a line, so the text is gathered and searched as a whole.
    // The promise waits for the address and for the closing words of the start-up output.
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /listening on (http:\/\/\S+)[\s\S]*never printed again/.exec(output);
      if (found) resolve({ base: found[1], child });
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    // A server that stops before it is ready fails the test with its own output. After the promise
    // has resolved, this reject has no effect.
    child.once('exit', (code) => reject(new Error(`server exited (${code}): ${output}`)));
  });
}
const children: ChildProcess[] = [];
// SIGKILL cannot be caught, so a hanging server goes too; the databases are made per test and need
// no orderly end.
afterEach(() => {
  for (const child of children.splice(0)) child.kill('SIGKILL');
});

// Processes share no memory, so whatever one knows of the other must have come through the
// database.
describe.runIf(testEngine === 'postgres')('two server processes on one PostgreSQL database', () => {
  it('share logins and show each other’s saves at once', async () => {
    const dbUrl = await freshDatabase();
    const [one, two] = await Promise.all([serve(dbUrl), serve(dbUrl)]);
    const post = (
      base: string,
      action: string,
      query: Record<string, string | number>,
      body: unknown,
      cookie = '',
    ) =>
      fetch(`${base}${url(action === 'mcheck' ? MOBILE : ENTITY, { action, ...query })}`, {
        method: 'POST',
        headers: { ...JSON_HEADER, cookie },
        body: JSON.stringify(body),
      });
    const logged = await post(one.base, 'mcheck', { ccode: 'admin', psd: 'admin123' }, {});
    // Keeps name=value and drops the attributes after the first semicolon, which a request does
    // not send back.
    const cookie = logged.headers.getSetCookie()[0].split(';')[0];
    expect(cookie).toMatch(/^crm_sid=/);

    // Reads from the second server with the cookie that the first one issued, so each call also
    // tests the shared login.
    const list = async () =>
      ((await (await post(two.base, 'l_CrmCustomer', LIST, {}, cookie)).json()) as { CusName: string }[])[0]
        .CusName;
    // Gives the second server an answer to keep, which the save through the first must then make
    // stale.
    await list();
    const saved = await post(
      one.base,
      'a_CrmCustomer',
      {},
      { ...NEW_CUSTOMER, CusName: '两进程客户' },
      cookie,
    );
    expect(await saved.json()).toBe('ok');
    // The other process hears of the commit a moment after the writer answered.
    await vi.waitFor(async () => expect(await list()).toBe('两进程客户'), { timeout: 2000, interval: 10 });
  }, 60_000);
});
