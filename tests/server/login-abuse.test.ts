/*
 * Sends logins, user changes and menu requests to apps running inside the test process, and checks
 * how wrong passwords are limited per account and per address, when sessions end, which new
 * passwords are accepted and what the start banner prints. Logins mostly go through a helper that
 * picks the source address, and a clock moved by hand decides when waiting times and sessions run
 * out. A login answered with 200 had its password checked, whatever came of it, so counting those
 * answers gives the number of guesses let through.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { ADDRESS_FREE_FAILURES, FREE_FAILURES } from '../../server/auth/limiter';
import { hashPassword } from '../../server/auth/passwords';
import { startBanner } from '../../server/banner';
import { demoPasswordsFromEnv } from '../../server/settings';
import { FLOODS } from './attacks';
import { appsOnOneFile, client, JSON_HEADER, login, makeApp, MOBILE, url } from './helpers';

/**
 * Sends one login as if it came from the given address, so that a test can put load on the account
 * limit and the address limit separately. The answer is returned unparsed because a refused
 * attempt shows in its status, not in a state.
 */
const guess = (app: FastifyInstance, account: string, password: string, from = '127.0.0.1') =>
  app.inject({
    method: 'POST',
    url: url(MOBILE, { action: 'mcheck', ccode: account, psd: password }),
    headers: JSON_HEADER,
    payload: {},
    remoteAddress: from,
  });

/** A clock the test moves, shared by every app it is given to. */
function clock() {
  // Time stands still until a test advances it, so slow password hashing cannot let a waiting time
  // run out unnoticed.
  let now = Date.UTC(2025, 0, 1);
  return { now: () => now, advance: (ms: number) => (now += ms) };
}

