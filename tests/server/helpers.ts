import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { buildApp, type AppOptions } from '../../server/app';
import { openDatabase } from '../../server/db/open';
import type { Db, Params, Queries, TableLayout } from '../../server/db/port';
import { entityTables } from '../../server/entities/tables';
import { openStore } from '../../server/store';
import { freshDatabase } from './postgres';

export const ENTITY = '/Handlers/MavoH.ashx';
export const MOBILE = '/Handlers/MobileH.ashx';
export const JSON_HEADER = { 'content-type': 'application/json' };

const open: FastifyInstance[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it reads it, so no app is closed a second time after the next
  // test.
  await Promise.all(open.splice(0).map((app) => app.close()));
});

/** The engine this run of the suite is on: each test's database is a new one of its own there. */
export const testEngine: 'sqlite' | 'postgres' =
  process.env.CRM_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

const PG_PLACE = 'pg-database:';
const pgPlaces = new Map<string, Promise<string>>();

/**
 * Where a test's database is. On PostgreSQL, ':memory:' is a new database and
 * a `tmpDbPath()` one made at its first use; seeded with the test passwords
 * unless the test seeds its own.
 */
function located(dbPath: string, options: Partial<AppOptions>): Promise<string> {
  if (testEngine === 'sqlite') return Promise.resolve(dbPath);
  const seeded = options.demoPasswords === undefined;
  if (dbPath === ':memory:') return freshDatabase(seeded);
  if (!dbPath.startsWith(PG_PLACE)) return Promise.resolve(dbPath);
  if (!pgPlaces.has(dbPath)) pgPlaces.set(dbPath, freshDatabase(seeded));
  return pgPlaces.get(dbPath)!;
}

// Tests write far faster than anyone at a phone: the write budget is off unless a test sets it.
export async function makeApp(options: Partial<AppOptions> = {}): Promise<FastifyInstance> {
  const dbPath = await located(options.dbPath ?? ':memory:', options);
  const app = await buildApp({ writeBudget: 0, ...options, dbPath });
  open.push(app);
  return app;
}

/**
 * What a command in another process names as `--db` to reach the database
 * that `dbPath` opens here; `empty` for one that its first start seeds.
 */
export const databaseLocation = (dbPath: string, { empty = false } = {}): Promise<string> =>
  located(dbPath, empty ? { demoPasswords: {} } : {});

/** The server's database at `path` (tables, migrations, report counts), through the port. */
export const openTestStore = async (path: string): Promise<Db> => openStore(await located(path, {}));

/** A database of its own with the entities' tables and one more that a test defines, nothing in them. */
export const openTestDatabase = async (table: TableLayout): Promise<Db> =>
  openDatabase(await databaseLocation(':memory:', { empty: true }), [...entityTables(), table]);

/** How many rows `table` holds, optionally only those `where` names. */
export async function rowCount(
  db: Queries,
  table: string,
  where = 'TRUE',
  params: Params = [],
): Promise<number> {
  return (await db.column<number>(`SELECT COUNT(*) FROM "${table}" WHERE ${where}`, params))[0];
}

/** Gives a role the menus that lead to these screens (a role that has one keeps it), as an administrator would. */
export async function grantMenus(db: Queries, roleId: number, ...hrefs: string[]): Promise<void> {
  await db.run(
    `INSERT INTO "SysRoleMenu" ("RoleId", "MenuId") SELECT CAST(? AS INTEGER), "Id" FROM "SysMenu"
     WHERE "Href" IN (${hrefs.map(() => '?').join(', ')}) ON CONFLICT DO NOTHING`,
    [roleId, ...hrefs],
  );
}

/** A database file of its own in a fresh temporary folder. */
export const tmpDbPath = (): string =>
  testEngine === 'postgres'
    ? `${PG_PLACE}${pgPlaces.size}-${Math.random()}`
    : join(mkdtempSync(join(tmpdir(), 'crm-db-')), 'crm.db');

/** Two apps on one database file: two processes of one server, as far as the database can tell. */
export async function appsOnOneFile(
  options: Partial<AppOptions> = {},
): Promise<readonly [FastifyInstance, FastifyInstance]> {
  // Worked out once, because each call to `tmpDbPath` makes a new folder.
  const dbPath = tmpDbPath();
  return [await makeApp({ ...options, dbPath }), await makeApp({ ...options, dbPath })];
}

