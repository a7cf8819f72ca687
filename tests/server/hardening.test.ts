/*
 * Checks the server's edges: which request headers it accepts, what it sends back, how far it
 * believes a proxy, and how much its answer cache may hold. Header and length tests share one app,
 * while proxy tests build one for each trust setting. The cache is exercised directly on a store
 * of its own, without HTTP. The last test compares the client's entity definitions with the
 * server's, so a key added on one side alone fails here.
 */
import { describe, expect, it } from 'vitest';
import { ENTITY_FILTER_KEYS } from '../../protocol';
import { loadEntities } from '../../src/entities/index';
import { ADDRESS_FREE_FAILURES } from '../../server/auth/limiter';
import { entityDef } from '../../server/entities/registry';
import { answerKey, AnswerCache } from '../../server/http/answer-cache';
import { FLOODS } from './attacks';
import { ENTITY, JSON_HEADER, makeApp, openTestStore, sharedApp, url } from './helpers';

describe('requests from the client itself', () => {
  // Its fields are filled in by a `beforeAll` hook, so read them inside a test; destructured here
  // they would be undefined.
  const shared = sharedApp();

  it.each([
    ['same-origin fetch metadata', { 'sec-fetch-site': 'same-origin' }],
    ['a typed address', { 'sec-fetch-site': 'none' }],
    ['its own origin', { origin: 'http://localhost:8080', host: 'localhost:8080' }],
    ['its own origin through a TLS proxy', { origin: 'https://crm.example.com', host: 'crm.example.com' }],
    ['a content type with its charset', { 'content-type': 'application/json; charset=utf-8' }],
  ])('pass with %s', async (_name, headers) => {
    // The case's headers are spread last, so the charset case replaces the plain content type
    // instead of joining it.
    const res = await shared.app.inject({
      method: 'POST',
      url: url(ENTITY, { action: 'l_CrmCustomer', pageSize: 10, pageIndex: 1 }),
      headers: { ...JSON_HEADER, cookie: shared.admin.cookie, ...headers },
      payload: '{}',
    });
    expect(res.statusCode).toBe(200);
  });

  it('answer records under no-store and every page under a permissions policy', async () => {
    const c = shared.admin;
    // A list, a single record and an option list: three kinds of answer under the same header
    // rule.
    for (const res of [
      await c.post('l_CrmCustomer', { pageSize: 10, pageIndex: 1 }),
      await c.get('gd_CrmCustomer', { id: 1 }),
      await c.post('iselect', { paras: 'Sex' }),
    ]) {
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe('no-store');
      expect(res.headers['permissions-policy']).toContain('camera=()');
    }
    const healthz = await shared.app.inject({ method: 'GET', url: '/healthz' });
    expect(healthz.headers['permissions-policy']).toContain('geolocation=()');
  });

  it('keeps a text up to its column limit and refuses a longer one with a message', async () => {
    const c = shared.admin;
    // The limit counts characters, not bytes: 2000 of these take 6000 bytes in UTF-8 and still
    // pass.
    expect((await c.post('a_SysCity', {}, { Id: 1, City: '市'.repeat(2000) })).json()).toBe('ok');
    expect((await c.post('a_SysCity', {}, { Id: 1, City: '市'.repeat(2001) })).json()).toBe(
      '市不能超过 2000 个字符',
    );
    // An overlong search is refused by status 400, unlike the overlong field above, whose message
    // is the answer.
    const search = (keys: string) => c.post('l_CrmCustomer', { pageSize: 10, pageIndex: 1 }, { keys });
    expect((await search('公'.repeat(200))).statusCode).toBe(200);
    expect((await search('公'.repeat(201))).statusCode).toBe(400);
  });
});

