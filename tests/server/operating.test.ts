import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { databasePath, demoPasswordsFromEnv } from '../../server/settings';
import {
  client,
  databaseLocation,
  JSON_HEADER,
  login,
  makeApp,
  MOBILE,
  NEW_CUSTOMER,
  newOrder,
  tmpDbPath,
  url,
} from './helpers';

// What an operator does from the command line: start the server, set a lost password.

describe('the database setting', () => {
  it.each([
    [undefined, {}, 'data/crm.db'],
    ['other/crm.db', { DATABASE_URL: 'ignored.db' }, 'other/crm.db'],
    [undefined, { DATABASE_URL: 'from-env.db' }, 'from-env.db'],
    [':memory:', {}, ':memory:'],
  ])('--db %s with %j is the file %s', (flag, env, path) => {
    expect(databasePath(flag, env)).toBe(path);
  });

  it.each([
    ['postgres://crm:s3cret@db.internal:5432/crm', {}, 'postgres://crm:s3cret@db.internal:5432/crm'],
    [undefined, { DATABASE_URL: 'postgresql://crm@db/crm' }, 'postgresql://crm@db/crm'],
  ])('--db %s with %j is the PostgreSQL database %s', (flag, env, location) => {
    expect(databasePath(flag, env)).toBe(location);
  });

  it.each([
    ['mysql://crm:s3cret@db/crm', {}, '--db mysql://…: not a database'],
    [undefined, { DATABASE_URL: 'mysql://crm:s3cret@db/crm' }, 'DATABASE_URL mysql://…: not a database'],
    ['file:///var/crm.db', {}, '--db file://…: not a database'],
  ])('refuses the URL %s %j without repeating its password', (flag, env, message) => {
    expect(() => databasePath(flag, env)).toThrow(message);
    try {
      databasePath(flag, env);
    } catch (err) {
      expect((err as Error).message).not.toContain('s3cret');
    }
  });
});

describe('demo passwords from the environment', () => {
  it.each([
    ['CRM_ADMIN_PASSWORD', 'abc'],
    ['CRM_ADMIN_PASSWORD', 'admin'],
    ['CRM_MANAGER_PASSWORD', 'manager'],
    ['CRM_SALES_PASSWORD', 'x'.repeat(129)],
  ])('refuses %s=%s, which breaks the password rule, without repeating it', (name, value) => {
    expect(() => demoPasswordsFromEnv({ [name]: value })).toThrow(
      `${name}: a password has 6 to 128 characters`,
    );
  });

  it('takes one that follows the rule', () => {
    expect(demoPasswordsFromEnv({ CRM_ADMIN_PASSWORD: 'adm1n!' }).passwords.admin).toBe('adm1n!');
  });
});

/** A command of the server's, run as npm runs it; its exit code and what it printed. */
async function command(script: string, args: string[], env: Record<string, string> = {}, input?: string) {
  const child = execFile(process.execPath, ['--import', 'tsx', script, ...args], {
    env: { ...process.env, ...env },
  });
  child.stdin!.end(input);
  let out = '';
  child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const code = await new Promise<number | null>((done) => child.once('close', done));
  return { code, out };
}

describe('a start with a setting it cannot use', () => {
  it.each<[string[], Record<string, string>, string]>([
    [['--db', 'mysql://crm@localhost:3306/crm'], {}, 'mysql://…: not a database'],
    [[], { DATABASE_URL: 'mysql://crm@localhost/crm' }, 'mysql://…: not a database'],
    [['--time-zone', 'Mars/Olympus'], {}, 'unknown time zone: Mars/Olympus'],
    [['--log', 'everything'], {}, '--log takes "requests"'],
    [[], { CRM_SALES_PASSWORD: 'abc' }, 'CRM_SALES_PASSWORD: a password has 6 to 128 characters'],
  ])('%j %j is refused: %s', async (args, env, message) => {
    const db =
      args.includes('--db') || 'DATABASE_URL' in env ? [] : ['--db', await databaseLocation(tmpDbPath())];
    const { code, out } = await command('server/main.ts', ['--port', '0', ...db, ...args], env);
    expect(code).toBe(2);
    expect(out).toContain(message);
    expect(existsSync('mysql:')).toBe(false);
  });

  it('names a PostgreSQL database it cannot reach, without its password', async () => {
    const { code, out } = await command('server/main.ts', [
      '--port',
      '0',
      '--db',
      'postgres://crm:s3cret@127.0.0.1:1/crm',
    ]);
    expect(code).toBe(1);
    expect(out).toContain('the server does not start on the database postgres://crm:…@127.0.0.1:1/crm');
    expect(out).not.toContain('s3cret');
  });
});

