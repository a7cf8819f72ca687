import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { expectDiagnostics } from '../diagnostics';
import { shortTimersDone } from './late-timers';
import { flushPromises, mount } from '@vue/test-utils';
import { closeToast, showToast } from 'vant';
import type { BeforeBackHook, ScreenContext } from '../../src/nav/types';
import { SCREEN_CONTEXT } from '../../src/nav/useScreen';
import { localStore } from '../../src/store/local';
import { memoryBacking } from '../../src/store/backing';
import { setSettings } from '../../src/settings';

const opened: { id: string; animation: string; storedId: string | undefined }[] = [];
const nav = vi.hoisted(() => ({ front: 1, returnTo: vi.fn() }));
vi.mock('../../src/nav/stack', () => ({
  open: async (id: string, animation: string) =>
    void opened.push({ id, animation, storedId: localStore.read('Id') }),
  frontScreen: () => ({ key: nav.front, opener: () => undefined }),
  returnTo: nav.returnTo,
}));
const quit = vi.fn();
vi.mock('vant', async (importOriginal) => {
  const vant = await importOriginal<typeof import('vant')>();
  return { ...vant, showToast: vi.fn(vant.showToast) };
});
vi.mock('../../src/nav/history', () => ({ quit: () => quit() }));

const { default: LoginScreen } = await import('../../src/screens/entry/LoginScreen.vue');
const { takeFirstScreen } = await import('../../src/screens/entry/first-screen');
const { call } = await import('../../src/net/request');

let beforeBack: BeforeBackHook | undefined;
const context = {
  key: 1,
  setBeforeBack: (hook: BeforeBackHook) => (beforeBack = hook),
} as unknown as ScreenContext;

function mountLogin() {
  return mount(LoginScreen, {
    attachTo: document.body,
    global: { provide: { [SCREEN_CONTEXT as symbol]: context } },
  });
}

