/*
 * Checks the limits on stored data: a write budget per user, a cap on sessions and a timed sweep
 * of old rows. Tests about elapsed time inject a clock they move by hand, so hours pass without
 * waiting. Results are read from status codes and from row counts in the database, which show
 * whether a refused or removed item is really absent.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { dateTimeText } from '../../server/entities/dates';
import { MAX_SESSIONS_PER_USER } from '../../server/settings';
import {
  appsOnOneFile,
  client,
  login,
  makeApp,
  MOBILE,
  NEW_CUSTOMER,
  rowCount,
  sessionCookie,
} from './helpers';

// What one user can make the server store, however fast they send.

function clock() {
  // Both functions share this variable, so apps given the same `now` see each advance together.
  let now = Date.UTC(2025, 0, 1);
  return { now: () => now, advance: (ms: number) => (now += ms) };
}

describe('the write budget', () => {
  it('answers 429 beyond it, writes nothing, and refills with time, across processes', async () => {
    const time = clock();
    const [a, b] = await appsOnOneFile({ now: time.now, writeBudget: 6 });
    // The login is one of the six.
    const sales = await client(a, 'sales');
    // The cookie came from the first app but is sent to both, which works because they share the
    // database that holds the session.
    const save = (app: FastifyInstance) =>
      app.inject({
        method: 'POST',
        url: '/Handlers/MavoH.ashx?action=a_CrmCustomer',
        headers: { 'content-type': 'application/json', cookie: sales.cookie },
        payload: { ...NEW_CUSTOMER },
      });
    // Alternates b, a, b, a, b: with the login that spends six across two apps, so a count kept
    // inside one process would not run out.
    for (let i = 0; i < 5; i++) expect((await save(i % 2 ? a : b)).json()).toBe('ok');
    const before = await rowCount(a.data, 'CrmCustomer');
    const refused = await save(b);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ message: '操作过于频繁，请稍后再试' });
    expect(refused.headers['retry-after']).toBe('10');
    expect(await rowCount(a.data, 'CrmCustomer')).toBe(before);
    // Reads go on, and so do other users' writes.
    expect((await sales.get('functions', { Id: 3 }, MOBILE)).statusCode).toBe(200);
    // This login is a write too, and would be refused if the manager drew on the same budget.
    const manager = await client(b, 'manager');
    expect((await manager.post('a_CrmCustomer', {}, NEW_CUSTOMER)).json()).toBe('ok');
    // At a budget of six, ten seconds give back one write: the next save passes and the one after
    // it is refused.
    time.advance(10_000);
    expect((await save(a)).json()).toBe('ok');
    expect((await save(a)).statusCode).toBe(429);
  });

  it('holds logins too', async () => {
    const app = await makeApp({ writeBudget: 3 });
    const states = [];
    for (let i = 0; i < 4; i++) states.push((await login(app, 'sales', 'sales123')).statusCode);
    expect(states).toEqual([200, 200, 200, 429]);
  });
});

describe('sessions', () => {
  it('are capped per user: a login beyond the cap ends the oldest', async () => {
    const app = await makeApp();
    const cookies = [];
    // Runs one time more than the cap, so exactly one session has to go.
    for (let i = 0; i <= MAX_SESSIONS_PER_USER; i++)
      cookies.push(sessionCookie(await login(app, 'sales', 'sales123')));
    const menus = (cookie: string) =>
      app.inject({
        method: 'GET',
        url: `${MOBILE}?action=functions&Id=3`,
        headers: { 'content-type': 'application/json', cookie },
      });
    expect((await menus(cookies[0])).statusCode).toBe(401);
    for (const cookie of cookies.slice(1)) expect((await menus(cookie)).statusCode).toBe(200);
    // Counts stored rows, so the ended session must be deleted and not just refused.
    expect(await rowCount(app.data, 'SysSession', '"UserId" = 3')).toBe(MAX_SESSIONS_PER_USER);
  });
});

describe('the sweep', () => {
  it('removes expired sessions and log entries past their retention on its own timer', async () => {
    const time = clock();
    // The sweep runs on real milliseconds but judges age by the injected clock.
    const app = await makeApp({ now: time.now, sweepEveryMs: 10, eventLogDays: 30 });
    await client(app, 'sales');
    const daysAgo = (days: number) => dateTimeText(new Date(time.now() - days * 24 * 3600 * 1000));
    for (const [title, age] of [
      ['old', 31],
      ['recent', 29],
    ] as const)
      await app.data.run(
        'INSERT INTO "Eventlog" ("EventType", "EventTitle", "CreateTime") VALUES (1, ?, ?)',
        [title, daysAgo(age)],
      );
    // The 13 hours outlast the session, while the recent entry reaches 29 days and 13 hours, still
    // inside the 30 kept.
    time.advance(13 * 3600 * 1000);
    // A real wait, long enough for the 10 ms timer to fire.
    await new Promise((done) => setTimeout(done, 60));
    expect(await rowCount(app.data, 'SysSession')).toBe(0);
    expect(
      await app.data.column(`SELECT "EventTitle" FROM "Eventlog" WHERE "EventTitle" IN ('old', 'recent')`),
    ).toEqual(['recent']);
  });
});
