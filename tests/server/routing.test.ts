/*
 * Sends requests through Fastify's `inject` to check how the server picks a handler for an action
 * and what it turns away. The first table is built from the protocol's own catalogue, so an action
 * added there is tested here without a new case. The routing and query cases share one app and its
 * admin session. The body, GET and health tests make their own app, so the row counts they compare
 * cannot be moved by another test.
 */
import { describe, expect, it } from 'vitest';
import { ENTITY_NAMES, OTHER_ACTIONS, RECORD_ACTIONS, HANDLER_PATHS, type ActionDef } from '../../protocol';
import { client, ENTITY, JSON_HEADER, makeApp, MOBILE, sharedApp, url } from './helpers';

/**
 * Record actions are defined once per verb and expanded here for each entity, so the verb `d` and
 * the entity `CrmCustomer` give `d_CrmCustomer`. The other actions keep the name they have in the
 * catalogue.
 */
const ALL_ACTIONS: [string, ActionDef][] = [
  ...Object.entries(OTHER_ACTIONS),
  ...ENTITY_NAMES.flatMap((e) =>
    Object.entries(RECORD_ACTIONS).map(([v, d]): [string, ActionDef] => [`${v}_${e}`, d]),
  ),
];

/** Query values that every action accepts. */
const QUERY: Record<string, string> = {
  pageSize: '10',
  pageIndex: '1',
  id: '1',
  Id: '1',
  paras: 'IsPrivate',
  ProvincesId: '1',
  ccode: 'nobody',
  psd: 'x',
  reportType: 'Add',
  reportYear: '2018',
  startDate: '2018-6-1',
  endDate: '2018-7-1',
};
// Deletes name a record that does not exist, so the shared app keeps its users.
const queryOf = (action: string, def: ActionDef) =>
  Object.fromEntries(def.query.map((k) => [k, k === 'id' && action.startsWith('d_') ? '999999' : QUERY[k]]));
/**
 * Gives a path that does exist but belongs to another handler, so the 404 it leads to comes from
 * the action and not from an unknown URL.
 */
const other = (def: ActionDef) => (def.handler === 'entity' ? MOBILE : ENTITY);

