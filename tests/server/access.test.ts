/*
 * Checks the server's access rules against the menu tables in the database. One test holds those
 * tables to the hand-written `EXPECTED`; the request tests then hold the server's status codes to
 * the same tables, so together they tie the answers to the written list. The refused attacks run
 * on an app of their own each, while the role tests share one app and one login per role. The last
 * test changes the tables while sessions are open.
 */
import { describe, expect, it } from 'vitest';
import { RECORD_ACTIONS, type RecordVerb } from '../../protocol';
import { REPORT_ACTIONS } from '../../server/reports/reports';
import { ENTITIES } from '../../server/entities/registry';
import { ATTACKS, send, snapshot } from './attacks';
import { appsOnOneFile, client, type Client, grantMenus, makeApp, sharedApp } from './helpers';

/**
 * Maps each report action to its screens, in the same form as an entity's `screens`, so both kinds
 * go through one check.
 */
const REPORT_SCREENS = Object.fromEntries(
  Object.entries(REPORT_ACTIONS).map(([action, entry]) => [action, entry.screens!]),
);

describe('refused attacks', () => {
  // Attacks that name no account are left out, since this test logs in as `as` before sending.
  it.each(ATTACKS.filter((a) => a.as).map((a) => [a.threat, a] as const))('%s', async (_threat, attack) => {
    const app = await makeApp();
    const { cookie } = await client(app, attack.as);
    const before = await snapshot(app);
    const res = await send(app, attack, cookie);
    expect(res.statusCode).toBe(attack.status);
    expect(res.json()).toEqual({ message: expect.any(String) });
    // A refusal status isn't enough: the tables must read the same as before, or the request was
    // turned down after it had already written.
    expect(await snapshot(app)).toBe(before);
  });
});

type Role = 'admin' | 'manager' | 'sales';
const ROLES: Role[] = ['admin', 'manager', 'sales'];

/** What the demo roles are meant to have, written by hand: the menu tables must say the same. */
const EXPECTED: Record<string, readonly Role[]> = {
  CrmCustomer: ['admin', 'manager', 'sales'],
  CrmContacter: ['admin', 'manager', 'sales'],
  CrmFollow: ['admin', 'manager', 'sales'],
  Task: ['admin', 'manager', 'sales'],
  TaskFollow: ['admin', 'manager', 'sales'],
  PersonalCalendar: ['admin', 'manager', 'sales'],
  CrmContract: ['admin', 'manager'],
  CrmCustomerBatch: ['admin', 'manager'],
  Product: ['admin', 'manager'],
  SysUser: ['admin'],
  SysDepartment: ['admin'],
  SysPosition: ['admin'],
  SysRole: ['admin'],
  SysProvinces: ['admin'],
  SysCity: ['admin'],
  CustomerEmpReport: ['admin', 'manager'],
  CustomerRatioReport: ['admin', 'manager'],
  FunnelReport: ['admin', 'manager'],
  d_ReportByMonth: ['admin', 'manager'],
};

