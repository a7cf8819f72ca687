/*
 * Runs real requests through call against a stubbed fetch and checks when a kept answer may stand
 * in for the network. An online read made after a login is stored under the user and the exact
 * request; once the network is cut, the same read finds it again. The current user and the
 * IndexedDB store are shared state, so the setup resets both before each test. The second block
 * drives the store directly for its limits, its session check and its recovery. The first import
 * supplies an in-memory IndexedDB and so stands ahead of the modules that use it.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { call, setUnauthorizedHandler } from '../../src/net/request';
import { forgetCopies, logOut } from '../../src/net/copies';
import * as store from '../../src/net/copy-store';
import { setDiagSink } from '../../src/net/diag';
import { setSettings } from '../../src/settings';

// A server whose answers depend on the request, behind a network that can be cut.
let network: 'up' | 'down' | 'status';
/**
 * Gives successive list answers different Ids, so an offline value equal to the online one can
 * only be the kept answer.
 */
let serial = 0;
beforeEach(async () => {
  setSettings({ serverBaseAddress: 'https://crm.example', initialPassword: '123456' });
  setDiagSink(() => undefined);
  network = 'up';
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      // A cut network rejects the way fetch does, whereas the 'status' mode still answers, with
      // 503. The tests depend on that difference.
      if (network === 'down') throw new TypeError('Failed to fetch');
      if (network === 'status') return new Response('"busy"', { status: 503 });
      const action = new URL(url).searchParams.get('action');
      if (action === 'mcheck') {
        // The login answer echoes the given ccode as Id, so the name passed to login is also the
        // user under which copies are looked up.
        const user = new URL(url).searchParams.get('ccode')!;
        return Response.json({ state: 1, Id: user, Account: user });
      }
      if (action?.startsWith('a_')) return Response.json('ok');
      return Response.json([{ Id: ++serial, url }]);
    }),
  );
  // Ends the previous test's session first, then waits until its copies are gone, so no test can
  // be answered from an earlier one.
  logOut();
  await forgetCopies();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const login = (user: string) => call('mcheck', { ccode: user, psd: 'secret' });
const list = (page: number, keys = '') =>
  call('l_CrmCustomer', { pageSize: 10, pageIndex: page }, { keys, startDate: '', endDate: '' });
/** Reads the list online and waits until the phone has kept the answer. */
async function seen(user: string, page: number, keys = '') {
  const answer = await list(page, keys);
  // Rebuilds the key under which the answer is kept: path and query, a line break, then the JSON
  // body. It must match character for character, including the order of the parameters, or the
  // wait below never succeeds.
  const request = `/Handlers/MavoH.ashx?action=l_CrmCustomer&pageSize=10&pageIndex=${page}\n{"keys":"${keys}","startDate":"","endDate":""}`;
  // The answer is returned before it is certain to be stored, so the store is polled. Cutting the
  // network without this wait would make the offline reads depend on timing.
  await vi.waitFor(async () => expect(await store.find(user, request)).toBeDefined());
  return answer;
}

describe('the offline copy', () => {
  it('answers a read of that very request from the copy when the network is gone, marked with its time', async () => {
    await login('wang');
    // Taken before the online read, this is the lower bound for the copy's savedAt.
    const before = Date.now();
    const online = await seen('wang', 1, '华');
    network = 'down';
    const offline = await list(1, '华');
    expect(offline).toMatchObject({ ok: true, value: online.ok && online.value });
    expect(offline.ok && offline.copy!.savedAt).toBeGreaterThanOrEqual(before);
    // Another page or another search was never seen: the network is unavailable, as without a copy.
    expect(await list(2, '华')).toEqual({ ok: false, kind: 'transport' });
    expect(await list(1, '')).toEqual({ ok: false, kind: 'transport' });
  });

  it('answers from the copy after a time-out too', async () => {
    await login('wang');
    await seen('wang', 1);
    // Only the request's own timer is faked: the store runs on the real ones.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // This fetch never answers and rejects only when its signal is aborted, so the request can end
    // only through its own timer.
    vi.stubGlobal(
      'fetch',
      (_: string, init: RequestInit) =>
        new Promise((_, reject) =>
          init.signal!.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
    );
    const late = list(1);
    // Ten seconds is enough for the request's timer to fire and abort the fetch; the async variant
    // also lets pending promises run in between.
    await vi.advanceTimersByTimeAsync(10_000);
    vi.useRealTimers();
    expect(await late).toMatchObject({ ok: true, copy: {} });
  });

  it('never stands in for a server that answers', async () => {
    await login('wang');
    // Page 1 now has a copy, so the 503 below shows that the copy was passed over and not that
    // none existed.
    await seen('wang', 1);
    network = 'status';
    expect(await list(1)).toMatchObject({ ok: false, kind: 'status', status: 503 });
  });

  it('keeps no login, save or delete, and never answers one', async () => {
    await login('wang');
    await call('a_CrmCustomer', {}, { Id: 0 });
    network = 'down';
    // Repeats the very same action and body, so a kept answer would have been found here if saves
    // were stored.
    expect(await call('a_CrmCustomer', {}, { Id: 0 })).toEqual({ ok: false, kind: 'transport' });
    expect(await login('wang')).toEqual({ ok: false, kind: 'transport' });
  });

  it('keeps nothing before a login', async () => {
    await list(1);
    // There is no event to wait for when nothing should happen, so a fixed pause gives an unwanted
    // write time to finish before the network goes.
    await new Promise((r) => setTimeout(r, 100));
    network = 'down';
    expect(await list(1)).toEqual({ ok: false, kind: 'transport' });
  });

  it('never shows one user the copy of another, nor anyone a copy after logging out or a 401', async () => {
    await login('wang');
    await seen('wang', 1);
    await login('li');
    network = 'down';
    // The request is identical to the one the first user made, so only the change of user keeps
    // the copy from being found.
    expect(await list(1)).toEqual({ ok: false, kind: 'transport' });

    network = 'up';
    await seen('li', 1);
    vi.stubGlobal('fetch', async () => new Response('', { status: 401 }));
    setUnauthorizedHandler(() => undefined);
    // The 401 comes for page 2, yet it ends the whole session: the copy of page 1, kept just
    // before, is not served afterwards either.
    await list(2);
    network = 'down';
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch');
    });
    expect(await list(1)).toEqual({ ok: false, kind: 'transport' });
  });

  it("drops a user's copies at logout and another user's at a login", async () => {
    await login('wang');
    await seen('wang', 1);
    logOut();
    await vi.waitFor(async () => expect(await store.find('wang', 'x')).toBeUndefined());
    const page1 = `/Handlers/MavoH.ashx?action=l_CrmCustomer&pageSize=10&pageIndex=1\n{"keys":"","startDate":"","endDate":""}`;
    // logOut does not wait for the deletion, so the copy's disappearance is polled for.
    await vi.waitFor(async () => expect(await store.find('wang', page1)).toBeUndefined());

    await login('wang');
    await seen('wang', 1);
    // No logOut comes between the two logins: the second user's login alone has to drop the first
    // user's copies.
    await login('li');
    await vi.waitFor(async () => expect(await store.find('wang', page1)).toBeUndefined());
  });
});

