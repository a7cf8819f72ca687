/*
 * Checks logging in, the session that follows, the limit on failed attempts and the menus a
 * session may read, mostly by injecting requests into apps built per case. A login answers 200
 * with a state (1 for success, 0 for an unknown account, -1 for a password that does not fit) or
 * 429 when too many failures came before. Success also sets the session cookie, which later
 * requests must carry or get 401. Some cases run two apps on one database file to show that
 * sessions and failure counts are shared, and cases about time hand the app a clock they move
 * themselves.
 */
import { describe, expect, it } from 'vitest';
import { ADDRESS_FREE_FAILURES } from '../../server/auth/limiter';
import { SessionStore } from '../../server/auth/sessions';
import type { Db } from '../../server/db/port';
import {
  appsOnOneFile,
  client,
  ENTITY,
  JSON_HEADER,
  login,
  makeApp,
  MOBILE,
  sessionCookie,
  url,
} from './helpers';

describe('login', () => {
  // Account names are matched by exact case, so "ADMIN" counts as unknown and answers 0, not -1.
  it.each([
    ['admin', 'admin123', 1],
    ['manager', 'manager123', 1],
    ['sales', 'sales123', 1],
    ['nobody', 'admin123', 0],
    ['', '', 0],
    ['admin', 'wrong', -1],
    ['admin', '', -1],
    ['ADMIN', 'admin123', 0],
    ['staff1', '', -1], // a colleague without a password cannot log in
  ])('%s / %s answers state %i', async (account, password, state) => {
    const app = await makeApp();
    const res = await login(app, account, password);
    expect(res.statusCode).toBe(200);
    const answer = res.json();
    expect(answer.state).toBe(state);
    // An exact comparison, so a further field in the answer, such as a stored hash, would fail the
    // case.
    if (state === 1) expect(answer).toEqual({ state: 1, Id: expect.any(Number), Account: account });
    expect(res.cookies.some((c) => c.name === 'crm_sid')).toBe(state === 1);
  });

  it('reads a password with "&", "#", "+" and blanks from the query unchanged', async () => {
    const password = 'a&b#c+d e=f%';
    const app = await makeApp({ demoPasswords: { sales: password } });
    expect((await login(app, 'sales', password)).json().state).toBe(1);
    // If the query were split at the "&", the password would shrink to "a" both here and above.
    // Refusing "a" shows that the whole text is compared.
    expect((await login(app, 'sales', 'a')).json().state).toBe(-1);
  });

  it('sets a fresh HttpOnly, SameSite=Lax session cookie and forbids caching the answer', async () => {
    const app = await makeApp();
    const first = await login(app, 'admin', 'admin123');
    const second = await login(app, 'admin', 'admin123');
    const cookie = first.cookies.find((c) => c.name === 'crm_sid')!;
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Lax', path: '/' });
    expect(cookie.secure).toBeFalsy();
    // The server ends idle sessions; a browser expiry would cut off a user mid-work.
    expect(cookie.maxAge).toBeUndefined();
    expect(cookie.expires).toBeUndefined();
    expect(cookie.value.length).toBeGreaterThanOrEqual(40);
    // Two logins of the same user must not share a token, or ending one session would end the
    // other.
    expect(sessionCookie(second)).not.toBe(sessionCookie(first));
    expect(first.headers['cache-control']).toBe('no-store');
    expect(first.headers['referrer-policy']).toBe('no-referrer');
  });

  it('ends the old session of the browser that logs in again', async () => {
    const app = await makeApp();
    const old = sessionCookie(await login(app, 'admin', 'admin123'));
    // Logs in as another user while still sending the first cookie, as a browser would.
    await app.inject({
      method: 'POST',
      url: url(MOBILE, { action: 'mcheck', ccode: 'sales', psd: 'sales123' }),
      headers: { ...JSON_HEADER, cookie: old },
      payload: {},
    });
    // The old cookie has to be refused outright: it must neither go on as the administrator nor
    // stand for the new user.
    const res = await app.inject({
      method: 'GET',
      url: url(MOBILE, { action: 'functions', Id: 1 }),
      headers: { ...JSON_HEADER, cookie: old },
    });
    expect(res.statusCode).toBe(401);
  });
});

