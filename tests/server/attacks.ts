import type { FastifyInstance } from 'fastify';
import { HANDLER_PATHS } from '../../protocol';
import { tableNames } from './engine-catalogue';
import { url } from './helpers';

// The threat model at a glance: each request below was tried against the
// server by an outside audit and once did harm. Every one must now be
// refused with the status given and leave the database as it was.

export interface Attack {
  threat: string;
  /** The account whose session sends it; absent: sent by the test itself. */
  as?: 'admin' | 'manager' | 'sales';
  method: 'GET' | 'POST';
  handler: 'entity' | 'mobile';
  action: string;
  query?: Record<string, string | number>;
  /** Sent as it stands when a string, else as JSON. */
  body?: unknown;
  headers?: Record<string, string>;
  status: number;
}

const entity = (
  threat: string,
  as: Attack['as'],
  action: string,
  query: Attack['query'],
  body: unknown,
  status: number,
): Attack => ({ threat, as, method: 'POST', handler: 'entity', action, query, body, status });

/** Single requests from a logged-in user, each refused without writing anything. */
export const ATTACKS: readonly Attack[] = [
  entity(
    'a salesperson sets the admin password',
    'sales',
    'a_SysUser',
    {},
    { Id: 1, Password: 'taken0ver' },
    403,
  ),
  entity(
    'a salesperson creates an account',
    'sales',
    'a_SysUser',
    {},
    { Id: 0, Account: 'mole', Name: 'm', Tel: '1', Password: 'mole123' },
    403,
  ),
  entity('a salesperson deletes an account', 'sales', 'd_SysUser', { id: 2 }, {}, 403),
  entity("a salesperson deletes the admin's role", 'sales', 'd_SysRole', { id: 1 }, {}, 403),
  entity(
    'a salesperson edits a role',
    'sales',
    'a_SysRole',
    {},
    { Id: 3, RoleName: 'x', RoleDesc: 'x' },
    403,
  ),
  entity('a salesperson renames a province', 'sales', 'a_SysProvinces', {}, { Id: 1, Provinces: 'x' }, 403),
  entity('a salesperson deletes a city', 'sales', 'd_SysCity', { id: 1 }, {}, 403),
  entity('a salesperson reads the user list', 'sales', 'l_SysUser', { pageSize: 10, pageIndex: 1 }, {}, 403),
  entity(
    'a manager sets the admin password',
    'manager',
    'a_SysUser',
    {},
    { Id: 1, Password: 'taken0ver' },
    403,
  ),
  entity('a manager deletes a role', 'manager', 'd_SysRole', { id: 1 }, {}, 403),
  // Customer 2 is the manager's private customer, contact 2 one of its contacts.
  entity("a salesperson deletes a colleague's customer", 'sales', 'd_CrmCustomer', { id: 2 }, {}, 403),
  entity(
    "a salesperson renames a colleague's customer",
    'sales',
    'a_CrmCustomer',
    {},
    { Id: 2, CusName: 'x' },
    403,
  ),
  entity("a salesperson deletes a colleague's contact", 'sales', 'd_CrmContacter', { id: 2 }, {}, 403),
  entity(
    "a salesperson moves a colleague's contact to an own customer",
    'sales',
    'a_CrmContacter',
    {},
    { Id: 2, CustomerId: 3 },
    403,
  ),

  // A same-site page (another port of this host) posting with the user's cookie.
  ...(
    [
      ['without a content type', { 'content-type': '' }, 415],
      ['as text', { 'content-type': 'text/plain' }, 415],
      ['as a form', { 'content-type': 'application/x-www-form-urlencoded' }, 415],
      ['from another port', { 'sec-fetch-site': 'same-site' }, 403],
      ['from another site', { 'sec-fetch-site': 'cross-site' }, 403],
      ['with a foreign origin', { origin: 'http://localhost:9999' }, 403],
      ['from a sandboxed page', { origin: 'null' }, 403],
    ] as const
  ).map(([how, headers, status]): Attack => ({
    ...entity(`a forged delete ${how}`, 'sales', 'd_CrmCustomer', { id: 1 }, {}, status),
    headers,
  })),

  // Bodies that grew a worker's memory or ended in a 500.
  entity(
    'a list body with a 60 000-character key of its own',
    'sales',
    'l_CrmCustomer',
    { pageSize: 10, pageIndex: 1 },
    { keys: '', ['k'.repeat(60000)]: 1 },
    400,
  ),
  entity('a save body with a key of its own', 'admin', 'a_SysCity', {}, { Id: 1, City: 'x', Admin: 1 }, 400),
  entity(
    'a search text over 50 000 characters',
    'sales',
    'l_CrmCustomer',
    { pageSize: 10, pageIndex: 1 },
    { keys: '%_'.repeat(25001) },
    400,
  ),
  entity(
    'a search text nested 20 000 levels deep',
    'sales',
    'l_CrmCustomer',
    { pageSize: 10, pageIndex: 1 },
    `{"keys":${'['.repeat(20000)}${']'.repeat(20000)}}`,
    400,
  ),
  entity(
    'a save value nested 20 000 levels deep',
    'admin',
    'a_SysCity',
    {},
    `{"Id":1,"City":${'['.repeat(20000)}${']'.repeat(20000)}}`,
    400,
  ),
  entity(
    'a body nested 20 000 levels deep',
    'sales',
    'd_CrmCustomer',
    { id: 1 },
    `${'['.repeat(20000)}${']'.repeat(20000)}`,
    400,
  ),
  entity(
    'a date filter of 50 000 characters',
    'sales',
    'l_CrmCustomer',
    { pageSize: 10, pageIndex: 1 },
    { startDate: '2'.repeat(50000) },
    400,
  ),
  entity(
    'a list page of 5000 rows',
    'sales',
    'l_CrmCustomer',
    { pageSize: 5000, pageIndex: 1 },
    { keys: '' },
    400,
  ),
  entity(
    'an option list request with a body',
    'sales',
    'iselect',
    { paras: 'Sex' },
    { ['p'.repeat(60000)]: 1 },
    400,
  ),
];

