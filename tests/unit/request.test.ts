/*
 * Exercises the request layer against a stubbed fetch: how an action and its query become a URL,
 * what is sent as headers and body, and how each answer or failure becomes a result object. A call
 * waits for the deployment settings, so several tests start loadSettings first and then watch the
 * order of the fetches. Settings, the diagnostic sink, the global fetch and the timers are shared
 * state, set before or within a test; the sink, fetch and timers are put back after it. Failures
 * are checked twice, in the returned kind and in the kinds collected in logged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { buildUrl, call, encodeQueryValue, TIMEOUT_MS } from '../../src/net/request';
import { actionDef } from '../../protocol';
import { setDiagSink, type DiagKind, type FailureKind } from '../../src/net/diag';
import { loadSettings, SETTINGS_TIMEOUT_MS, setSettings } from '../../src/settings';

const BASE = 'https://crm.example';
let logged: DiagKind[];
let restoreSink: ReturnType<typeof setDiagSink>;

beforeEach(() => {
  // With settings in place a call can go out at once; the tests that load settings replace these.
  setSettings({ serverBaseAddress: BASE, initialPassword: '123456' });
  logged = [];
  // setDiagSink hands back the sink it replaces, which afterEach needs to restore it.
  restoreSink = setDiagSink((kind) => logged.push(kind));
});
afterEach(() => {
  setDiagSink(restoreSink);
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Returns the mock so that a test can read the URL and init of each fetch; unstubAllGlobals in
 * afterEach removes it.
 */
function stubFetch(answer: (url: string, init: RequestInit) => Promise<Response>) {
  const fetchMock = vi.fn(answer);
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}
/**
 * Builds a new Response on every call, since a Response body can be read only once.
 */
const json = (value: unknown, status = 200) =>
  Promise.resolve(new Response(JSON.stringify(value), { status }));

describe('URL building', () => {
  // Parameters come out in the order of the action's definition, not of the query object: psd
  // given before ccode still ends up after it. A parameter left out is either dropped, as paras
  // is, or sent empty, as Id of functions is; an empty string that was given is kept.
  it.each([
    [
      'mcheck',
      { ccode: 'a&b', psd: 'p#1+2 3' },
      '/Handlers/MobileH.ashx?action=mcheck&ccode=a%26b&psd=p%231%2B2%203',
    ],
    [
      'mcheck',
      { psd: '密码', ccode: '张三' },
      '/Handlers/MobileH.ashx?action=mcheck&ccode=%E5%BC%A0%E4%B8%89&psd=%E5%AF%86%E7%A0%81',
    ],
    [
      'l_CrmCustomer',
      { pageIndex: 2, pageSize: 10 },
      '/Handlers/MavoH.ashx?action=l_CrmCustomer&pageSize=10&pageIndex=2',
    ],
    ['iselect', { paras: 'CusTypeId,EmpId' }, '/Handlers/MavoH.ashx?action=iselect&paras=CusTypeId,EmpId'],
    ['iselect', {}, '/Handlers/MavoH.ashx?action=iselect'],
    ['iselect', { paras: '' }, '/Handlers/MavoH.ashx?action=iselect&paras='],
    ['gd_SysCity', { id: 'a=b' }, '/Handlers/MavoH.ashx?action=gd_SysCity&id=a%3Db'],
    ['functions', {}, '/Handlers/MobileH.ashx?action=functions&Id='],
  ])('%s %j', (action, query, path) => {
    // The base ends in a slash here and the expected URL has only one, so a configured address may
    // be written either way.
    expect(buildUrl(BASE + '/', action, actionDef(action)!, query)).toBe(BASE + path);
  });

  it('lets any text travel unchanged as a query value', () => {
    // The grapheme unit yields whole characters and no lone surrogates, which have no UTF-8 form
    // and could not survive the trip.
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (value) => {
        const url = new URL(buildUrl(BASE, 'mcheck', actionDef('mcheck')!, { ccode: value, psd: '' }));
        expect(url.searchParams.get('ccode')).toBe(value);
        // The exact key list shows that an & or # inside a value neither adds a parameter nor cuts
        // one off.
        expect([...url.searchParams.keys()]).toEqual(['action', 'ccode', 'psd']);
      }),
    );
  });

  it('keeps commas readable only', () => {
    expect(encodeQueryValue('a,b c')).toBe('a,b%20c');
  });
});

