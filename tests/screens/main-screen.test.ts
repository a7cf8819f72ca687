import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shortTimersDone } from './late-timers';
import { expectDiagnostics } from '../diagnostics';
import { flushPromises, mount } from '@vue/test-utils';
import { localStore } from '../../src/store/local';
import { memoryBacking } from '../../src/store/backing';
import { setSettings } from '../../src/settings';

const followed: string[] = [];
const returnTo = vi.hoisted(() => vi.fn());
vi.mock('../../src/nav/stack', () => ({
  // The client has no screen 'Nope'.
  follow: async (id: string) => (followed.push(id), id === 'Nope' ? undefined : { key: 3, id }),
  returnTo,
}));

const warmed = vi.hoisted(() => [] as string[]);
vi.mock('../../src/nav/registry', () => ({
  warmScreen: (id: string) => warmed.push(id),
  warmRecordLists: () => warmed.push('record lists'),
}));

// The phone's copy of the menus, when a test puts one there.
const copies = vi.hoisted(() => ({
  menus: undefined as unknown,
  logOut: vi.fn(),
  forgetCopies: vi.fn(async () => undefined),
}));
vi.mock('../../src/net/copies', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/net/copies')>()),
  findCopy: async () =>
    copies.menus ? { text: JSON.stringify(copies.menus), savedAt: Date.now() } : undefined,
  logOut: copies.logOut,
  forgetCopies: copies.forgetCopies,
}));

vi.mock('vant', async (importOriginal) => {
  const vant = await importOriginal<typeof import('vant')>();
  return { ...vant, showToast: vi.fn() };
});
const { showToast } = await import('vant');
const { default: MainScreen } = await import('../../src/screens/entry/MainScreen.vue');
const { SCREEN_CONTEXT } = await import('../../src/nav/useScreen');
let beforeBack: () => boolean;