function answerLogin(answer: unknown) {
  const fetchMock = vi.fn(async (_url: string, _init?: RequestInit) => new Response(JSON.stringify(answer)));
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

beforeEach(() => {
  nav.front = 1;
  nav.returnTo.mockReset();
  vi.mocked(showToast).mockClear();
  opened.length = 0;
  quit.mockReset();
  localStore.useBacking(memoryBacking());
  setSettings({ serverBaseAddress: 'https://crm.example', initialPassword: '123456' });
});
afterAll(shortTimersDone);
afterEach(() => {
  closeToast(true);
  vi.unstubAllGlobals();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

async function login(account: string, password: string) {
  const screen = mountLogin();
  await screen.find('input[name="account"]').setValue(account);
  await screen.find('input[name="password"]').setValue(password);
  await screen.find('button').trigger('click');
  await flushPromises();
  return screen;
}

describe('login', () => {
  it('sends the texts exactly as typed and stores the user before the main screen opens', async () => {
    const fetchMock = answerLogin({ state: '1', Id: 42, Account: 'li&lei' });
    await login(' li&lei ', 'p#1+ 2');
    const url = new URL(fetchMock.mock.calls[0][0]);
    expect(url.pathname).toBe('/Handlers/MobileH.ashx');
    expect([...url.searchParams]).toEqual([
      ['action', 'mcheck'],
      ['ccode', ' li&lei '],
      ['psd', 'p#1+ 2'],
    ]);
    expect(fetchMock.mock.calls[0][1]?.body).toBe('{}');
    expect(opened).toEqual([{ id: 'index', animation: 'pop-in', storedId: '42' }]);
    expect(localStore.read('Account')).toBe('li&lei');
  });

  it.each([
    [{ state: 0 }, '用户名不存在'],
    [{ state: '-1' }, '密码错误'],
  ])('answers %j with its toast and keeps the fields', async (answer, toast) => {
    answerLogin(answer);
    const screen = await login('', '');
    expect(document.body.textContent).toContain(toast);
    expect(opened).toEqual([]);
    expect((screen.find('input[name="account"]').element as HTMLInputElement).value).toBe('');
  });

  it.each([
    [{ state: 2 }, []],
    [{ nostate: 1 }, ['unreadable']],
    ['ok', ['unreadable']],
  ] as const)('ignores the answer %j', async (answer, logged) => {
    answerLogin(answer);
    await login('a', 'b');
    expectDiagnostics(...logged);
    expect(document.querySelector('.van-toast')?.textContent ?? '').toBe('');
    expect(opened).toEqual([]);
    expect(localStore.read('Id')).toBeUndefined();
  });
});

describe('feedback while logging in', () => {
  it('shows 登录 busy while the login runs, and a second tap sends nothing more', async () => {
    let answer!: (response: Response) => void;
    const fetchMock = vi.fn(() => new Promise<Response>((resolve) => (answer = resolve)));
    vi.stubGlobal('fetch', fetchMock);
    const screen = mountLogin();
    const button = screen.find('button');
    await button.trigger('click');
    await flushPromises();
    expect(button.classes()).toContain('van-button--loading');
    expect(button.text()).toContain('登录');
    await button.trigger('click');
    expect(fetchMock).toHaveBeenCalledTimes(1);
    answer(new Response(JSON.stringify({ state: 0 })));
    await flushPromises();
    expect(button.classes()).not.toContain('van-button--loading');
    await button.trigger('click');
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it.each([
    [
      'no network',
      () => Promise.reject(new TypeError('offline')),
      '网络不可用，请检查网络后重试',
      'transport',
    ],
    ['a server error', async () => new Response('', { status: 500 }), '服务器繁忙，请稍后重试', 'status'],
    [
      'a server message',
      async () => new Response(JSON.stringify('系统维护中'), { status: 503 }),
      '系统维护中',
      'status',
    ],
  ] as const)('tells of %s in one toast and keeps the fields', async (_name, answer, text, logged) => {
    vi.stubGlobal('fetch', answer);
    const screen = await login('admin', 'secret');
    expectDiagnostics(logged);
    expect(vi.mocked(showToast).mock.calls).toEqual([[expect.objectContaining({ message: text })]]);
    expect((screen.find('input[name="password"]').element as HTMLInputElement).value).toBe('secret');
  });

  it('tells of a time-out after 10 s', async () => {
    vi.useFakeTimers();
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise((_, reject) =>
          init.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
    );
    const screen = mountLogin();
    await screen.find('button').trigger('click');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(vi.mocked(showToast).mock.calls).toEqual([
      [expect.objectContaining({ message: '请求超时，请重试' })],
    ]);
    expectDiagnostics('timeout');
  });
});

describe('the login screen drawn into the page ahead of the app', () => {
  /** The page as the build writes it, after the user typed (and maybe tapped) on it. */
  function drawnAhead({ tapped }: { tapped: boolean }) {
    document.body.innerHTML = `<div id="app"><div class="screen-host" data-first-screen>
      <input name="account"><input name="password" type="password">
      <button type="button"${tapped ? ' data-early-tap' : ''}>登录</button></div></div>`;
    const [account, password] = document.querySelectorAll('input');
    account.value = 'admin';
    password.value = 's3cret';
    password.focus();
    takeFirstScreen();
    document.body.innerHTML = '';
  }

  it('keeps what was typed there and the field being typed in', async () => {
    const fetchMock = answerLogin({ state: 1, Id: 1, Account: 'admin' });
    drawnAhead({ tapped: false });
    const screen = mountLogin();
    await flushPromises();
    expect((screen.find('input[name="account"]').element as HTMLInputElement).value).toBe('admin');
    expect(document.activeElement).toBe(screen.find('input[name="password"]').element);
    expect(fetchMock).not.toHaveBeenCalled();
    // Handed out once: a later login screen starts empty.
    screen.unmount();
    const again = mountLogin();
    expect((again.find('input[name="account"]').element as HTMLInputElement).value).toBe('');
  });

  it('answers a tap on 登录 made before the app ran', async () => {
    const fetchMock = answerLogin({ state: 1, Id: 5, Account: 'admin' });
    drawnAhead({ tapped: true });
    mountLogin();
    await flushPromises();
    expect(new URL(fetchMock.mock.calls[0][0]).searchParams.get('psd')).toBe('s3cret');
    expect(opened).toEqual([{ id: 'index', animation: 'pop-in', storedId: '5' }]);
  });
});

describe('the reference server’s refusals', () => {
  it('tells of too many attempts on a 429 and keeps the fields', async () => {
    vi.stubGlobal('fetch', async () => new Response(JSON.stringify('登录尝试过多'), { status: 429 }));
    const screen = await login('admin', 'secret');
    expect(vi.mocked(showToast).mock.calls).toEqual([['尝试次数过多，请稍后再试']]);
    expectDiagnostics('status');
    expect(opened).toEqual([]);
    expect((screen.find('input[name="account"]').element as HTMLInputElement).value).toBe('admin');
  });

  it('returns here with a notice when any request answers 401, once the session is gone', async () => {
    const screen = mountLogin();
    const field = (name: string) => screen.find<HTMLInputElement>(`input[name="${name}"]`);
    await field('account').setValue('admin');
    await field('password').setValue('secret');
    vi.stubGlobal('fetch', async () => new Response(JSON.stringify('请先登录'), { status: 401 }));
    nav.front = 2;
    await call('l_SysRole', { pageSize: 10, pageIndex: 1 }, { keys: '' });
    expect(nav.returnTo).toHaveBeenCalledWith('Login');
    // Whoever holds the phone next must type the password; the account stays.
    await flushPromises();
    expect([field('account').element.value, field('password').element.value]).toEqual(['admin', '']);
    expect(vi.mocked(showToast).mock.calls).toEqual([['登录已过期，请重新登录']]);
    // Already here: nothing more to say.
    nav.front = 1;
    await call('l_SysRole', { pageSize: 10, pageIndex: 1 }, { keys: '' });
    expect(nav.returnTo).toHaveBeenCalledTimes(1);
    expectDiagnostics('status', 'status');
  });
});

describe('back key on the login screen', () => {
  it('quits on a second press within 1000 ms', async () => {
    vi.useFakeTimers();
    mountLogin();
    expect(beforeBack!()).toBe(false);
    await vi.advanceTimersByTimeAsync(900);
    expect(beforeBack!()).toBe(false);
    expect(quit).toHaveBeenCalledTimes(1);
  });

  it('shows the toast again for a press after the window and stays', async () => {
    vi.useFakeTimers();
    mountLogin();
    beforeBack!();
    await vi.advanceTimersByTimeAsync(0);
    expect(document.body.textContent).toContain('再按一次退出应用');
    await vi.advanceTimersByTimeAsync(1001);
    beforeBack!();
    expect(vi.mocked(showToast).mock.calls).toEqual([['再按一次退出应用'], ['再按一次退出应用']]);
    expect(quit).not.toHaveBeenCalled();
  });
});