describe('sending', () => {
  it('sends the JSON content type on GET, with no body', async () => {
    const fetchMock = stubFetch(() => json([{ Id: 1 }]));
    await call('gd_CrmCustomer', { id: 7 });
    const [, init] = fetchMock.mock.calls[0];
    expect(init.method).toBe('GET');
    expect(new Headers(init.headers).get('Content-Type')).toBe('application/json');
    expect(init.body).toBeUndefined();
  });

  // A missing body is still sent as an empty object. Only undefined drops a key; 0, null and the
  // empty string are values and must reach the server.
  it.each([
    [undefined, '{}'],
    [{ keys: '', startDate: '', endDate: '2023-01-01' }, '{"keys":"","startDate":"","endDate":"2023-01-01"}'],
    [
      { Id: 0, CusName: 'x', CusFax: undefined, IsPrivate: 0, XY: null },
      '{"Id":0,"CusName":"x","IsPrivate":0,"XY":null}',
    ],
  ])('serialises the POST body %j in order, leaving out keys without value', async (body, sent) => {
    const fetchMock = stubFetch(() => json('ok'));
    await call('a_CrmCustomer', {}, body);
    const [, init] = fetchMock.mock.calls[0];
    expect(init.method).toBe('POST');
    expect(new Headers(init.headers).get('Content-Type')).toBe('application/json');
    expect(init.body).toBe(sent);
  });

  it('takes the JSON string "ok" as a save answer', async () => {
    stubFetch(() => json('ok'));
    expect(await call('a_SysCity', {}, {})).toEqual({ ok: true, value: 'ok' });
  });
});