/** One app for a whole file or describe block, for tests that only read or that clean up after themselves. */
export function sharedApp(options: Partial<AppOptions> = {}): { app: FastifyInstance; admin: Client } {
  const shared = {} as { app: FastifyInstance; admin: Client };
  beforeAll(async () => {
    const dbPath = await located(options.dbPath ?? ':memory:', options);
    shared.app = await buildApp({ writeBudget: 0, ...options, dbPath });
    shared.admin = await client(shared.app);
  });
  afterAll(() => shared.app.close());
  return shared;
}

export function url(path: string, query: Record<string, string | number>): string {
  // Both names and values are encoded, so a value such as 'a&b' arrives whole and can't start
  // another parameter.
  const parts = Object.entries(query).map(
    ([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`,
  );
  return `${path}?${parts.join('&')}`;
}

/**
 * Returns the response as it is, so callers can inspect refused logins too.
 */
export function login(app: FastifyInstance, account: string, password: string) {
  return app.inject({
    method: 'POST',
    url: url(MOBILE, { action: 'mcheck', ccode: account, psd: password }),
    headers: JSON_HEADER,
    payload: {},
  });
}

export function sessionCookie(res: LightMyRequestResponse): string {
  const cookie = res.cookies.find((c) => c.name === 'crm_sid');
  // Fails right at the login, with the server's answer in the message, rather than later with a
  // 401.
  if (!cookie) throw new Error(`no session cookie (status ${res.statusCode}: ${res.body})`);
  return `crm_sid=${cookie.value}`;
}

/** A client logged in as `account`, sending requests the way the phone client does. */
export async function client(app: FastifyInstance, account = 'admin', password = `${account}123`) {
  // The default password follows the account name, so 'admin' logs in with 'admin123'. An account
  // given another password needs it passed in.
  const cookie = sessionCookie(await login(app, account, password));
  const headers = { ...JSON_HEADER, cookie };
  return {
    cookie,
    post: (
      action: string,
      query: Record<string, string | number> = {},
      payload: unknown = {},
      path = ENTITY,
    ) =>
      app.inject({
        method: 'POST',
        url: url(path, { action, ...query }),
        headers,
        payload: JSON.stringify(payload),
      }),
    get: (action: string, query: Record<string, string | number> = {}, path = ENTITY) =>
      app.inject({ method: 'GET', url: url(path, { action, ...query }), headers }),
  };
}

export type Client = Awaited<ReturnType<typeof client>>;

export const NEW_CUSTOMER = {
  Id: 0,
  Serialnumber: '',
  CusName: '测试科技有限公司',
  CusAddress: '杭州市文一西路1号',
  CusTelephone: '0571-88880000',
  CusFax: '',
  CusWebSite: '',
  CusIndustryId: 2,
  ProvincesId: 11,
  CityId: '',
  CusTypeId: 1,
  CuslevelId: 1,
  CusSourceId: 3,
  Description: '',
  Remarks: '',
  EmpId: 3,
  IsPrivate: 1,
  XY: '',
  CreateId: 1,
};

/** A new order of one line of the product: quantity 1 at 10.00. */
export const newOrder = (productId: unknown) => ({
  childsStr: `${productId}:1:10:10`,
  Id: '',
  SerialNumber: '',
  CustomerId: 1,
  OrderDate: '2026-12-24',
  PayTypeId: 1,
  OrderStatusId: 1,
  OrderAmount: 10,
  DiscountAmount: 0,
  TotalAmount: 10,
  EmpId: 2,
  OrderDetails: '',
  CreateId: 1,
});

/** A department under `ParentId`; `Id` for one that is saved again. */
export const newDepartment = (DepartName: string, ParentId: unknown, Id: unknown = '') => ({
  Id,
  DepartName,
  ParentId,
  ParentName: '',
  DepartType: 2,
  DepartIcon: '',
  DepartChief: '张三',
  DepartTel: '0571-1',
  DepartFax: '',
  DepartEmail: '',
  DepartDescript: '',
  DepartOrder: '0',
  CreateId: 1,
  CreateTime: '',
});

/** A receivable of 1000.00 with nothing received; the order is the test's own. */
export const NEW_RECEIVABLE = {
  Id: '',
  ReceivableNo: '',
  ReceivableTime: '2026-03-01',
  ReceivableAmount: '1000',
  ReceivedAmount: '0',
  ArrearsAmount: '0',
  Remark: '',
  CreateId: 1,
  CreateTime: '2026-03-01T08:00:00.000Z',
};

/** A receipt; its receivable (`ReceiveNum`) and amount are the test's own. */
export const NEW_RECEIPT = {
  Id: '',
  PayTypeId: 2,
  ReceiveDate: '2026-03-05',
  PayeeEmpId: 2,
  ReceivableId: '',
  Remarks: '',
  CreateId: 1,
  CreateTime: '2026-03-05T08:00:00.000Z',
};
