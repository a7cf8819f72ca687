/*
 * Checks deletes that must be refused with status 409 and a message, and the log entries that
 * logins leave. Each test has its own app, so deleted users and counted entries do not carry over.
 * Some checks and preparations use the database directly through `app.data`, next to the HTTP
 * answers.
 */
import { describe, expect, it } from 'vitest';
import { client, grantMenus, login, makeApp } from './helpers';

describe('deletes that the server refuses', () => {
  it('keeps a role that users still hold and deletes one that nobody holds', async () => {
    const app = await makeApp();
    const c = await client(app);
    const res = await c.post('d_SysRole', { id: 3 });
    expect(res.statusCode).toBe(409);
    expect(res.json()).toBe('角色仍有员工，不能删除');
    // Looks into the table itself, so a refusal sent after the row was already gone would still
    // fail.
    expect(await app.data.get('SELECT COUNT(*) AS "n" FROM "SysRole" WHERE "Id" = 3')).toEqual({ n: 1 });
    const [unused] = await app.data.column(`SELECT "Id" FROM "SysRole" WHERE "RoleName" = '实习生'`);
    expect((await c.post('d_SysRole', { id: Number(unused) })).json()).toBe('ok');
  });

  it('keeps the logged-in user and the last administrator', async () => {
    const app = await makeApp();
    // The manager is given the user list, and with it the user actions.
    await grantMenus(app.data, 2, 'SysUserList.html');
    const admin = await client(app);
    const manager = await client(app, 'manager');
    // Both requests aim at user 1 but meet different rules: the admin would delete their own
    // account, while for the manager only the rule about the last administrator can apply.
    const self = await admin.post('d_SysUser', { id: 1 });
    expect([self.statusCode, self.json()]).toEqual([409, '不能删除当前登录的员工']);
    const last = await manager.post('d_SysUser', { id: 1 });
    expect([last.statusCode, last.json()]).toEqual([409, '不能删除最后一个管理员']);
    expect((await login(app, 'admin', 'admin123')).json().state).toBe(1);

    // An administrator who is not the last may go (one that nothing refers to yet).
    const [second] = await app.data.column<number>(
      `INSERT INTO "SysUser" ("Account", "Name", "RoleId") VALUES ('second', '第二管理员', 1) RETURNING "Id"`,
    );
    // With the inserted user two accounts hold role 1, so deleting one still leaves an
    // administrator.
    expect((await manager.post('d_SysUser', { id: second })).json()).toBe('ok');
  });
});

describe('the event log', () => {
  it('gains an entry for every successful login, none for a failed one', async () => {
    const app = await makeApp();
    const count = async () => (await app.data.column<number>('SELECT COUNT(*) FROM "Eventlog"'))[0];
    const before = await count();
    await login(app, 'sales', 'wrong');
    expect(await count()).toBe(before);
    const c = await client(app, 'sales');
    // Compared before the admin logs in below, since that login adds an entry of its own.
    expect(await count()).toBe(before + 1);
    const admin = await client(app);
    // The keyword `sales` keeps out the newer entry of the admin's login, which could otherwise be
    // the first row.
    const [entry] = (
      await admin.post(
        'l_Eventlog',
        { pageSize: 10, pageIndex: 1 },
        { keys: 'sales', startDate: '', endDate: '' },
      )
    ).json();
    expect(entry).toMatchObject({
      EventType: 1,
      EventTypeName: '系统登录',
      EventTitle: '系统登录',
      UserId: 3,
      UserIdName: '李晓燕',
      UserAccount: 'sales',
      IPAddress: expect.stringMatching(/\d/),
      CreateTimess: expect.stringMatching(/^\d{4}-\d{2}-\d{2} /),
    });
    expect(c.cookie).toBeTruthy();
  });
});