describe('behind a proxy', () => {
  // The forwarded protocol counts only together with trust: https without it gives neither a
  // Secure cookie nor HSTS.
  it.each([
    [true, 'https', true],
    [true, 'http', false],
    [false, 'https', false],
  ])('trusted %s, forwarded as %s: Secure cookie and HSTS %s', async (trustProxy, proto, secure) => {
    const app = await makeApp({ trustProxy });
    const res = await app.inject({
      method: 'POST',
      url: url('/Handlers/MobileH.ashx', { action: 'mcheck', ccode: 'admin', psd: 'admin123' }),
      headers: { ...JSON_HEADER, 'x-forwarded-proto': proto },
      payload: '{}',
    });
    // A failed login might set no cookie, so success is checked before `cookies[0]` is read.
    expect(res.json().state).toBe(1);
    expect(Boolean(res.cookies[0].secure)).toBe(secure);
    expect(res.headers['strict-transport-security'] !== undefined).toBe(secure);
  });

  it('counts failed logins by the forwarded address only when the proxy is trusted', async () => {
    const from = async (trustProxy: boolean) => {
      const app = await makeApp({ trustProxy });
      const guess = (ip: string, account: string) =>
        app.inject({
          method: 'POST',
          url: url('/Handlers/MobileH.ashx', { action: 'mcheck', ccode: account, psd: 'wrong' }),
          headers: { ...JSON_HEADER, 'x-forwarded-for': ip },
          payload: '{}',
        });
      // Goes one past the free failures, with a new account name each time, so the address is what
      // the attempts have in common.
      for (let i = 0; i <= ADDRESS_FREE_FAILURES; i++) await guess('203.0.113.9', `nobody${i}`);
      // A fresh account from a second forwarded address. With trust it has its own count and gets
      // the ordinary 200 of a wrong password; without trust both addresses are one connection
      // address, already over the limit.
      return (await guess('203.0.113.10', 'somebody')).statusCode;
    };
    expect(await from(true)).toBe(200);
    expect(await from(false)).toBe(429);
  }, 30_000);
});

describe('kept answers', () => {
  it('stay under their byte bound, keys included, however many distinct requests come', async () => {
    const data = await openTestStore(':memory:');
    // 65536 bytes. An entry with a one-digit index has a key of 502 characters and an answer of
    // 300, so 2 * 802 = 1604 bytes, and at most 40 such entries fit.
    const cap = 64 * 1024;
    const cache = new AnswerCache(data, cap);
    const key = (i: number) => `${i}:${'k'.repeat(500)}`;
    for (let i = 0; i < FLOODS.distinctRequests; i++) {
      await cache.set(key(i), 'a'.repeat(300), await cache.state());
      expect(cache.bytes).toBeLessThanOrEqual(cap);
    }
    // Counted apart from the cache's own sum: what it still holds, at two bytes a character.
    let kept = 0;
    for (let i = 0; i < FLOODS.distinctRequests; i++)
      if ((await cache.lookup(key(i))).answer !== undefined) kept++;
    // An empty cache would also stay under the bound, so something must have been kept.
    expect(kept).toBeGreaterThan(0);
    expect(kept * 2 * (key(0).length + 300)).toBeLessThanOrEqual(cap);
    await cache.set('long', 'x'.repeat(100), await cache.state());
    const before = cache.bytes;
    // Storing the same key again must replace the entry; counting it twice would make the sum
    // drift upward.
    await cache.set('long', 'x'.repeat(100), await cache.state());
    expect(cache.bytes).toBe(before);
    await data.close();
  });

  it('are keyed by a digest of fixed length', () => {
    expect(answerKey('1', 'l_CrmCustomer', 'x'.repeat(60000))).toHaveLength(43);
    // Where one part ends matters: simply joining them would make '1' and 'a' the same key as
    // '1a'.
    expect(answerKey('1', 'a')).not.toBe(answerKey('1a'));
  });
});

describe('the client sends only keys the server defines', () => {
  it('for every entity both sides define', async () => {
    for (const definition of await loadEntities()) {
      const def = entityDef(definition.entity);
      if (!def) continue;
      const saved = new Set(['Id', ...Object.keys(def.columns), ...(def.saveKeys ?? [])]);
      // An explicit body order wins; otherwise a field counts as sent unless it is marked `sent:
      // false`.
      const sent =
        definition.bodyOrder ?? definition.fields.filter((f) => f.sent !== false).map((f) => f.key);
      // Comparing the leftover keys with an empty list makes a failure show the unknown keys, with
      // the entity's name as the message.
      expect(
        sent.filter((k) => !saved.has(k)),
        definition.entity,
      ).toEqual([]);
      const filters: readonly string[] = ENTITY_FILTER_KEYS[definition.entity];
      expect(
        (definition.filter?.keys ?? []).filter((k) => !filters.includes(k)),
        definition.entity,
      ).toEqual([]);
    }
  });
});