/** Attacks of many requests; the login, session and cache tests send them. */
export const FLOODS = {
  /** Wrong passwords for one account, all at once, through two processes. */
  parallelGuesses: 300,
  /** Wrong passwords for `manager` from as many addresses, round after round. */
  rotatingAddresses: 200,
  /** Distinct list requests, each as long as a body may be: the kept answers' keys. */
  distinctRequests: 4000,
  /** Colleagues behind one office address, logging in at the same moment. */
  officeLogins: 30,
  /** Pipelined list requests on one connection whose client never reads. */
  unreadAnswers: 2000,
} as const;

/** Every record table and the menu tables, as they stand: what a refused request must leave alone. */
export async function snapshot(app: FastifyInstance): Promise<string> {
  // Sessions and login counts change by design; the commit version moves with any committed transaction, records or not.
  const tables = (await tableNames(app.data)).filter(
    (t) => !['SysSession', 'SysLoginLimit', 'SysCommit'].includes(t),
  );
  const rows = [];
  for (const t of tables) rows.push(await app.data.all(`SELECT * FROM "${t}" ORDER BY 1`));
  return JSON.stringify(rows);
}

export function send(app: FastifyInstance, attack: Attack, cookie?: string) {
  const headers: Record<string, string> = {
    'content-type': 'application/json',
    ...(cookie ? { cookie } : {}),
    ...attack.headers,
  };
  // An empty value stands for a header left out.
  for (const [name, value] of Object.entries(headers)) if (value === '') delete headers[name];
  return app.inject({
    method: attack.method,
    url: url(HANDLER_PATHS[attack.handler], { action: attack.action, ...attack.query }),
    headers,
    ...(attack.method === 'POST'
      ? { payload: typeof attack.body === 'string' ? attack.body : JSON.stringify(attack.body ?? {}) }
      : {}),
  });
}