describe('who may do what', () => {
  const shared = sharedApp();
  const clients = {} as Record<Role, Client>;
  // Logs each role in once; `??=` keeps the client that an earlier test has made, so the many
  // cases below reuse three sessions.
  const ready = async () => {
    for (const role of ROLES) clients[role] ??= await client(shared.app, role);
  };
  /** The screens the role's menus lead to, read straight from the menu tables. */
  const menuScreens = async (role: Role) =>
    (
      await shared.app.data.column(
        `SELECT m."Href" FROM "SysUser" u JOIN "SysRoleMenu" rm ON rm."RoleId" = u."RoleId"
         JOIN "SysMenu" m ON m."Id" = rm."MenuId" WHERE u."Account" = ?`,
        [role],
      )
    ).map((href) => String(href).replace(/\.html$/, ''));
  // One reachable screen is enough. The hrefs come with `.html` cut off, so a menu to
  // `SysCityList.html` counts as `SysCityList`.
  const allowedByMenus = async (role: Role, screens: readonly string[]) => {
    const reached = await menuScreens(role);
    return screens.some((s) => reached.includes(s));
  };

  it('gives the demo roles the rights written down for them', async () => {
    for (const [name, roles] of Object.entries(EXPECTED)) {
      // Reports are looked up first, by their full action name, such as `d_ReportByMonth`. A name
      // found in neither place throws and fails the test.
      const screens = REPORT_SCREENS[name] ?? ENTITIES.get(name as never)!.screens;
      const allowed = [];
      // Walking `ROLES` in order keeps `allowed` in the order the lists in `EXPECTED` use, which
      // `toEqual` compares too.
      for (const r of ROLES) if (await allowedByMenus(r, screens)) allowed.push(r);
      expect(allowed, name).toEqual(roles);
    }
  });

  // Crosses each entity with each role and verb: verb `l` on `CrmCustomer` for sales gives
  // `['sales', 'l_CrmCustomer', def]`, and the first two fill the test's title.
  const cases = [...ENTITIES.values()].flatMap((def) =>
    ROLES.flatMap((role) =>
      (Object.keys(RECORD_ACTIONS) as RecordVerb[]).map(
        (verb) => [role, `${verb}_${def.name}`, def] as const,
      ),
    ),
  );

  it.each(cases)('%s may %s exactly when the menus lead to its list', async (role, action, def) => {
    await ready();
    const c = clients[role];
    // Taken anew for each case because the app is shared: a case that did write would otherwise
    // make the later ones fail as well.
    const before = await snapshot(shared.app);
    // Ids that name no record: an allowed action answers without changing anything.
    const res = action.startsWith('l_')
      ? await c.post(action, { pageSize: 10, pageIndex: 1 })
      : action.startsWith('gd_')
        ? await c.get(action, { id: 999999 })
        : action.startsWith('a_')
          ? await c.post(action, {}, { Id: 999999 })
          : await c.post(action, { id: 999999 });
    expect(res.statusCode).toBe((await allowedByMenus(role, def.screens)) ? 200 : 403);
    expect(await snapshot(shared.app)).toBe(before);
  });

  it.each(
    Object.entries(REPORT_SCREENS).flatMap(([action, screens]) =>
      ROLES.map((r) => [r, action, screens] as const),
    ),
  )('%s may call %s exactly when the menus lead to its report', async (role, action, screens) => {
    await ready();
    const c = clients[role];
    const query: Record<string, string | number> = action.startsWith('d_')
      ? { id: 'x' }
      : {
          pageSize: 10,
          pageIndex: 1,
          reportType: 'Add',
          reportYear: 2018,
          startDate: '2018-6-1',
          endDate: '2018-7-1',
        };
    const res = await c.post(action, query, action.startsWith('d_') ? {} : { keys: '' });
    // A report's rows are computed, never deleted: an allowed delete is refused as such.
    const allowed = action.startsWith('d_') ? 409 : 200;
    // A role without the menu must get 403 even for a delete that is refused to all, so the rights
    // are settled before the 409.
    expect(res.statusCode).toBe((await allowedByMenus(role, screens)) ? allowed : 403);
  });

  it.each(ROLES)('lets %s read the option lists and cities', async (role) => {
    await ready();
    const c = clients[role];
    expect((await c.post('iselect', { paras: 'Sex,IsPrivate' })).statusCode).toBe(200);
    expect((await c.post('citys', { ProvincesId: 1 })).statusCode).toBe(200);
  });
});

describe('rights follow the menu tables', () => {
  it('grants and revokes from the next request on, in every process', async () => {
    const [app, other] = await appsOnOneFile();
    const sales = await client(app, 'sales');
    const list = () => sales.post('l_SysCity', { pageSize: 10, pageIndex: 1 });
    expect((await list()).statusCode).toBe(403);
    const admin = await client(app);
    // Role 3 is the one the sales account holds. The grant goes through the other app's store, so
    // the first app has to find it in the shared file.
    await grantMenus(other.data, 3, 'SysCityList.html');
    expect((await list()).statusCode).toBe(200);
    // Takes all menus from role 3, so the customer list is lost along with the cities, while the
    // admin's session keeps its rights.
    await other.data.run('DELETE FROM "SysRoleMenu" WHERE "RoleId" = 3');
    expect((await list()).statusCode).toBe(403);
    expect((await sales.post('l_CrmCustomer', { pageSize: 10, pageIndex: 1 })).statusCode).toBe(403);
    expect((await admin.post('l_SysCity', { pageSize: 10, pageIndex: 1 })).statusCode).toBe(200);
  });
});