describe('sessions', () => {
  it.each([
    ['no cookie', undefined],
    ['a made-up cookie', 'crm_sid=forged'],
  ])('refuses every action but the login with %s', async (_name, cookie) => {
    const app = await makeApp();
    // Asks for an ordinary customer list, which a logged-in user could read, so the 401 is due to
    // the missing or unknown session alone.
    const res = await app.inject({
      method: 'POST',
      url: url(ENTITY, { action: 'l_CrmCustomer', pageSize: 10, pageIndex: 1 }),
      headers: cookie ? { ...JSON_HEADER, cookie } : JSON_HEADER,
      payload: {},
    });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ message: expect.any(String) });
  });

  it('expires after the idle time and lives on while used', async () => {
    let now = Date.UTC(2025, 0, 1);
    const app = await makeApp({ now: () => now });
    const c = await client(app);
    const menus = () => c.get('functions', { Id: 1 }, MOBILE);
    // The idle limit lies between 29 and 31 minutes. The second request comes 58 minutes after the
    // login and succeeds only because the first one renewed the session; the third comes after a
    // gap of 31 minutes and fails.
    now += 29 * 60 * 1000;
    expect((await menus()).statusCode).toBe(200);
    now += 29 * 60 * 1000;
    expect((await menus()).statusCode).toBe(200);
    now += 31 * 60 * 1000;
    expect((await menus()).statusCode).toBe(401);
  });

  it('ends when its user is deleted', async () => {
    const app = await makeApp();
    const admin = await client(app);
    const user = { Id: 0, Account: 'leaver', Name: '离职员工', Tel: '1', Password: 'leaver123' };
    expect((await admin.post('a_SysUser', {}, user)).json()).toBe('ok');
    const leaver = await client(app, 'leaver');
    const [id] = await app.data.column<number>(`SELECT "Id" FROM "SysUser" WHERE "Account" = 'leaver'`);
    // Read more than once, so that the process has its session row at hand.
    for (let i = 0; i < 3; i++)
      expect((await leaver.get('functions', { Id: id }, MOBILE)).statusCode).toBe(200);
    // The login's event log entry refers to the user; a user that anything refers to stays.
    await app.data.run('DELETE FROM "Eventlog" WHERE "UserId" = ?', [id]);
    expect((await admin.post('d_SysUser', { id })).json()).toBe('ok');
    expect((await leaver.get('functions', { Id: id }, MOBILE)).statusCode).toBe(401);
  });
});

describe('sessions and login counts shared by server processes', () => {
  it('honours a session made by the other process, ends it there too, and stores no token', async () => {
    const [a, b] = await appsOnOneFile();
    const c = await client(a);
    // Presents a cookie to the second process, whichever process issued it.
    const fromB = (cookie: string) =>
      b.inject({
        method: 'GET',
        url: url(MOBILE, { action: 'functions', Id: 1 }),
        headers: { ...JSON_HEADER, cookie },
      });
    expect((await fromB(c.cookie)).statusCode).toBe(200);
    // The cookie reads name=token, so this takes the bare token. The whole row is then searched as
    // text, which covers every column.
    const token = c.cookie.split('=')[1];
    const stored = await b.data.all('SELECT * FROM "SysSession"');
    expect(stored).toHaveLength(1);
    expect(JSON.stringify(stored)).not.toContain(token);
    // Logging in again through b ends the session a made.
    await b.inject({
      method: 'POST',
      url: url(MOBILE, { action: 'mcheck', ccode: 'admin', psd: 'admin123' }),
      headers: { ...JSON_HEADER, cookie: c.cookie },
      payload: {},
    });
    expect((await fromB(c.cookie)).statusCode).toBe(401);
  });

  it('ends a session at once in a process that has read it before, when the other process ends it', async () => {
    const [a, b] = await appsOnOneFile();
    const c = await client(a);
    // Uses the same cookie against either app, so only the process that answers differs.
    const menus = (app: typeof a) =>
      app.inject({
        method: 'GET',
        url: url(MOBILE, { action: 'functions', Id: 1 }),
        headers: { ...JSON_HEADER, cookie: c.cookie },
      });
    // Read more than once, so that b has the session row at hand.
    for (let i = 0; i < 3; i++) expect((await menus(b)).statusCode).toBe(200);
    await a.inject({
      method: 'POST',
      url: url(MOBILE, { action: 'mcheck', ccode: 'admin', psd: 'admin123' }),
      headers: { ...JSON_HEADER, cookie: c.cookie },
      payload: {},
    });
    expect((await menus(b)).statusCode).toBe(401);
  });

  it('keeps no session row read while something committed', async () => {
    const now = Date.UTC(2025, 0, 1);
    // The table as another process changes it: the row is gone the moment after it was read.
    let row: object | undefined = { UserId: 1, LastSeen: now, Created: now };
    const db = { get: async () => row, run: async () => ({ changes: 0 }) } as unknown as Db;
    const store = new SessionStore(db, 30 * 60 * 1000, () => now);
    // Removes the row while the first touch is under way and reports a value other than the
    // "before" that touch was given, which is how the store can tell that something was committed
    // meanwhile.
    const removedMeanwhile = async () => {
      row = undefined;
      return 'after';
    };
    // The first call may still answer with the row it had read, but must not keep it. The second
    // call sees matching values, so a kept row would be used and the removed session would live
    // on.
    expect((await store.touch('token', removedMeanwhile, 'before')).session).toBeDefined();
    expect((await store.touch('token', async () => 'after', 'after')).session).toBeUndefined();
  });

  it('counts failures made through either process against the same account', async () => {
    const [a, b] = await appsOnOneFile();
    // The first process gets guesses 0, 2 and 4, the second gets 1 and 3. Neither reaches five
    // failures alone, so the refusals below, even of the right password, need a shared count.
    for (let i = 0; i < 5; i++) await login(i % 2 ? a : b, 'admin', `guess${i}`);
    expect((await login(a, 'admin', 'admin123')).statusCode).toBe(429);
    expect((await login(b, 'admin', 'admin123')).statusCode).toBe(429);
  });
});