function answerMenus(answer: unknown, status = 200) {
  const fetchMock = vi.fn(async (_url: string) => new Response(JSON.stringify(answer), { status }));
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

async function mountMain() {
  const context = { setBeforeBack: (hook: () => boolean) => (beforeBack = hook), isFront: () => true };
  const screen = mount(MainScreen, {
    attachTo: document.body,
    global: { provide: { [SCREEN_CONTEXT as symbol]: context } },
  });
  await flushPromises();
  return screen;
}

const hostile = '<img src=x onerror=alert(1)>';

beforeEach(() => {
  vi.mocked(showToast).mockClear();
  followed.length = 0;
  localStore.useBacking(memoryBacking());
  localStore.write('Id', '7');
  setSettings({ serverBaseAddress: 'https://crm.example', initialPassword: '123456' });
});
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

afterAll(shortTimersDone);

describe('main screen', () => {
  it('ends the session on back: the login screen comes back with nothing above it', async () => {
    answerMenus({});
    await mountMain();
    copies.logOut.mockClear();
    expect(beforeBack()).toBe(false);
    expect(returnTo).toHaveBeenCalledWith('Login');
    // Logging out takes the user's offline copies with it.
    expect(copies.logOut).toHaveBeenCalledTimes(1);
  });

  it('shows menus from the copy marked, asks again when the network is back, and clears the copies on request', async () => {
    copies.menus = { rcList: { list: [{ href: 'CrmCustomerList', icon: 'icon-fa-users', name: '客户' }] } };
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch');
    });
    const screen = await mountMain();
    copies.menus = undefined;
    expect(screen.text()).toContain('客户');
    expect(screen.find('.offline-mark').text()).toMatch(/^离线副本 · 更新于 \d\d:\d\d$/);

    const fetchMock = answerMenus({ rcList: { list: [{ href: 'TaskList', icon: '', name: '任务' }] } });
    window.dispatchEvent(new Event('online'));
    await flushPromises();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(screen.text()).toContain('任务');
    expect(screen.find('.offline-mark').exists()).toBe(false);

    await screen
      .findAll('a')
      .find((a) => a.text() === '清除离线数据')!
      .trigger('click');
    await flushPromises();
    expect(copies.forgetCopies).toHaveBeenCalledTimes(1);
    expect(showToast).toHaveBeenCalledWith('离线数据已清除');
    screen.unmount();
    expectDiagnostics('transport');
  });

  it('asks once for the menus of the stored user and sets the window title', async () => {
    const fetchMock = answerMenus({});
    await mountMain();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(fetchMock.mock.calls[0][0]).toBe(
      'https://crm.example/Handlers/MobileH.ashx?action=functions&Id=7',
    );
    expect(document.title).toBe('Mavo软件');
  });

  it('shows server names as text and opens only screens the client has', async () => {
    answerMenus({
      rcList: {
        list: [
          { href: 'CrmCustomerList.html', icon: 'icon-fa-users', name: '客户' },
          { href: 'javascript:alert(1)', icon: 'no-such-icon', name: hostile },
        ],
      },
    });
    const screen = await mountMain();
    const cells = screen.findAll('.van-grid-item');
    expect(cells.map((c) => c.find('.van-grid-item__text').text())).toEqual(['客户', hostile]);
    expect(screen.find('.van-grid img').exists()).toBe(false);
    await cells[0].find('.van-grid-item__content').trigger('click');
    await flushPromises();
    expect(showToast).not.toHaveBeenCalled();
    await cells[1].find('.van-grid-item__content').trigger('click');
    expect(followed).toEqual(['CrmCustomerList']);
  });

  it.each([['Nope.html'], ['javascript:alert(1)']])(
    'says "该功能暂未开放" for an entry %s that opens nothing',
    async (href) => {
      answerMenus({ rcList: { list: [{ href, icon: '', name: '未开放' }] } });
      const screen = await mountMain();
      await screen.find('.van-grid-item__content').trigger('click');
      await flushPromises();
      expect(vi.mocked(showToast).mock.calls).toEqual([['该功能暂未开放']]);
    },
  );

  it.each<[string, unknown, number, boolean]>([
    ['says so when the user has no reports', { Baobiao: { flist: [], blist: [] } }, 200, true],
    ['says so when the answer has no report part', {}, 200, true],
    ['stays silent when the menus could not be asked', {}, 500, false],
  ])('report tab %s', async (_case, answer, status, told) => {
    answerMenus(answer, status);
    const screen = await mountMain();
    expect(screen.text().includes('暂无报表')).toBe(told);
    expectDiagnostics(...(status === 200 ? [] : (['status'] as const)));
  });

  it('loads what a list needs ahead while it asks for the menus, so a tap draws its list at once', async () => {
    warmed.length = 0;
    answerMenus({});
    await mountMain();
    expect(warmed).toContain('record lists');
  });

  it('builds the report tab and the cards without a grid part', async () => {
    answerMenus({
      Baobiao: {
        flist: [
          { id: 1, name: '客户报表' },
          { id: 2, name: '跟进报表' },
        ],
        blist: [
          { id: 1, slist: [{ href: 'CustomerReport.html', name: '客户统计年报' }] },
          { id: 2, slist: [{ href: 'FollowReport.html', name: '跟进统计年报' }] },
        ],
      },
      jcList: [
        { title: '基础资料', list: [{ href: 'SysCityList.html', icon: 'icon-fa-building', name: '城市' }] },
      ],
    });
    const screen = await mountMain();
    expect(screen.findAll('.van-sidebar-item').map((c) => c.text())).toEqual(['客户报表', '跟进报表']);
    expect(screen.find('.report-tab__panel').text()).toBe('客户统计年报');
    await screen.findAll('.van-sidebar-item')[1].trigger('click');
    expect(screen.find('.report-tab__panel').text()).toBe('跟进统计年报');
    expect(screen.find('.main__card').text()).toContain('基础资料');
    expect(screen.find('.main__card').text()).toContain('城市');
  });

  it('leaves every tab empty after a failed request; the policy links still work', async () => {
    answerMenus({ message: 'down' }, 500);
    const screen = await mountMain();
    expect(screen.findAll('.van-grid-item')).toHaveLength(0);
    expect(screen.findAll('.van-sidebar-item')).toHaveLength(0);
    const links = screen.findAll('.main__policies a');
    expect(links.map((l) => l.text())).toEqual(['隐私政策', '用户协议', '清除离线数据']);
    await links[0].trigger('click');
    await links[1].trigger('click');
    expect(followed).toEqual(['Privacy', 'yhxy']);
    expectDiagnostics('status');
  });
});
