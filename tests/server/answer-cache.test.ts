/*
 * Tests that kept answers never outlive the data they were computed from. The first test goes
 * through two apps on one database file; the second drives `AnswerCache` directly, where the
 * caller takes a state before computing and hands it back with the answer.
 */
import { describe, expect, it } from 'vitest';
import { AnswerCache } from '../../server/http/answer-cache';
import { appsOnOneFile, client, NEW_CUSTOMER, openTestStore, tmpDbPath } from './helpers';

const LIST = { pageSize: 10, pageIndex: 1 };
const names = async (res: Promise<{ json: () => { CusName: string }[] }>) =>
  (await res).json().map((c) => c.CusName);

describe('kept read answers', () => {
  it('show what another process saved or deleted at the next request', async () => {
    const [a, b] = await appsOnOneFile();
    const [viaA, viaB] = [await client(a), await client(b)];
    const before = await names(viaB.post('l_CrmCustomer', LIST));
    // With no write in between, the repeat must match, whether it was kept or computed again.
    expect(await names(viaB.post('l_CrmCustomer', LIST))).toEqual(before);

    const name = '缓存测试有限公司';
    expect((await viaA.post('a_CrmCustomer', {}, { ...NEW_CUSTOMER, CusName: name })).json()).toBe('ok');
    const after = await viaB.post('l_CrmCustomer', LIST);
    expect(after.json()[0].CusName).toBe(name);

    const id = after.json()[0].Id as number;
    expect((await viaB.get('gd_CrmCustomer', { id })).json()).toHaveLength(1);
    await viaA.post('d_CrmCustomer', { id });
    expect((await viaB.get('gd_CrmCustomer', { id })).json()).toEqual([]);
  });

  it('never keep an answer computed while a write committed, here or elsewhere', async () => {
    const path = tmpDbPath();
    const data = await openTestStore(path);
    const other = await openTestStore(path);
    const cache = new AnswerCache(data);

    let state = await cache.state();
    // Reports a write of this process after the state was taken, so the answer stored under that
    // state must not be served.
    cache.written();
    await cache.set('own', 'stale', state);
    expect((await cache.lookup('own')).answer).toBeUndefined();

    state = await cache.state();
    // Nobody tells the cache about this write; it has to notice the commit through the database.
    await other.run(`INSERT INTO "SysProvinces" ("Provinces") VALUES ('测试省')`);
    await cache.set('other', 'stale', state);
    expect((await cache.lookup('other')).answer).toBeUndefined();

    await cache.set('kept', 'fresh', await cache.state());
    expect((await cache.lookup('kept')).answer).toBe('fresh');
    // Even an answer that was kept properly must go once another connection commits.
    await other.run(`DELETE FROM "SysProvinces" WHERE "Provinces" = '测试省'`);
    expect((await cache.lookup('kept')).answer).toBeUndefined();
    await data.close();
    await other.close();
  });
});