describe('login attempt limit', () => {
  // Builds an app whose time moves only through the returned function, so waiting times can be
  // crossed to the millisecond.
  async function setup() {
    let now = Date.UTC(2025, 0, 1);
    const app = await makeApp({ now: () => now });
    return { app, advance: (ms: number) => (now += ms) };
  }

  it('slows guessing after five failures with a doubling window, then lets the right password in', async () => {
    const { app, advance } = await setup();
    for (let i = 0; i < 5; i++) expect((await login(app, 'admin', `guess${i}`)).json().state).toBe(-1);
    const blocked = await login(app, 'admin', 'admin123');
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json()).toEqual({ message: expect.any(String) });
    // The password sent was right, so a cookie here would mean that the limit had not held.
    expect(blocked.cookies).toHaveLength(0);
    // The fifth failure opened a window of one second, which is just over now. The next wrong
    // guess is therefore checked, and it opens a window of two seconds.
    advance(1001);
    expect((await login(app, 'admin', 'guess5')).json().state).toBe(-1);
    advance(1001);
    expect((await login(app, 'admin', 'admin123')).statusCode).toBe(429); // the window has doubled
    // Now 2001 ms have passed since the last failure. The refused try halfway did not restart the
    // window; otherwise this login would be refused too.
    advance(1000);
    expect((await login(app, 'admin', 'admin123')).json().state).toBe(1);
    // The success reset the account: one new failure is free again (the address still counts).
    expect((await login(app, 'admin', 'again')).json().state).toBe(-1);
  });

  it('caps the window at one minute, so nobody can lock a user out for long', async () => {
    const { app, advance } = await setup();
    // Waiting 61 seconds after each failure is enough only with the cap. Doubling from one second
    // at the fifth failure would reach 64 seconds at the eleventh and keep growing.
    for (let i = 0; i < 30; i++) {
      await login(app, 'sales', 'x');
      advance(61 * 1000);
    }
    expect((await login(app, 'sales', 'sales123')).json().state).toBe(1);
  });

  it('counts unknown accounts against the address too', async () => {
    const { app } = await setup();
    // The accounts all differ, so none comes near its own limit, and the refusal that follows must
    // come from the address.
    for (let i = 0; i < ADDRESS_FREE_FAILURES; i++)
      expect((await login(app, `user${i}`, 'x')).json().state).toBe(0);
    expect((await login(app, 'user9', 'x')).statusCode).toBe(429);
  }, 30_000);
});