describe('settings', () => {
  it('waits for the deployment settings and sends nothing when they are refused', async () => {
    const fetchMock = stubFetch(async () =>
      Response.json(
        { serverBaseAddress: 'http://crm.example' },
        { headers: { 'content-type': 'application/json' } },
      ),
    );
    const refused = loadSettings('https://app.example');
    // The address in the file is plain http, which rejects the load instead of falling back to the
    // defaults.
    await expect(refused).rejects.toThrow('https');
    expect(await call('a_SysCity', {}, {})).toEqual({ ok: false, kind: 'transport' });
    // The single fetch is the one for the settings file; the save itself never went out.
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('sends to the configured server once it is read', async () => {
    const fetchMock = stubFetch(async (url) =>
      url === 'config.json'
        ? Response.json({ serverBaseAddress: 'https://api.example' })
        : Response.json('ok'),
    );
    const loading = loadSettings('https://app.example');
    // Started before the settings are there and deliberately not awaited yet: the call has to hold
    // until they are read, then use their address.
    const saved = call('a_SysCity', {}, {});
    await loading;
    expect(await saved).toEqual({ ok: true, value: 'ok' });
    expect(fetchMock.mock.calls[1][0]).toBe('https://api.example/Handlers/MavoH.ashx?action=a_SysCity');
  });

  it('reads them only once the start lets it, and holds a request made meanwhile until then', async () => {
    const fetchMock = stubFetch(async (url) =>
      url === 'config.json'
        ? Response.json({ serverBaseAddress: 'https://api.example' })
        : Response.json('ok'),
    );
    // The promise executor runs synchronously, so firstFrame is assigned before loadSettings is
    // even entered; the ! tells the compiler so.
    let firstFrame!: () => void;
    const loading = loadSettings('https://app.example', new Promise<void>((r) => (firstFrame = r)));
    const saved = call('a_SysCity', {}, {});
    // Gives pending microtasks a turn, so that a fetch sent too early would have a chance to show
    // up.
    await Promise.resolve();
    expect(fetchMock).not.toHaveBeenCalled();
    firstFrame();
    await loading;
    expect(await saved).toEqual({ ok: true, value: 'ok' });
    expect(fetchMock.mock.calls.map(([url]) => url)).toEqual([
      'config.json',
      'https://api.example/Handlers/MavoH.ashx?action=a_SysCity',
    ]);
  });
});

describe('settings that do not come', () => {
  /** A fetch that never answers, until the time-out aborts it as a real one would. */
  const stall = (_url: string, init: RequestInit) =>
    new Promise<Response>((_, reject) =>
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
    );

  it('gives up a stalled settings file for the defaults, logged, and counts the wait in the 10 s', async () => {
    // Must come before loadSettings and call, or their time-outs would be set on the real clock.
    vi.useFakeTimers();
    const fetchMock = stubFetch(stall);
    const loading = loadSettings('https://app.example');
    const settled = vi.fn();
    const saving = call('a_SysCity', {}, {}).then(settled);
    // Ends the wait for the settings file, which releases the held call; its own fetch then stalls
    // as well.
    await vi.advanceTimersByTimeAsync(SETTINGS_TIMEOUT_MS);
    expect(await loading).toMatchObject({ serverBaseAddress: 'https://app.example' });
    expect(logged).toEqual(['settings unavailable']);
    expect(fetchMock.mock.calls[1][0]).toBe('https://app.example/Handlers/MavoH.ashx?action=a_SysCity');
    // Only the rest of TIMEOUT_MS is advanced, yet the call times out: its clock started when it
    // was made, not when its fetch went out.
    await vi.advanceTimersByTimeAsync(TIMEOUT_MS - SETTINGS_TIMEOUT_MS);
    await saving;
    expect(settled).toHaveBeenCalledWith({ ok: false, kind: 'timeout' });
  });

  // A file answered with 404 gives the defaults silently, whereas a network failure gives the same
  // defaults but is logged.
  it.each([
    ['unreachable', () => Promise.reject(new TypeError('offline')), ['settings unavailable']],
    ['missing', () => Promise.resolve(new Response('', { status: 404 })), []],
  ])('falls back to the defaults when the file is %s', async (_name, answer, logs) => {
    stubFetch(answer);
    expect(await loadSettings('https://app.example')).toEqual({
      serverBaseAddress: 'https://app.example',
      initialPassword: '123456',
    });
    expect(logged).toEqual(logs);
  });
});

describe('failures', () => {
  it.each<[string, () => Promise<Response>, FailureKind]>([
    ['a transport error', () => Promise.reject(new TypeError('offline')), 'transport'],
    ['an error status', () => json({ message: 'no' }, 500), 'status'],
    ['bare ok, which is not JSON', () => Promise.resolve(new Response('ok')), 'unreadable'],
    ['an array where a string is due', () => json(['ok']), 'unreadable'],
  ])('%s fails with its kind, logged by kind only', async (_name, answer, kind) => {
    stubFetch(answer);
    const result = await call('a_CrmCustomer', {}, { CusName: 'secret-value' });
    // Matches only these two fields, because a status failure also carries the status.
    expect(result).toMatchObject({ ok: false, kind });
    expect(logged).toEqual([kind]);
  });

  it.each([
    [409, JSON.stringify('角色仍被使用'), '角色仍被使用'],
    [500, JSON.stringify({ message: 'no' }), undefined],
    [502, '<html>Bad gateway</html>', undefined],
  ])(
    'gives the status %i and the server’s words only when the body is a JSON string',
    async (status, body, message) => {
      stubFetch(() => Promise.resolve(new Response(body, { status })));
      // toEqual treats an undefined message like an absent one, so the last two cases hold either
      // way.
      expect(await call('a_SysRole', {}, {})).toEqual({ ok: false, kind: 'status', status, message });
    },
  );

  it('times out after 10 s and ignores a later answer', async () => {
    vi.useFakeTimers();
    let answerLate!: () => void;
    stubFetch(
      (_url, init) =>
        new Promise((resolve, reject) => {
          answerLate = () => resolve(new Response('"ok"'));
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    const settled = vi.fn();
    const pending = call('a_CrmCustomer', {}, {}).then(settled);
    // One millisecond short of the limit the call must still be pending; the next millisecond ends
    // it.
    await vi.advanceTimersByTimeAsync(TIMEOUT_MS - 1);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await pending;
    answerLate();
    await vi.runAllTimersAsync();
    expect(settled).toHaveBeenCalledTimes(1);
    expect(settled).toHaveBeenCalledWith({ ok: false, kind: 'timeout' });
    expect(logged).toEqual(['timeout']);
  });

  it('counts a body that stalls past the time-out as a time-out', async () => {
    vi.useFakeTimers();
    stubFetch((_url, init) => {
      // The response itself arrives at once, but its body never delivers a chunk. The time-out
      // therefore has to stay armed while the body is read; the abort then breaks the stream with
      // an error.
      const body = new ReadableStream({
        start(controller) {
          init.signal?.addEventListener('abort', () =>
            controller.error(new DOMException('aborted', 'AbortError')),
          );
        },
      });
      return Promise.resolve(new Response(body));
    });
    const pending = call('l_SysCity', { pageSize: 10, pageIndex: 1 }, { keys: '' });
    await vi.advanceTimersByTimeAsync(TIMEOUT_MS);
    expect(await pending).toEqual({ ok: false, kind: 'timeout' });
  });
});