describe('the store', () => {
  // Stands for the check that the session asking to keep an answer is still the current one.
  const alwaysCurrent = () => true;

  it('keeps the newest answers per user and drops the oldest beyond the count', async () => {
    // The <= writes one answer more than the limit. r0 has the lowest time, 0, so it is the one
    // dropped, while r1 stays.
    for (let i = 0; i <= store.MAX_ANSWERS; i++)
      await store.keep('zhao', `r${i}`, `"${i}"`, i, alwaysCurrent);
    // This entry is as old as the dropped r0 but belongs to another user, so it shows that the
    // count is per user.
    await store.keep('qian', 'r0', '"other"', 0, alwaysCurrent);
    expect(await store.find('zhao', 'r0')).toBeUndefined();
    expect(await store.find('zhao', 'r1')).toEqual({ text: '"1"', savedAt: 1 });
    expect(await store.find('zhao', `r${store.MAX_ANSWERS}`)).toBeDefined();
    expect(await store.find('qian', 'r0')).toBeDefined();
  });

  it('drops the oldest when the texts outgrow the size cap, and never keeps one larger than it', async () => {
    // Two halves fill the cap exactly and are allowed. The third text exceeds it and pushes out a,
    // the oldest, leaving b and c.
    const half = 'x'.repeat(store.MAX_CHARS / 2);
    await store.keep('zhao', 'a', half, 1, alwaysCurrent);
    await store.keep('zhao', 'b', half, 2, alwaysCurrent);
    await store.keep('zhao', 'c', half, 3, alwaysCurrent);
    expect(await store.find('zhao', 'a')).toBeUndefined();
    expect(await store.find('zhao', 'b')).toBeDefined();
    // One character over the cap: such a text could not fit even in an empty store, so it is
    // refused.
    await store.keep('zhao', 'huge', half + half + 'x', 4, alwaysCurrent);
    expect(await store.find('zhao', 'huge')).toBeUndefined();
  });

  it('keeps nothing for a session that ended while the store was opening', async () => {
    await store.keep('zhao', 'late', '"x"', 1, () => false);
    expect(await store.find('zhao', 'late')).toBeUndefined();
  });

  it('clears a damaged store instead of failing, and works again after', async () => {
    await store.keep('zhao', 'good', '"x"', 1, alwaysCurrent);
    await store.keep('zhao', 'bad', '"y"', 2, alwaysCurrent);
    // A text lost beside its entry, as a half-cleared store would have it.
    const db = await new Promise<IDBDatabase>((resolve) => {
      // Opening without a version takes the database as it stands and triggers no upgrade.
      const request = indexedDB.open('offline-copy');
      request.onsuccess = () => resolve(request.result);
    });
    await new Promise((resolve) => {
      const tx = db.transaction('texts', 'readwrite');
      // A text is stored under the user and the request joined by a line break.
      tx.objectStore('texts').delete('zhao\nbad');
      tx.oncomplete = resolve;
    });
    // A connection left open would block a later deletion or upgrade of the database.
    db.close();
    // Looking up the entry whose text is gone clears the whole store, which is why the intact
    // 'good' cannot be found afterwards.
    expect(await store.find('zhao', 'bad')).toBeUndefined();
    expect(await store.find('zhao', 'good')).toBeUndefined();
    await store.keep('zhao', 'again', '"z"', 3, alwaysCurrent);
    expect(await store.find('zhao', 'again')).toEqual({ text: '"z"', savedAt: 3 });
  });

  it('takes a kept text that no longer decodes for no copy', async () => {
    await login('sun');
    const request = `/Handlers/MavoH.ashx?action=gd_CrmCustomer&id=1\n`;
    // The text is valid JSON, but this action expects an array, so decoding fails and the caller
    // gets the transport failure as if nothing had been kept.
    await store.keep('sun', request, '{"not":"an array"}', 1, alwaysCurrent);
    network = 'down';
    expect(await call('gd_CrmCustomer', { id: 1 })).toEqual({ ok: false, kind: 'transport' });
  });
});
