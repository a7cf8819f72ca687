// Whatever the server sends, a malformed answer leaves the screen as it was.

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineEntity } from '../../src/entities/define';
import { recordArray } from '../../src/net/answers';
import { setDiagSink } from '../../src/net/diag';
import { SCREEN_CONTEXT } from '../../src/nav/useScreen';
import { localStore } from '../../src/store/local';
import { memoryBacking } from '../../src/store/backing';
import { fakeServer, Raw } from './record-server';
import { pastFirstFrame } from './frames';

// The real screen stack stays out of these tests. Its preload answers with a ready handle for
// RoleDetail, so code that waits for a preloaded detail screen gets one.
vi.mock('../../src/nav/stack', () => ({
  back: vi.fn(),
  openDetail: vi.fn(),
  preload: vi.fn(async () => ({ key: 2, id: 'RoleDetail' })),
}));
const { default: RecordListScreen } = await import('../../src/screens/record/RecordListScreen.vue');
const { default: RecordDetailScreen } = await import('../../src/screens/record/RecordDetailScreen.vue');

const roles = defineEntity({
  entity: 'SysRole',
  lists: [{ id: 'RoleList', title: '角色' }],
  detail: { id: 'RoleDetail', title: '角色详情' },
  row: { first: [{ field: 'Name' }], second: [] },
  filter: { field: 'Day', keys: ['startDate', 'endDate'] },
  fields: [
    { key: 'Id', label: '', control: 'text', hidden: true },
    { key: 'Name', label: '名称', control: 'text' },
    { key: 'Kind', label: '类型', control: 'option' },
    { key: 'Day', label: '日期', control: 'date' },
  ],
  paras: [],
});

/**
 * Keeps only strings that JSON.parse rejects: "12" parses and is dropped, "abc" throws and stays.
 * Text that parses is covered by the other half of malformed, which checks the parsed value with
 * recordArray.
 */
const notJson = fc.string().filter((text) => {
  try {
    JSON.parse(text);
    return false;
  } catch {
    return true;
  }
});
/** Anything a record array answer must not be taken for. */
const malformed = fc.oneof(
  fc.jsonValue().filter((json) => recordArray(json) === undefined),
  notJson.map((text) => new Raw(text, 200)),
);

let server: ReturnType<typeof fakeServer>;
let restoreSink: ReturnType<typeof setDiagSink>;
beforeAll(() => {
  server = fakeServer((action) => (action === 'iselect' ? {} : []));
  localStore.useBacking(memoryBacking());
  // The runs below feed in dozens of bad answers, so reports go to a sink that drops them. The
  // value setDiagSink returns is handed back to it in afterAll.
  restoreSink = setDiagSink(() => undefined);
});
afterAll(() => {
  setDiagSink(restoreSink);
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

/**
 * Plays the part of the screen manager. Handlers given to onEvent land in a map that the caller
 * gets back, so a test can fire an event by calling its handler; a second handler for the same
 * name replaces the first.
 */
function context(id: string, handlers = new Map<string, (payload: Record<string, unknown>) => void>()) {
  return {
    handlers,
    provide: {
      [SCREEN_CONTEXT as symbol]: {
        key: 1,
        id,
        preloaded: id === 'RoleDetail',
        onEvent: (name: string, handler: (payload: Record<string, unknown>) => void) =>
          void handlers.set(name, handler),
        setBeforeBack: () => undefined,
        onFront: () => undefined,
        isFront: () => true,
      },
    },
  };
}

/**
 * What an input holds is a DOM property and not part of text(), so it has to be read separately.
 */
const fieldValues = (screen: VueWrapper) => screen.findAll('input').map((i) => i.element.value);
/** What the user reads on a list: its text and its fields. */
const listSeen = (screen: VueWrapper) => [screen.text(), ...fieldValues(screen)];

async function feed(
  screen: VueWrapper,
  seen: (screen: VueWrapper) => unknown,
  action: string,
  answer: unknown,
  act: () => unknown,
) {
  // Read anew in each run, because all runs of a property share one mounted screen. The answer is
  // set before act, since act is what sends the request.
  const before = seen(screen);
  server.reply(action, answer);
  await act();
  await flushPromises();
  expect(seen(screen)).toEqual(before);
}

describe('a malformed answer', () => {
  it('changes nothing on a list screen, whether searching or paging', async () => {
    // Set before mounting, so that the list's first load brings in the row that the bad answers
    // must leave alone.
    server.reply('l_SysRole', [{ Id: 1, Name: '甲' }]);
    const { provide } = context('RoleList');
    const screen = mount(RecordListScreen, {
      props: { definition: roles, title: '角色' },
      global: { provide },
    });
    await pastFirstFrame();
    const tap = (text: string) => () =>
      screen
        .findAll('button')
        .find((b) => b.text() === text)!
        .trigger('click');
    await fc.assert(
      fc.asyncProperty(malformed, fc.constantFrom('搜索', '下一页'), (answer, button) =>
        feed(screen, listSeen, 'l_SysRole', answer, tap(button)),
      ),
      { numRuns: 40 },
    );
    // feed only compares before with after, which would also hold for a list that never loaded.
    // This shows that there was a row to lose.
    expect(screen.text()).toContain('甲');
    screen.unmount();
  });

  it('changes no field of a detail screen that shows a record', async () => {
    server.reply('gd_SysRole', [{ Id: 7, Name: '销售', Kind: 1, KindName: '是', Dayss: '2023-01-05' }]);
    const { provide, handlers } = context('RoleDetail');
    const screen = mount(RecordDetailScreen, {
      props: { definition: roles, title: '角色详情' },
      global: { provide },
    });
    // Returns a function, so load(8) can be passed to feed as its act, while load(7)() runs at
    // once. Asking for 8 makes the screen request another record while it still shows 7.
    const load = (guid: number) => () => handlers.get('get_detail')!({ guid });
    await load(7)();
    await flushPromises();
    await fc.assert(
      // The screen says that the load failed; the record it shows stays as it was.
      fc.asyncProperty(malformed, (answer) => feed(screen, fieldValues, 'gd_SysRole', answer, load(8))),
      { numRuns: 40 },
    );
    expect(screen.find<HTMLInputElement>('input[name="Name"]').element.value).toBe('销售');
    expect(screen.text()).toContain('记录加载失败');
    screen.unmount();
  });
});
