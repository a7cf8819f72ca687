/*
 * Checks the user record over HTTP against a newly built app in each test, so the account `zhou`
 * is free to be added again every time. Saves go through `a_SysUser` and reads through
 * `gd_SysUser` and `l_SysUser`. Since those reads blank the password, the tests prove what was
 * stored by logging in as the user or by querying the table directly.
 */
import { describe, expect, it } from 'vitest';
import { SysUser } from '../../server/entities/user';
import { client, login, makeApp } from './helpers';

/**
 * Holds a value for each field the save insists on, so a test can spread it and change one thing.
 * The empty Id makes the save an insert.
 */
const NEW_USER = {
  Id: '',
  Account: 'zhou',
  Password: '654321',
  Salt: '杭州',
  Name: '周明',
  Tel: '13911112222',
  Sex: '0',
  CompanyId: '',
};

describe('users', () => {
  it('never sends a password hash out', async () => {
    const app = await makeApp();
    const c = await client(app);
    const rows = (await c.post('l_SysUser', { pageSize: 100, pageIndex: 1 })).json();
    // Without a minimum row count the loop below would also pass on an empty list.
    expect(rows.length).toBeGreaterThan(3);
    for (const row of rows) expect(row.Password).toBe('');
    expect((await c.get('gd_SysUser', { id: 1 })).json()[0]).toMatchObject({
      Password: '',
      RoleIdName: '系统管理员',
      SexName: '男',
    });
    // The loop looks at one key only; searching the whole text also catches a hash that travels
    // under another name.
    expect(JSON.stringify(rows)).not.toContain('scrypt');
  });

  it('stores a new password as a hash and keeps the stored one when the save sends it empty', async () => {
    const app = await makeApp();
    const c = await client(app);
    expect((await c.post('a_SysUser', {}, NEW_USER)).json()).toBe('ok');
    const stored = (await app.data.get<{ Id: number; Password: string }>(
      `SELECT "Id", "Password" FROM "SysUser" WHERE "Account" = 'zhou'`,
    ))!;
    expect(stored.Password).toMatch(/^scrypt\$/);
    expect((await login(app, 'zhou', '654321')).json().state).toBe(1);
    const [answer] = (await c.get('gd_SysUser', { id: stored.Id })).json();
    // The form sends back the record's own keys, not the captions and date copies.
    const keys = ['Id', ...Object.keys(SysUser.columns)];
    // `loaded` carries the blanked Password, so saving it with only the name changed is the
    // empty-password case.
    const loaded = Object.fromEntries(Object.entries(answer).filter(([k]) => keys.includes(k)));
    expect((await c.post('a_SysUser', {}, { ...loaded, Name: '周明明' })).json()).toBe('ok');
    expect((await login(app, 'zhou', '654321')).json().state).toBe(1);
    // The same record with a password that isn't empty replaces the hash: the old password now
    // gives state -1 and the new one 1.
    expect((await c.post('a_SysUser', {}, { ...loaded, Password: 'changed' })).json()).toBe('ok');
    expect((await login(app, 'zhou', '654321')).json().state).toBe(-1);
    expect((await login(app, 'zhou', 'changed')).json().state).toBe(1);
  });

  it('takes a password sent as a number', async () => {
    const app = await makeApp();
    const c = await client(app);
    // The number 123456 must be hashed as its decimal text, because the login sends the text
    // '123456'.
    expect((await c.post('a_SysUser', {}, { ...NEW_USER, Password: 123456 })).json()).toBe('ok');
    expect((await login(app, 'zhou', '123456')).json().state).toBe(1);
  });

  it('starts new users as salespeople and lets no save change a role', async () => {
    const app = await makeApp();
    const c = await client(app);
    expect((await c.post('a_SysUser', {}, { ...NEW_USER, RoleId: 1 })).json()).toBe('ok');
    // Both saves answer ok although they carry RoleId 1: the role is ignored, not refused, and
    // both accounts end up with role 3.
    expect((await c.post('a_SysUser', {}, { Id: 3, RoleId: 1 })).json()).toBe('ok');
    const roles = await app.data.all(`SELECT "RoleId" FROM "SysUser" WHERE "Account" IN ('zhou', 'sales')`);
    expect(roles).toEqual([{ RoleId: 3 }, { RoleId: 3 }]);
  });

  it('refuses a new user once the role new users start in is deleted', async () => {
    const app = await makeApp();
    const c = await client(app);
    // Moves the users of role 3 to role 2 first, so that the delete finds nobody left in it.
    await app.data.run('UPDATE "SysUser" SET "RoleId" = 2 WHERE "RoleId" = 3');
    expect((await c.post('d_SysRole', { id: 3 })).json()).toBe('ok');
    expect((await c.post('a_SysUser', {}, NEW_USER)).json()).toBe('角色不存在');
    expect(
      await app.data.get('SELECT 1 FROM "SysUser" WHERE "Account" = ?', [NEW_USER.Account]),
    ).toBeUndefined();
  });

  // Messages are compared exactly, including the leading space that the empty-field ones have.
  // `manager` clashes with an account already there, and 1990-13-01 fails on its month.
  it.each([
    [{ Account: '' }, ' 账户不能为空'],
    [{ Name: '' }, ' 用户姓名不能为空'],
    [{ Tel: '' }, ' 电话不能为空'],
    [{ Account: 'manager' }, '账户已存在'],
    [{ Birthday: '1990-13-01' }, '生日不是有效的日期'],
  ])('answers the message for %o', async (change, message) => {
    const app = await makeApp();
    const c = await client(app);
    expect((await c.post('a_SysUser', {}, { ...NEW_USER, ...change })).json()).toBe(message);
  });

  it('keeps dates as date texts', async () => {
    const app = await makeApp();
    const c = await client(app);
    await c.post(
      'a_SysUser',
      {},
      { ...NEW_USER, Birthday: '1990-2-3', EntryDate: '2024-05-01T16:30:00.000Z' },
    );
    const [row] = (await c.post('l_SysUser', { pageSize: 10, pageIndex: 1 }, { keys: 'zhou' })).json();
    // 1990-2-3 comes back padded. 16:30 UTC is already May 2 in zones well east of Greenwich, so
    // either day is accepted.
    expect(row).toMatchObject({
      Birthday: '1990-02-03',
      Birthdayss: '1990-02-03',
      EntryDatess: expect.stringMatching(/^2024-05-0[12]$/),
    });
  });
});
