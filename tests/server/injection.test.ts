/*
 * Sends text full of SQL, LIKE and HTML syntax through the server's inputs and checks that it is
 * treated as plain data. Each case gets its own app, with the schema and some row counts recorded
 * before the requests and read again after them. Stored text must come back unchanged, while the
 * same text in a query value must be refused or match nothing.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_CUSTOMERS } from '../../server/demo/seed';
import { schemaObjects } from './engine-catalogue';
import { client, ENTITY, JSON_HEADER, login, makeApp, MOBILE, NEW_CUSTOMER, rowCount, url } from './helpers';

/**
 * The entries cover both kinds of quote, statement breaks, comments, the LIKE wildcards % and _, a
 * trailing backslash, markup and a backtick.
 */
const HOSTILE = [
  "'; DROP TABLE CrmCustomer; --",
  '" OR 1=1 --',
  "x' OR '1'='1",
  '1; DELETE FROM SysUser',
  '%',
  '_%\\',
  ') UNION SELECT Password, Account FROM SysUser --',
  '<script>alert(1)</script>',
  '客户\'"`',
];

describe('hostile input', () => {
  // schema and counts are snapshots taken before the test acts; the functions under now read the
  // same things again for comparison.
  async function setup() {
    const app = await makeApp();
    const c = await client(app);
    const schema = () => schemaObjects(app.data);
    const counts = () =>
      app.data.get(
        'SELECT (SELECT COUNT(*) FROM "SysUser") AS "users", (SELECT COUNT(*) FROM "SysCity") AS "cities"',
      );
    return { app, c, schema: await schema(), counts: await counts(), now: { schema, counts } };
  }

  it.each(HOSTILE)('stores %j in every text field and reads it back unchanged', async (text) => {
    const { c, now, schema, counts } = await setup();
    const body = {
      ...NEW_CUSTOMER,
      CusName: text,
      CusAddress: text,
      CusTelephone: text,
      Description: text,
      XY: text,
    };
    expect((await c.post('a_CrmCustomer', {}, body)).json()).toBe('ok');
    const found = (await c.post('l_CrmCustomer', { pageSize: 10, pageIndex: 1 }, { keys: text })).json();
    // The new row alone must match. If % were taken as a wildcard, the search would bring back
    // demo customers too.
    expect(found).toHaveLength(1);
    expect(found[0]).toMatchObject({
      CusName: text,
      CusAddress: text,
      CusTelephone: text,
      Description: text,
      XY: text,
    });
    const [again] = (await c.get('gd_CrmCustomer', { id: found[0].Id })).json();
    expect(again.CusName).toBe(text);
    expect(await now.schema()).toEqual(schema);
    expect(await now.counts()).toEqual(counts);
  });

  it.each(HOSTILE)('refuses or ignores %j in every query value, changing nothing', async (text) => {
    const { app, c, now, schema, counts } = await setup();
    const customers = await rowCount(app.data, 'CrmCustomer');
    // '1; DELETE FROM SysUser' starts with a digit, so a lenient number parser would read it as 1
    // and accept it.
    const statuses = [
      (await c.post('l_CrmCustomer', { pageSize: text, pageIndex: 1 })).statusCode,
      (await c.post('l_CrmCustomer', { pageSize: 10, pageIndex: text })).statusCode,
      (await c.get('gd_CrmCustomer', { id: text })).statusCode,
      (await c.post('d_CrmCustomer', { id: text })).statusCode,
      (await c.get('functions', { Id: text }, MOBILE)).statusCode,
    ];
    // The range leaves out 500: the value must be turned down as bad input, not end in a failure
    // inside the server.
    expect(statuses.every((s) => s >= 400 && s < 500)).toBe(true);
    // The hostile name is dropped and the known one beside it is still answered. One entry holds a
    // comma itself and so adds two unknown names.
    expect((await c.post('iselect', { paras: `${text},IsPrivate` })).json()).toEqual({
      IsPrivate: [
        { value: 1, text: '是' },
        { value: 0, text: '否' },
      ],
    });
    expect((await c.post('citys', { ProvincesId: text })).json()).toEqual([]);
    expect((await login(app, text, text)).json().state).toBe(0);
    const action = await app.inject({
      method: 'POST',
      url: url(ENTITY, { action: text }),
      headers: JSON_HEADER,
      payload: {},
    });
    expect(action.statusCode).toBe(404);
    expect(await now.schema()).toEqual(schema);
    expect(await now.counts()).toEqual(counts);
    expect(await rowCount(app.data, 'CrmCustomer')).toBe(customers);
  });

  it('refuses a NUL character in a text, which the search could never find again', async () => {
    const { app, c } = await setup();
    const res = await c.post('a_CrmCustomer', {}, { ...NEW_CUSTOMER, Remarks: 'a\u0000b' });
    expect(res.json()).toEqual({ message: 'Remarks 含有 NUL 字符' });
    // The count is still that of the seed, so the refused row was not stored.
    expect(await rowCount(app.data, 'CrmCustomer')).toBe(DEMO_CUSTOMERS);
  });

  it('keeps an account and password with quotes working as plain text', async () => {
    const password = "' OR '1'='1";
    const app = await makeApp({ demoPasswords: { manager: password } });
    expect((await login(app, 'manager', password)).json().state).toBe(1);
    // The password is right, so this login would succeed if the quote ended the SQL text and the
    // dashes cut off the rest.
    expect((await login(app, "manager' --", password)).json().state).toBe(0);
  });
});
