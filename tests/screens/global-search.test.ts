import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { FAIL, fakeServer, held } from './record-server';
import { expectDiagnostics } from '../diagnostics';

// The phone's copy, by action: what the store would give for a failed read.
const copies = vi.hoisted(() => new Map<string, unknown>());
vi.mock('../../src/net/copies', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/net/copies')>()),
  findCopy: async (request: string) => {
    const action = /action=(\w+)/.exec(request)![1];
    return copies.has(action) ? { text: JSON.stringify(copies.get(action)), savedAt: Date.now() } : undefined;
  },
}));
const nav = vi.hoisted(() => ({ preload: vi.fn(), openDetail: vi.fn(), back: vi.fn() }));
vi.mock('../../src/nav/stack', () => nav);
const { default: SearchScreen } = await import('../../src/screens/search/SearchScreen.vue');
const { SCREEN_CONTEXT } = await import('../../src/nav/useScreen');
const { reachableScreens } = await import('../../src/nav/links');
// Loaded once here: the definitions' chunks take longer than a test's turns of the loop.
await (await import('../../src/entities')).recordScreenEntry('CrmCustomerList');
const context = { key: 3, id: 'GlobalSearch', setBeforeBack: vi.fn(), isFront: () => true };

let server: ReturnType<typeof fakeServer>;
beforeEach(() => {
  server = fakeServer();
  copies.clear();
  nav.preload.mockReset().mockImplementation(async (id: string) => ({ key: 9, id }));
  nav.openDetail.mockReset();
  reachableScreens.value = new Set(['CrmCustomerList', 'CrmContacterList', 'CrmFollowList', 'GtasksList']);
});
afterEach(() => vi.unstubAllGlobals());

// The entity definitions arrive as chunks of their own: a few turns of the loop.
async function settle() {
  for (let i = 0; i < 10; i++) {
    await flushPromises();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

async function searchFor(keys: string) {
  const screen = mount(SearchScreen, { global: { provide: { [SCREEN_CONTEXT as symbol]: context } } });
  await screen.find('input[type="search"]').setValue(keys);
  await screen.find('form').trigger('submit');
  await settle();
  const group = (list: string) => screen.find(`[data-kind="${list}"]`);
  return { screen, group };
}

const customers = Array.from({ length: 10 }, (_, i) => ({
  Id: i + 1,
  CusName: `公司${i}`,
  CusTelephone: '0571-8765 4321',
}));

describe('global search', () => {
  it('asks every kind the menus lead to at once, and draws each as it answers, a failure hiding none', async () => {
    const slowFollows = held();
    server.reply('l_CrmCustomer', customers);
    server.reply('l_CrmContacter', FAIL);
    server.reply('l_CrmFollow', slowFollows.promise);
    server.reply('l_Task', [{ Id: 4, TaskTitle: '回访' }]);
    const { screen, group } = await searchFor(' 4321 ');
    expect(server.sent.map((s) => s.action).sort()).toEqual(
      ['l_Task', 'l_CrmContacter', 'l_CrmCustomer', 'l_CrmFollow'].sort(),
    );
    expect(server.last('l_CrmCustomer')).toMatchObject({
      query: { pageSize: '10', pageIndex: '1' },
      body: { keys: '4321', startDate: '', endDate: '' },
    });
    // No order kind: the menus lead to no order list.
    expect(screen.findAll('section').map((s) => s.attributes('data-kind'))).toEqual([
      'CrmCustomerList',
      'CrmContacterList',
      'CrmFollowList',
      'GtasksList',
    ]);
    expect(group('CrmCustomerList').find('.global-search__count').text()).toBe('10+');
    expect(group('CrmCustomerList').findAll('.record-row__first')).toHaveLength(10);
    expect(group('CrmContacterList').text()).toContain('加载失败');
    expect(group('CrmFollowList').find('.van-loading').exists()).toBe(true);
    expect(group('GtasksList').find('.global-search__count').text()).toBe('1');

    slowFollows.release([]);
    await settle();
    expect(group('CrmFollowList').find('.global-search__count').text()).toBe('0');
    server.reply('l_CrmContacter', [{ Id: 5, ConName: '王五' }]);
    await group('CrmContacterList').find('button').trigger('click');
    await settle();
    expect(group('CrmContacterList').find('.global-search__count').text()).toBe('1');
    expectDiagnostics('status');
  });

  it('opens a hit in its own detail screen, made once, as its list would', async () => {
    server.reply('l_CrmCustomer', customers.slice(0, 2));
    const { group } = await searchFor('公司');
    expect(nav.preload).toHaveBeenCalledWith('CrmCustomerDetail', context);
    await group('CrmCustomerList').findAll('.van-cell')[1].trigger('click');
    await flushPromises();
    expect(nav.openDetail).toHaveBeenCalledWith({ key: 9, id: 'CrmCustomerDetail' }, 2, expect.any(Number));
    expect(nav.preload).toHaveBeenCalledTimes(1);
  });

  it('sends nothing for an empty search, and shows when nothing was found anywhere', async () => {
    const { screen } = await searchFor('   ');
    expect(server.sent).toEqual([]);
    await screen.find('input[type="search"]').setValue('无此记录');
    await screen.find('form').trigger('submit');
    await settle();
    expect(screen.text()).toContain('暂无数据');
  });
  it('marks hits from the offline copy, and searches again when the network is back', async () => {
    const offline = () => {
      const refused = Promise.reject(new TypeError('Failed to fetch'));
      refused.catch(() => undefined);
      return refused;
    };
    copies.set('l_CrmCustomer', customers.slice(0, 2));
    server.reply('l_CrmCustomer', offline());
    const { screen, group } = await searchFor('公司');
    expect(group('CrmCustomerList').findAll('.record-row__first')).toHaveLength(2);
    expect(screen.find('.offline-mark').text()).toMatch(/^离线副本 · 更新于 /);

    server.reply('l_CrmCustomer', customers.slice(0, 3));
    window.dispatchEvent(new Event('online'));
    await settle();
    expect(server.of('l_CrmCustomer')).toHaveLength(2);
    expect(group('CrmCustomerList').findAll('.record-row__first')).toHaveLength(3);
    expect(screen.find('.offline-mark').exists()).toBe(false);
    screen.unmount();
    expectDiagnostics('transport');
  });
});
