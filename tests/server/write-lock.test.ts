/*
 * Checks that writers in separate processes take turns on one database. The first test starts real
 * child processes that all add to one counter and compares the sum; the second holds SQLite's
 * write lock from another connection and watches a save being turned away and later accepted.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import {
  client,
  databaseLocation,
  makeApp,
  NEW_CUSTOMER,
  openTestStore,
  testEngine,
  tmpDbPath,
} from './helpers';

/**
 * The promise rejects when the child exits with a code other than 0, which is how a failed writer
 * is noticed.
 */
const run = promisify(execFile);

describe('writes from several processes on one file', () => {
  it('all commit, none lost, while the processes open and write the file at once', async () => {
    const path = tmpDbPath();
    const data = await openTestStore(path);
    // `n` is the sum the writers raise; `ready` counts the writers that have opened the file, so
    // they start adding together.
    await data.run('CREATE TABLE "Counter" ("n" INTEGER NOT NULL, "ready" INTEGER NOT NULL)');
    await data.run('INSERT INTO "Counter" VALUES (0, 0)');
    const location = await databaseLocation(path);
    const writers = 4;
    const times = 300;
    // Waits for every child even if one fails, so none is still writing when the results are read.
    const done = await Promise.allSettled(
      Array.from({ length: writers }, () =>
        run(process.execPath, [
          '--import',
          'tsx',
          'tests/server/writer-process.ts',
          location,
          String(writers),
          String(times),
        ]),
      ),
    );
    expect(done.filter((d) => d.status === 'rejected')).toEqual([]);
    // 4 writers adding 300 times each must give 1200; two that read the same `n` would lose one.
    expect(await data.column('SELECT "n" FROM "Counter"')).toEqual([writers * times]);
    await data.close();
  }, 60_000);

  // postgres twin: a write lock another process keeps for 5 s answers 503, writes nothing, and the next save goes in.
  it.runIf(testEngine === 'sqlite')(
    'answers 503 and writes nothing while another process keeps the lock, then saves again',
    async () => {
      const dbPath = tmpDbPath();
      const app = await makeApp({ dbPath });
      const admin = await client(app);
      const other = new Database(dbPath);
      // IMMEDIATE takes the write lock at once, without needing a write first.
      other.exec('BEGIN IMMEDIATE');
      const refused = await admin.post('a_CrmCustomer', {}, { ...NEW_CUSTOMER, CusName: '锁外客户' });
      other.exec('ROLLBACK');
      expect(refused.statusCode).toBe(503);
      expect(refused.json()).toEqual({ message: '服务器繁忙，请稍后再试' });
      // Counts over the second connection, so it sees only what the app has committed.
      const count = () =>
        other.prepare("SELECT COUNT(*) FROM CrmCustomer WHERE CusName = '锁外客户'").pluck().get();
      expect(count()).toBe(0);
      const saved = await admin.post('a_CrmCustomer', {}, { ...NEW_CUSTOMER, CusName: '锁外客户' });
      expect(saved.json()).toBe('ok');
      expect(count()).toBe(1);
      other.close();
    },
    20_000,
  );
});