describe('routing by the action catalogue', () => {
  const shared = sharedApp();

  it.each(ALL_ACTIONS)('%s: routed by its handler and method, refused elsewhere', async (action, def) => {
    const { app, admin: c } = shared;
    // Leaving out `cookie` makes the request anonymous, which the 401 check needs. A POST carries
    // `{}` because Fastify by default refuses an empty body sent as JSON.
    const send = (method: string, path: string, cookie?: string) =>
      app.inject({
        method: method as 'GET' | 'POST',
        url: url(path, { action, ...queryOf(action, def) }),
        headers: cookie ? { ...JSON_HEADER, cookie } : JSON_HEADER,
        ...(method === 'POST' ? { payload: '{}' } : {}),
      });
    const path = HANDLER_PATHS[def.handler];
    // This request has everything right. Those after it change one thing each, so a different
    // status can only come from that change.
    const right = await send(def.method, path, c.cookie);
    // Every action answers; the report deletes with their refusal.
    expect(right.statusCode).toBe(
      /^d_(ReportByMonth|CustomerRatio|CustomerFunnel)$/.test(action) ? 409 : 200,
    );
    // The session goes along here and with the next request, so a 401 cannot hide the 405 or the
    // 404.
    expect((await send(def.method === 'GET' ? 'POST' : 'GET', path, c.cookie)).statusCode).toBe(405);
    expect((await send(def.method, other(def), c.cookie)).statusCode).toBe(404);
    if (action !== 'mcheck') expect((await send(def.method, path)).statusCode).toBe(401);
  });

  // The paths are written out by hand because an object cannot hold the same key twice, as the
  // duplicate cases need. Limits are tried just outside their range: 101 rows where 100 is the
  // most, and -1 as a page index. The last id decodes to `1 OR 1`, which must be refused although
  // it starts with a valid number.
  it.each([
    ['no action', `${ENTITY}?id=1`, 400],
    ['an unknown action', `${ENTITY}?action=l_Nothing`, 404],
    ['a duplicated action', `${ENTITY}?action=citys&action=iselect&ProvincesId=1`, 400],
    ['a duplicated query key', `${ENTITY}?action=citys&ProvincesId=1&ProvincesId=2`, 400],
    ['a missing query key', `${ENTITY}?action=citys`, 400],
    ['a bad page size', `${ENTITY}?action=l_CrmCustomer&pageSize=0&pageIndex=1`, 400],
    ['a page above 100 rows', `${ENTITY}?action=l_CrmCustomer&pageSize=101&pageIndex=1`, 400],
    [
      'a report page above 100 rows',
      `${ENTITY}?action=FunnelReport&pageSize=5000&pageIndex=1&reportYear=2024`,
      400,
    ],
    ['a bad page index', `${ENTITY}?action=l_CrmCustomer&pageSize=10&pageIndex=-1`, 400],
    ['a bad record id', `${ENTITY}?action=d_CrmCustomer&id=1%20OR%201`, 400],
  ])('refuses %s with a JSON message', async (_name, path, status) => {
    const { app, admin: c } = shared;
    const res = await app.inject({
      method: 'POST',
      url: path,
      headers: { ...JSON_HEADER, cookie: c.cookie },
      payload: '{}',
    });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ message: expect.any(String) });
  });

  // Payloads are raw text, since `__proto__` in an object literal would set the prototype and
  // `JSON.stringify` would then drop it. The last one is 70 * 1024 = 71680 letters plus 14
  // characters of JSON around them.
  it.each([
    ['an array', '[]', 400],
    ['a string', '"x"', 400],
    ['a number', '1', 400],
    ['broken JSON', '{"CusName":', 400],
    ['a prototype key', '{"__proto__":{"x":1}}', 400],
    ['a body over the limit', JSON.stringify({ CusName: 'x'.repeat(70 * 1024) }), 413],
  ])('refuses %s as body and writes nothing', async (_name, payload, status) => {
    const app = await makeApp();
    const c = await client(app);
    const count = () => app.data.get('SELECT COUNT(*) AS "n" FROM "CrmCustomer"');
    const before = await count();
    const res = await app.inject({
      method: 'POST',
      url: url(ENTITY, { action: 'a_CrmCustomer' }),
      headers: { ...JSON_HEADER, cookie: c.cookie },
      payload,
    });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ message: expect.any(String) });
    // The broken body and the oversized one both contain `CusName`, so this fails if the error
    // message echoes the input.
    expect(res.body).not.toContain('CusName');
    expect(await count()).toEqual(before);
  });

  it('accepts a GET with the JSON content type and no body', async () => {
    const app = await makeApp();
    const c = await client(app);
    // The header announces JSON but nothing follows; the request must not be refused for its empty
    // body.
    const res = await app.inject({
      method: 'GET',
      url: url(ENTITY, { action: 'gd_CrmCustomer', id: 1 }),
      headers: { 'content-type': 'application/json', cookie: c.cookie },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toHaveLength(1);
  });

  it('answers the health check without a session, with the security headers', async () => {
    const app = await makeApp();
    const res = await app.inject({ method: 'GET', url: '/healthz' });
    expect(res.json()).toEqual({ status: 'ok' });
    // The semicolon after `'self'` matters: a policy that allowed a further script source would
    // not contain this exact text.
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': expect.any(String),
      'content-security-policy': expect.stringContaining("script-src 'self';"),
    });
    // An unknown path is answered outside the normal routes, so its JSON message and its headers
    // are checked separately.
    const missing = await app.inject({ method: 'GET', url: '/nowhere' });
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toEqual({ message: expect.any(String) });
    expect(missing.headers['x-frame-options']).toBe('DENY');
  });
});