describe('guessing a password', () => {
  it('is counted before the check: parallel guesses through two processes get the free tries only', async () => {
    const time = clock();
    const [a, b] = await appsOnOneFile({ now: time.now });
    // Alternates the guesses between the two processes and starts them all before any is awaited.
    // If failures were counted only after the check, many guesses would see a low count and get
    // through.
    const burst = async () => {
      const answers = await Promise.all(
        Array.from({ length: FLOODS.parallelGuesses }, (_, i) => guess(i % 2 ? a : b, 'admin', `guess${i}`)),
      );
      return answers.filter((r) => r.statusCode === 200).length;
    };
    expect(await burst()).toBe(FREE_FAILURES);
    // A minute is the longest wait an account can get, so it is over here. The first guess of the
    // new burst uses up the opening, and the rest must be refused.
    time.advance(60 * 1000);
    expect(await burst()).toBe(1);
  }, 30_000);

  it('from 200 rotating addresses neither locks the real user out nor speeds up', async () => {
    const time = clock();
    const app = await makeApp({ now: time.now });
    const addresses = Array.from({ length: FLOODS.rotatingAddresses }, (_, i) => `198.51.100.${i + 1}`);
    const round = async () => {
      const answers = await Promise.all(addresses.map((ip, i) => guess(app, 'manager', `x${i}`, ip)));
      return answers.filter((r) => r.statusCode === 200).length;
    };
    await round();
    time.advance(100);
    await round();
    time.advance(100);
    // Every address has failed twice, more than a typo: the account lets them through one at a time.
    expect(await round()).toBeLessThanOrEqual(1);
    for (let i = 0; i < 5; i++) {
      time.advance(100);
      await round();
      expect((await guess(app, 'manager', 'manager123', `203.0.113.${i + 1}`)).json().state).toBe(1);
    }
  }, 30_000);

  it('lets a user whose address once mistyped in, all the while strangers guess from many addresses', async () => {
    const time = clock();
    const app = await makeApp({ now: time.now });
    const home = '192.0.2.10';
    expect((await guess(app, 'manager', 'typo', home)).json().state).toBe(-1);
    let admitted = 0;
    for (let round = 0; round < 14; round++) {
      // The third number of the address changes with the round, so 14 rounds of 20 give 280
      // different addresses, each guessing once. No single address stands out; only the account's
      // count grows.
      const strangers = Array.from({ length: 20 }, (_, i) => `198.51.${round}.${i + 1}`);
      await Promise.all(strangers.map((ip) => guess(app, 'manager', `x${round}`, ip)));
      time.advance(50);
      if ((await guess(app, 'manager', 'manager123', home)).json().state === 1) admitted++;
      // Fails again after the login, so the home address enters the next round with a fresh
      // mistake rather than the clean record a success might leave.
      await guess(app, 'manager', 'typo', home);
    }
    expect(admitted).toBe(14);
  }, 30_000);

  it('lets 30 colleagues behind one address in at the same moment', async () => {
    const app = await makeApp();
    // One hash serves all the accounts, because scrypt is slow by design and the rows differ only
    // in account and name.
    const hash = await hashPassword('colleague1');
    const accounts = Array.from({ length: FLOODS.officeLogins }, (_, i) => `colleague${i + 1}`);
    for (const account of accounts)
      await app.data.run(
        `INSERT INTO "SysUser" ("Account", "Password", "Name", "Tel") VALUES (?, ?, ?, '1')`,
        [account, hash, account],
      );
    const answers = await Promise.all(accounts.map((a) => guess(app, a, 'colleague1', '203.0.113.50')));
    // A refused login turns into false instead of a state, so the comparison shows which
    // colleagues were kept out.
    expect(answers.map((r) => r.statusCode === 200 && r.json().state)).toEqual(accounts.map(() => 1));
  }, 30_000);

  it('from one address over many accounts get the address’s free tries only', async () => {
    const app = await makeApp();
    // Each guess names a different account, so no account collects more than one failure and only
    // the count of the shared address can refuse the rest.
    const answers = await Promise.all(
      Array.from({ length: 4 * ADDRESS_FREE_FAILURES }, (_, i) =>
        guess(app, `user${i}`, 'x', '198.51.100.9'),
      ),
    );
    expect(answers.filter((r) => r.statusCode === 200)).toHaveLength(ADDRESS_FREE_FAILURES);
  });

  it('stores no account text and no address, only digests keyed by the database', async () => {
    const app = await makeApp();
    await guess(app, 'MyS3cretPass', 'x', '192.0.2.77');
    const rows = JSON.stringify(await app.data.all('SELECT * FROM "SysLoginLimit"'));
    expect(rows).not.toContain('MyS3cretPass');
    expect(rows).not.toContain('192.0.2.77');
    // Seeded on its own, not a copy of the first one's database.
    const other = await makeApp({ demoPasswords: {} });
    await guess(other, 'MyS3cretPass', 'x', '192.0.2.77');
    // Sorted, so that the comparison between the two databases depends on the keys and not on the
    // order of the rows.
    const keys = (on: FastifyInstance) => on.data.column('SELECT "Key" FROM "SysLoginLimit" ORDER BY "Key"');
    // A single failed guess leaves three rows. The same account and address give other keys in the
    // other database, so keys cannot be matched across databases.
    expect(await keys(other)).toHaveLength(3);
    expect(await keys(other)).not.toEqual(await keys(app));
  });
});