/**
 * The icon names a menu entry may use. Most get the common prefix, so "folder" becomes
 * "icon-fa-folder"; the last three are added whole because they do not follow that pattern.
 */
const ICONS = new Set(
  'folder wifi bookmark list-ol users list-alt print file-text building male bars files-o commenting-o link user file-text-o folder-open folder-o'
    .split(' ')
    .map((n) => `icon-fa-${n}`)
    .concat(['icon-dbrw', 'icon-zprw', 'icon-rwgl']),
);

describe('menus', () => {
  // Gathers the page names from the three parts of a menu, which nest differently: one flat list,
  // one list of groups, and reports two levels deep. A page listed twice counts once, so the sizes
  // of two results can be compared.
  const screens = (menu: {
    rcList: { list: { href: string }[] };
    jcList: { list: { href: string }[] }[];
    Baobiao: { blist: { slist: { href: string }[] }[] };
  }) =>
    new Set([
      ...menu.rcList.list.map((e) => e.href),
      ...menu.jcList.flatMap((c) => c.list.map((e) => e.href)),
      ...menu.Baobiao.blist.flatMap((p) => p.slist.map((e) => e.href)),
    ]);

  it('answers only for the session user', async () => {
    const app = await makeApp();
    const sales = await client(app, 'sales');
    expect((await sales.get('functions', { Id: 3 }, MOBILE)).statusCode).toBe(200);
    // The session is valid but the Id belongs to someone else, hence 403 and not 401.
    const other = await sales.get('functions', { Id: 1 }, MOBILE);
    expect(other.statusCode).toBe(403);
    expect(other.json()).toEqual({ message: expect.any(String) });
  });

  it('gives the administrator every screen, the others a subset, all as page names with known icons', async () => {
    const app = await makeApp();
    // Logs in as the account and asks for its own menu. The id must be that of the account, since
    // a menu of another user is refused.
    const menuOf = async (account: string, id: number) =>
      (await (await client(app, account)).get('functions', { Id: id }, MOBILE)).json();
    const admin = await menuOf('admin', 1);
    const manager = await menuOf('manager', 2);
    const sales = await menuOf('sales', 3);
    const all = screens(admin);
    for (const screen of [
      'CrmCustomerList',
      'PublicCustomerList',
      'RecoveryList',
      'AssginTaskList',
      'TaskList',
      'TaskManageList',
      'GtasksList',
      'TaskMaList',
      'CaleList',
      'PersonalCalendarList',
      'Cale',
      'AssginTask',
      'Gtasks',
      'TaskMa',
      'SysProvincesList',
      'SysCityList',
      'EventlogList',
      'SaleOrderDetailList',
      'CustomerEmpReport',
      'CustomerReport',
      'FollowReport',
      'CustomerRatioReport',
      'FunnelReport',
    ]) {
      expect(all).toContain(`${screen}.html`);
    }
    // A smaller size together with every page being among the administrator's makes each of these
    // menus a true subset.
    for (const menu of [manager, sales]) {
      const own = screens(menu);
      expect(own.size).toBeLessThan(all.size);
      for (const href of own) expect(all).toContain(href);
    }
    expect(screens(sales)).toContain('CrmCustomerList.html');
    expect(screens(sales)).not.toContain('SysUserList.html');
    // Covers the flat list and the groups; the reports are left out and checked only by their ids
    // below.
    const icons = [...admin.rcList.list, ...admin.jcList.flatMap((c: { list: unknown[] }) => c.list)];
    // Each entry must have exactly these three fields, and its link must be a bare page name
    // without a path or a query.
    for (const entry of icons)
      expect(entry).toEqual({
        href: expect.stringMatching(/^\w+\.html$/),
        icon: expect.any(String),
        name: expect.any(String),
      });
    for (const entry of icons) expect(ICONS).toContain(entry.icon);
    // Both report lists must name the same ids in the same order, so an entry in one has its
    // counterpart at the same position in the other.
    expect(admin.Baobiao.flist.map((f: { id: number }) => f.id)).toEqual(
      admin.Baobiao.blist.map((b: { id: number }) => b.id),
    );
    expect(admin.jcList[0]).toEqual({ title: '客户管理', list: expect.any(Array) });
  });
});
