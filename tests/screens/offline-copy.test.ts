import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { closeToast } from 'vant';
import { defineEntity } from '../../src/entities/define';
import { SCREEN_CONTEXT } from '../../src/nav/useScreen';
import type { EventHandler, ScreenContext } from '../../src/nav/types';
import { copyMark } from '../../src/screens/offline';
import { fakeServer } from './record-server';
import { pastFirstFrame } from './frames';
import { takeDiagnostics } from '../diagnostics';
import { press } from './swipe';

// The phone's copy, by action: what the store would give for a failed read.
const copies = vi.hoisted(() => new Map<string, unknown>());
const SAVED_AT = new Date(2026, 11, 31, 9, 5).getTime();
vi.mock('../../src/net/copies', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/net/copies')>()),
  findCopy: async (request: string) => {
    const action = /action=(\w+)/.exec(request)![1];
    return copies.has(action) ? { text: JSON.stringify(copies.get(action)), savedAt: SAVED_AT } : undefined;
  },
}));
// The record screens' toasts, heard as they are asked for.
const toasts = vi.hoisted(() => [] as string[]);
vi.mock('../../src/screens/record/feedback', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../src/screens/record/feedback')>();
  return { ...actual, toast: (message: string) => (toasts.push(message), actual.toast(message)) };
});
vi.mock('../../src/nav/stack', () => ({ back: vi.fn(), preload: vi.fn(), openDetail: vi.fn() }));
const { default: RecordListScreen } = await import('../../src/screens/record/RecordListScreen.vue');
const { default: RecordDetailScreen } = await import('../../src/screens/record/RecordDetailScreen.vue');

const roles = defineEntity({
  entity: 'SysRole',
  lists: [{ id: 'RoleList', title: '角色' }],
  detail: { id: 'RoleDetail', title: '角色详情' },
  row: { first: ['名称:', { field: 'Name' }], second: [] },
  filter: { field: 'Day', keys: ['startDate', 'endDate'] },
  fields: [
    { key: 'Id', label: '', control: 'text', hidden: true, default: 0 },
    { key: 'Name', label: '名称', control: 'text' },
    { key: 'Kind', label: '类型', control: 'option' },
    { key: 'Day', label: '日期', control: 'date' },
  ],
  paras: ['Kind'],
});

const offline = () => {
  const refused = Promise.reject(new TypeError('Failed to fetch'));
  refused.catch(() => undefined);
  return refused;
};
const MARK = copyMark(SAVED_AT);
// The toast on screen now: a closed one keeps its text in the page.
const toastText = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')].find((t) => t.style.display !== 'none')
    ?.textContent;
const goOnline = async () => {
  window.dispatchEvent(new Event('online'));
  await flushPromises();
};