describe('npm run passwd', () => {
  /** A served database file with the test passwords, and a session of each demo account on it. */
  async function served() {
    const dbPath = tmpDbPath();
    const app = await makeApp({ dbPath });
    const session = async (account: string, password: string) => {
      const res = await login(app, account, password);
      return { id: res.json().Id as number, cookie: String(res.headers['set-cookie']).split(';')[0] };
    };
    const cookies = { admin: await session('admin', 'admin123'), sales: await session('sales', 'sales123') };
    // The status of a request in that session: 200 while it lives, 401 once it has ended.
    const live = async ({ id, cookie }: { id: number; cookie: string }) =>
      (
        await app.inject({
          method: 'GET',
          url: url(MOBILE, { action: 'functions', Id: id }),
          headers: { ...JSON_HEADER, cookie },
        })
      ).statusCode;
    const state = async (account: string, password: string) =>
      (await login(app, account, password)).json().state;
    return { app, dbPath: await databaseLocation(dbPath), cookies, live, state };
  }

  it("sets a password typed twice and ends that account's sessions only", async () => {
    const { dbPath, cookies, live, state } = await served();
    const { code, out } = await command(
      'server/passwd.ts',
      ['admin', '--db', dbPath],
      {},
      'n3w-secret\nn3w-secret\n',
    );
    expect(code).toBe(0);
    expect(out).toContain('1 session of admin ended');
    expect(out).not.toContain('n3w-secret');
    expect(await live(cookies.admin)).toBe(401);
    expect(await live(cookies.sales)).toBe(200);
    expect(await state('admin', 'admin123')).toBe(-1);
    expect(await state('admin', 'n3w-secret')).toBe(1);
  });

  it('generates a password and prints it once', async () => {
    const { dbPath, state } = await served();
    const { code, out } = await command('server/passwd.ts', ['sales', '--generate', '--db', dbPath]);
    expect(code).toBe(0);
    const password = /New password: (\S+)/.exec(out)![1];
    expect(password.length).toBeGreaterThanOrEqual(16);
    expect(await state('sales', password)).toBe(1);
  });

  it.each([
    [['admin'], 'abc\nabc\n', 'a password has 6 to 128 characters'],
    [['admin'], 'admin\nadmin\n', 'is not the account'],
    [['admin'], 'n3w-secret\nn3w-secreT\n', 'the two passwords differ'],
    [['admin'], '', 'no password was typed'],
    [['nobody', '--generate'], '', 'no account nobody'],
    [[], '', 'name one account'],
  ])('%j typing %j changes nothing: %s', async (args, input, message) => {
    const { dbPath, state, live, cookies } = await served();
    const { code, out } = await command('server/passwd.ts', [...args, '--db', dbPath], {}, input);
    expect(code).toBe(2);
    expect(out).toContain(message);
    expect(await state('admin', 'admin123')).toBe(1);
    expect(await live(cookies.sales)).toBe(200);
  });

  it.each([
    [['--db', 'mysql://crm:s3cret@db/crm'], 'mysql://…: not a database'],
    [['--db', '/nonexistent/crm.db'], 'no database at /nonexistent/crm.db'],
  ])('with %j makes no database: %s', async (args, message) => {
    const { code, out } = await command('server/passwd.ts', ['admin', '--generate', ...args]);
    expect(code).toBe(2);
    expect(out).toContain(message);
    expect(out).not.toContain('s3cret');
    expect(existsSync('/nonexistent')).toBe(false);
  });
});

describe("the organisation's time zone", () => {
  // 16:30 UTC on 24 December: already the 25th in China, still the morning of the 24th in New York.
  const INSTANT = Date.parse('2026-12-24T16:30:00Z');

  it.each([
    [undefined, '20261225', '2026-12-25 00:30:00'],
    ['Asia/Shanghai', '20261225', '2026-12-25 00:30:00'],
    ['America/New_York', '20261224', '2026-12-24 11:30:00'],
  ])('%s dates numbers, creation times and the event log, whatever the host', async (timeZone, day, time) => {
    const app = await makeApp({ timeZone, now: () => INSTANT });
    const admin = await client(app);
    const newest = async (table: string, column: string) =>
      (await app.data.column(`SELECT "${column}" FROM "${table}" ORDER BY "Id" DESC LIMIT 1`))[0];
    const [productId] = await app.data.column('SELECT "Id" FROM "Product" LIMIT 1');
    const saves = [
      ['a_CrmCustomer', NEW_CUSTOMER],
      ['a_SaleOrder', newOrder(productId)],
      [
        'a_FinanceReceivable',
        {
          Id: '',
          ReceivableNo: '',
          ReceivableTime: '2026-12-24',
          ReceivableAmount: '10',
          ReceivedAmount: '0',
          ArrearsAmount: '0',
          Remark: '',
          CreateId: 1,
          CreateTime: '',
          OrderId: 1,
        },
      ],
    ] as const;
    for (const [action, body] of saves) expect((await admin.post(action, {}, body)).json()).toBe('ok');
    expect(await newest('SaleOrder', 'SerialNumber')).toBe(`SO${day}-0001`);
    expect(await newest('FinanceReceivable', 'ReceivableNo')).toBe(`YS${day}-0001`);
    expect(await newest('CrmCustomer', 'CreateTime')).toBe(time);
    expect(await newest('Eventlog', 'CreateTime')).toBe(time);
  });
});