describe('sessions', () => {
  it('end on a password change, all but the changer’s own', async () => {
    const app = await makeApp();
    const admin = await client(app);
    const phone = await client(app, 'sales');
    const tablet = await client(app, 'sales');
    const menus = (c: typeof phone) => c.get('functions', { Id: 3 }, MOBILE);
    // Changing only the name must leave the phone logged in; this shows that the 401 answers
    // further down come from the password change and not from just any edit of the user.
    expect((await admin.post('a_SysUser', {}, { Id: 3, Name: '李晓燕' })).json()).toBe('ok');
    expect((await menus(phone)).statusCode).toBe(200);
    expect((await admin.post('a_SysUser', {}, { Id: 3, Password: 'n3wSecret' })).json()).toBe('ok');
    expect((await menus(phone)).statusCode).toBe(401);
    expect((await menus(tablet)).statusCode).toBe(401);
    // A second session of the same administrator. After changing the own password, the session
    // that sent the change goes on and this one ends.
    const second = await client(app);
    expect((await admin.post('a_SysUser', {}, { Id: 1, Password: 'adm1nNew' })).json()).toBe('ok');
    expect((await admin.get('functions', { Id: 1 }, MOBILE)).statusCode).toBe(200);
    expect((await second.get('functions', { Id: 1 }, MOBILE)).statusCode).toBe(401);
  });

  it('end twelve hours after the login, however busy', async () => {
    const time = clock();
    const app = await makeApp({ now: time.now });
    const c = await client(app, 'sales');
    // The loop runs 71 times, for minutes 0 to 700, and stops 710 minutes after the login. With a
    // request every 10 minutes the idle limit is never reached.
    for (let minutes = 0; minutes < 12 * 60 - 10; minutes += 10) {
      time.advance(10 * 60 * 1000);
      expect((await c.get('functions', { Id: 3 }, MOBILE)).statusCode).toBe(200);
    }
    // This brings the total to 730 minutes, past the 720 allowed. A gap of 20 minutes is still
    // within the idle time, so the refusal can only come from the session's age.
    time.advance(20 * 60 * 1000);
    expect((await c.get('functions', { Id: 3 }, MOBILE)).statusCode).toBe(401);
  });
});

describe('new passwords', () => {
  const user = { Id: 0, Account: 'zhou', Name: '周明', Tel: '13911112222' };

  // The limits are inclusive: five characters are refused and six pass, while 129 are one too
  // many. A password sent as a JSON number is accepted like its text.
  it.each([
    ['a', '密码不能少于 6 个字符'],
    ['12345', '密码不能少于 6 个字符'],
    ['x'.repeat(129), '密码不能超过 128 个字符'],
    ['123456', 'ok'],
    [123456, 'ok'],
  ])('%s answers %s', async (Password, answer) => {
    const app = await makeApp();
    const admin = await client(app);
    expect((await admin.post('a_SysUser', {}, { ...user, Password })).json()).toBe(answer);
  });

  it('may not be the account, given in the body or stored', async () => {
    const app = await makeApp();
    const admin = await client(app);
    expect(
      (await admin.post('a_SysUser', {}, { ...user, Account: 'zhouming', Password: 'zhouming' })).json(),
    ).toBe('密码不能与账户相同');
    // The body holds no account here, so the check has to compare with the account stored for user
    // 2.
    expect((await admin.post('a_SysUser', {}, { Id: 2, Password: 'manager' })).json()).toBe(
      '密码不能与账户相同',
    );
    // The refused change must leave the old password working.
    expect((await login(app, 'manager', 'manager123')).json().state).toBe(1);
  });
});

describe('the start banner', () => {
  const facts = {
    address: 'http://127.0.0.1:8080',
    db: 'data/crm.db',
    workers: 4,
    timeZone: 'Asia/Shanghai',
  };

  it('shows a generated password on the seeding start only, and never one from the environment', () => {
    // Only the administrator's password is given, so the other two are generated.
    const demo = demoPasswordsFromEnv({ CRM_ADMIN_PASSWORD: 'fromTheEnv1' });
    expect(demo.generated).toEqual(['manager', 'sales']);
    expect(demo.passwords.manager).toMatch(/^[\w-]{12}$/);
    const first = startBanner({ ...facts, seeded: true, demo });
    expect(first).toContain(demo.passwords.manager);
    expect(first).toContain(demo.passwords.sales);
    expect(first).not.toContain('fromTheEnv1');
    const later = startBanner({ ...facts, seeded: false, demo });
    // On a later start no password may be printed, neither the generated ones nor the one from the
    // environment.
    for (const password of Object.values(demo.passwords)) expect(later).not.toContain(password);
    expect(later).toContain('localhost:8080');
  });
});