let server: ReturnType<typeof fakeServer>;
let handlers: Map<string, EventHandler>;
beforeEach(() => {
  copies.clear();
  toasts.length = 0;
  server = fakeServer((action) => (action === 'iselect' ? {} : action.startsWith('a_') ? 'ok' : []));
  handlers = new Map();
});
const mounted: { unmount(): void }[] = [];
afterEach(() => {
  // A copy answers only a read the network failed; nothing else may have gone wrong.
  expect(takeDiagnostics().filter((kind) => kind !== 'transport')).toEqual([]);
  mounted.splice(0).forEach((screen) => screen.unmount());
  closeToast(true);
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

function mountScreen(component: typeof RecordListScreen | typeof RecordDetailScreen) {
  const context = {
    key: 1,
    id: 'Role',
    onEvent: (name: string, handler: EventHandler) => void handlers.set(name, handler),
    setBeforeBack: () => undefined,
    isFront: () => true,
    onFront: () => undefined,
  } as unknown as ScreenContext;
  const screen = mount(component, {
    props: { definition: roles, title: '角色' },
    global: { provide: { [SCREEN_CONTEXT as symbol]: context } },
    attachTo: document.body,
  });
  mounted.push(screen);
  return screen;
}
const buttonOf = (screen: ReturnType<typeof mountScreen>, text: string) =>
  screen.findAll('button').find((b) => b.text() === text)!;

describe('copy marks', () => {
  it.each([
    ['today', new Date(2026, 11, 31, 9, 5), new Date(2026, 11, 31, 23, 59), '离线副本 · 更新于 09:05'],
    [
      'yesterday',
      new Date(2026, 11, 30, 18, 40),
      new Date(2026, 11, 31, 8, 0),
      '离线副本 · 更新于 2026-12-30 18:40',
    ],
  ])('a copy kept %s reads as it should', (_, saved, now, text) => {
    expect(copyMark(saved.getTime(), now)).toBe(text);
  });
});

describe('a list from the copy', () => {
  it('shows the kept rows marked, refuses deletes, and asks again when the network is back', async () => {
    copies.set('l_SysRole', [{ Id: 1, Name: '旧' }]);
    server.reply('l_SysRole', offline());
    const screen = mountScreen(RecordListScreen);
    await flushPromises();
    expect(screen.find('.record-row__first').text()).toBe('名称:旧');
    expect(screen.find('.offline-mark').text()).toBe(MARK);
    // The delete button a swipe uncovers looks unavailable; the swipe, once let go, says why.
    const row = screen.find('.record-list__row').element;
    const swipe = await press(row, [300, 20], [290, 21], [220, 22]);
    expect(row.querySelector('.van-swipe-cell__right')?.textContent).toBe('删除');
    expect(row.querySelector('.van-swipe-cell__right > .offline-refused')).not.toBeNull();
    await swipe.lift();
    expect(toasts).toEqual(['离线时不能修改']);
    expect(document.querySelector('.van-dialog')).toBeNull();
    expect(server.of('d_SysRole')).toHaveLength(0);

    server.reply('l_SysRole', [{ Id: 1, Name: '新' }]);
    await goOnline();
    expect(server.of('l_SysRole')).toHaveLength(2);
    expect(screen.find('.record-row__first').text()).toBe('名称:新');
    expect(screen.find('.offline-mark').exists()).toBe(false);
    // Online again, nothing is asked twice.
    await goOnline();
    expect(server.of('l_SysRole')).toHaveLength(2);
  });

  it('says the network is unavailable for a page that was never kept, and keeps the copy shown', async () => {
    copies.set('l_SysRole', [{ Id: 1, Name: '旧' }]);
    server.reply('l_SysRole', offline(), offline());
    const screen = mountScreen(RecordListScreen);
    await pastFirstFrame();
    copies.clear();
    await buttonOf(screen, '下一页').trigger('click');
    await flushPromises();
    expect(toastText()).toBe('网络不可用，请检查网络后重试');
    expect(screen.find('.offline-mark').text()).toBe(MARK);
    expect(screen.find('.record-list__page').text()).toBe('第 1 页');
  });
});

describe('a record from the copy', () => {
  async function copiedRecord() {
    copies.set('iselect', { Kind: [{ value: 1, text: '甲' }] });
    copies.set('gd_SysRole', [{ Id: 7, Name: '旧名', Kind: 1, KindName: '甲' }]);
    server.reply('iselect', offline());
    server.reply('gd_SysRole', offline());
    const screen = mountScreen(RecordDetailScreen);
    await flushPromises();
    handlers.get('get_detail')!({ guid: 7 });
    await flushPromises();
    return screen;
  }

  it('is shown marked and read-only: saving, clearing and pickers say why and send nothing', async () => {
    const screen = await copiedRecord();
    const name = screen.find<HTMLInputElement>('input[name="Name"]');
    expect(name.element.value).toBe('旧名');
    expect(screen.find('.offline-mark').text()).toBe(MARK);
    expect(name.attributes('readonly')).toBeDefined();

    for (const text of ['确认', '清空']) {
      expect(buttonOf(screen, text).attributes('aria-disabled')).toBe('true');
      await buttonOf(screen, text).trigger('click');
      await flushPromises();
    }
    expect(name.element.value).toBe('旧名');
    for (const key of ['Kind', 'Day']) {
      await screen.find(`input[name="${key}"]`).trigger('click');
      await flushPromises();
    }
    expect(document.querySelector('.van-picker')).toBeNull();
    expect(toasts).toEqual(Array(4).fill('离线时不能修改'));
    expect(server.of('a_SysRole')).toHaveLength(0);
  });

  it('is loaded again with its option lists when the network is back, and can then be saved', async () => {
    const screen = await copiedRecord();
    server.reply('iselect', { Kind: [{ value: 1, text: '甲' }] });
    server.reply('gd_SysRole', [{ Id: 7, Name: '新名', Kind: 1, KindName: '甲' }]);
    await goOnline();
    expect(server.of('iselect')).toHaveLength(2);
    expect(screen.find<HTMLInputElement>('input[name="Name"]').element.value).toBe('新名');
    expect(screen.find('.offline-mark').exists()).toBe(false);
    await buttonOf(screen, '确认').trigger('click');
    await flushPromises();
    expect(server.of('a_SysRole')).toHaveLength(1);
  });

  it('gives way to a new record started over it, which can be typed into', async () => {
    const screen = await copiedRecord();
    handlers.get('new_record')!({});
    await flushPromises();
    const name = screen.find<HTMLInputElement>('input[name="Name"]');
    expect(name.element.value).toBe('');
    expect(name.attributes('readonly')).toBeUndefined();
    expect(screen.find('.offline-mark').exists()).toBe(false);
    expect(toasts).toEqual([]);
  });

  it('fills no picker of a record being made from option lists of the copy', async () => {
    copies.set('iselect', { Kind: [{ value: 1, text: '甲' }] });
    server.reply('iselect', offline());
    const screen = mountScreen(RecordDetailScreen);
    await flushPromises();
    await screen.find('input[name="Kind"]').trigger('click');
    await flushPromises();
    expect(document.querySelectorAll('.van-picker-column__item')).toHaveLength(0);
  });
});
