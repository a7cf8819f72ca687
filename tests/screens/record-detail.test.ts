/*
 * Mounts the record form with a hand-made screen context and a fake server, then works it as a
 * user would: load, type, pick, save, clear, go back. mountDetail() returns the helpers for this,
 * and the context's callbacks are kept in shared variables so that tests can send events, press
 * back or bring the screen to the front. Most tests queue the server's answers first and then
 * compare what the page shows with the requests that were recorded. Smaller definitions derived
 * from roles switch on one feature at a time. Alerts, toasts and popups live in the document
 * outside the mounted screen, so helpers look there and skip closed ones where it matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { closeToast } from 'vant';
import { defineEntity } from '../../src/entities/define';
import { detailView } from '../../src/entities';
import type { EntityDefinition } from '../../src/entities/types';
import { SCREEN_CONTEXT } from '../../src/nav/useScreen';
import type { EventHandler, ScreenContext } from '../../src/nav/types';
import { localStore } from '../../src/store/local';
import { memoryBacking } from '../../src/store/backing';
import { call } from '../../src/net/request';
import { FAIL, fakeServer, held, Raw } from './record-server';
import { setDiagSink, type DiagKind } from '../../src/net/diag';
import { expectDiagnostics } from '../diagnostics';
import { alertShowing, closeAlert } from '../../src/screens/record/feedback';
import { recordsChanged } from '../../src/screens/record/changes';
import { reachableScreens } from '../../src/nav/links';
import tasks from '../../src/entities/tasks/task';

// The real back would move the stack, which these tests do not set up. The screen is imported
// after the mock so that it gets the mocked function.
vi.mock('../../src/nav/stack', () => ({ back: vi.fn() }));
const { default: RecordDetailScreen } = await import('../../src/screens/record/RecordDetailScreen.vue');

/**
 * The order of fields matters: labels and required tests follow it, so Name is tested before Kind.
 * Made is loaded but never sent, and CreateId takes the id of the logged-in user in a new record.
 */
const roles = defineEntity({
  entity: 'SysRole',
  lists: [{ id: 'RoleList', title: '角色' }],
  detail: { id: 'RoleDetail', title: '角色详情' },
  row: { first: [{ field: 'Name' }], second: [] },
  fields: [
    { key: 'Id', label: '', control: 'text', hidden: true },
    { key: 'Code', label: '编号', control: 'text', hidden: true },
    { key: 'Name', label: '名称', control: 'text', required: ' 名称不能为空' },
    { key: 'Kind', label: '类型', control: 'option', required: ' 类型不能为空' },
    { key: 'Day', label: '日期', control: 'date' },
    { key: 'Made', label: '创建时间', control: 'date', hidden: true, sent: false },
    { key: 'CreateId', label: '操作员', control: 'option', hidden: true, default: { from: 'userId' } },
  ],
  paras: ['Kind', 'CreateId'],
});

/**
 * One rejected promise shared by several tests. The empty catch marks it as handled, so it raises
 * no unhandled rejection while it waits to be used; whoever awaits it still sees the failure.
 */
const FAIL_NETWORK = Promise.reject(new TypeError('offline'));
FAIL_NETWORK.catch(() => undefined);
const shownToast = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((t) => t.style.display !== 'none')
    .map((t) => t.textContent);

/**
 * roles plus one hidden field filled with the current moment, to show when defaults are worked
 * out.
 */
const stamped = defineEntity({
  ...roles,
  fields: [
    ...roles.fields,
    { key: 'Stamp', label: '', control: 'text', hidden: true, default: { from: 'now' } },
  ],
});

const KINDS = [
  { value: 0, text: '否' },
  { value: 1, text: '是' },
];
/**
 * Dayss and Day differ on purpose: the form must show 2023-01-05, never "raw". There is no
 * KindName here; tests that need a caption add it.
 */
const LOADED = { Id: 7, Code: 'A1', Name: '销售', Kind: 1, Dayss: '2023-01-05', Day: 'raw', Made: 'x' };

let server: ReturnType<typeof fakeServer>;
let handlers: Map<string, EventHandler>;
let beforeBack: () => boolean;
let inFront: boolean;
/** What the screen runs when it comes to the front. */
let toFront: (() => void)[];
beforeEach(() => {
  inFront = true;
  toFront = [];
  // Answers for requests a test queues nothing for: saves succeed, option lists come back empty
  // and loads find no record.
  server = fakeServer((action) => (action === 'a_SysRole' ? 'ok' : action === 'iselect' ? {} : []));
  localStore.useBacking(memoryBacking());
  // The logged-in user's id, which becomes CreateId '42' in records started from empty.
  localStore.write('Id', '42');
});
afterEach(() => {
  closeToast(true);
  // Alerts queue up, and closing one can bring up the next, so this goes on until none is left for
  // the following test.
  while (alertShowing.value) closeAlert();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

async function mountDetail(definition: EntityDefinition = roles) {
  // A new map for each mount, while detail() reads the variable when called: after a second mount,
  // the helpers of the first would reach the second screen.
  handlers = new Map();
  const context = {
    key: 1,
    id: 'RoleDetail',
    preloaded: true,
    onEvent: (name: string, handler: EventHandler) => void handlers.set(name, handler),
    // Keeps the hook so that a test can press back by calling it: false means the press was used
    // up here, true that the screen may be left.
    setBeforeBack: (hook: () => boolean) => void (beforeBack = hook),
    onFront: (handler: () => void) => void toFront.push(handler),
    // Read when the screen asks, so a test can leave the screen between sending a save and getting
    // its answer.
    isFront: () => inFront,
  } as unknown as ScreenContext;
  const screen = mount(RecordDetailScreen, {
    props: { definition, title: '角色详情' },
    global: { provide: { [SCREEN_CONTEXT as symbol]: context } },
    attachTo: document.body,
  });
  // Lets the first option-list answer arrive before the test touches the form.
  await flushPromises();
  // Looks the input up anew at each call, so a re-render cannot leave a test with an old element.
  const field = (key: string) => screen.find<HTMLInputElement>(`input[name="${key}"]`);
  // What the inputs show, captions included; the values that are sent must be read from the save's
  // body.
  const values = () => Object.fromEntries(['Name', 'Kind', 'Day'].map((k) => [k, field(k).element.value]));
  const tap = async (text: string) => {
    await screen
      .findAll('button')
      .find((b) => b.text() === text)!
      .trigger('click');
    await flushPromises();
  };
  const detail = async (payload: Record<string, unknown>) => {
    handlers.get('get_detail')?.(payload);
    await flushPromises();
  };
  // Takes the last toast and the first dialog in the document, whether or not they are still open.
  // Where that matters, tests check alertShowing or shownToast as well.
  const shown = () => ({
    toast: [...document.querySelectorAll('.van-toast__text')].at(-1)?.textContent,
    alert: document.querySelector('.van-dialog__message')?.textContent,
  });
  /** Answers the question on screen with the button of that text. */
  const answer = async (text: string) => {
    // Closed dialogs stay in the document with display none, so the button must belong to one that
    // is showing.
    [...document.querySelectorAll<HTMLElement>('.van-dialog button')]
      .find((b) => b.textContent === text && b.closest<HTMLElement>('.van-dialog')!.style.display !== 'none')!
      .click();
    await flushPromises();
  };
  return { screen, field, values, tap, detail, shown, answer };
}

/**
 * Opens the picker of a field, taps the item at that index and confirms. Popups of other fields
 * remain in the page, so both steps look for one that is not hidden.
 */
async function pick(screen: ReturnType<typeof mount>, key: string, index: number) {
  await screen.find(`input[name="${key}"]`).trigger('click');
  await flushPromises();
  const items = [
    ...document.querySelectorAll<HTMLElement>('.van-popup--bottom .van-picker-column__item'),
  ].filter((el) => el.closest<HTMLElement>('.van-popup')!.style.display !== 'none');
  // An empty list has no item to tap; the picker is still confirmed, which lets tests check that
  // this changes nothing.
  items[index]?.click();
  await flushPromises();
  [...document.querySelectorAll<HTMLElement>('.van-picker__confirm')]
    .find((b) => b.closest<HTMLElement>('.van-popup')!.style.display !== 'none')!
    .click();
  await flushPromises();
}

describe('record detail screen', () => {
  it('starts empty with placeholders and captions, asking for its option lists once', async () => {
    server.reply('iselect', { Kind: KINDS });
    const { screen, field, values, detail, tap } = await mountDetail();
    expect(screen.find('.van-nav-bar__title').text()).toBe('角色详情');
    expect(screen.findAll('.van-field__label').map((l) => l.text())).toEqual(['名称', '类型', '日期']);
    // Required fields are marked as such.
    expect(screen.findAll('.van-field__label--required').map((l) => l.text())).toEqual(['名称', '类型']);
    expect(field('Name').attributes('placeholder')).toBe('请填写 名称');
    expect(field('Day').attributes('placeholder')).toBeFalsy();
    expect(values()).toEqual({ Name: '', Kind: '请选择...', Day: '' });
    server.reply('gd_SysRole', [LOADED]);
    await detail({ guid: 7 });
    // Neither loading a record nor clearing the form may ask for the lists again: the single
    // request below is the one made on mounting.
    await tap('清空');
    expect(server.of('iselect')).toEqual([
      expect.objectContaining({ query: { paras: 'Kind,CreateId' }, body: {} }),
    ]);
  });

  it.each([[{ guid: '' }], [{ guid: 0 }], [{}]])('ignores get_detail with %j', async (payload) => {
    const { detail } = await mountDetail();
    await detail(payload);
    expect(server.of('gd_SysRole')).toEqual([]);
  });

  it('loads a record: dates from <key>ss, captions from <key>Name, absent keys left out of the save', async () => {
    server.reply('iselect', FAIL);
    // The four answers go to guids 7, 8, 9 and 10 in turn. The failure for 9 and the empty result
    // for 10 must both leave record 8 on screen.
    server.reply('gd_SysRole', [{ ...LOADED, KindName: '是' }], [{ Id: 8, Name: '乙' }], FAIL, []);
    const { screen, values, detail, tap } = await mountDetail();
    await detail({ guid: 7 });
    expect(server.last('gd_SysRole')?.query).toEqual({ id: '7' });
    expect(values()).toEqual({ Name: '销售', Kind: '是', Day: '2023-01-05' });
    // The lists failed, so the picker has nothing to choose, and confirming it must keep the
    // loaded caption.
    await pick(screen, 'Kind', 0);
    expect(values().Kind).toBe('是');
    await tap('确认');
    // CreateId is missing because the loaded record had none: no default is filled in for it. Made
    // is missing because it is not sent.
    expect(server.last('a_SysRole')?.body).toEqual({
      Id: 7,
      Code: 'A1',
      Name: '销售',
      Kind: 1,
      Day: '2023-01-05',
    });
    // toEqual ignores the order of keys and skips undefined ones, so the keys are compared as a
    // list of their own.
    expect(server.last('a_SysRole')?.bodyKeys).toEqual(['Id', 'Code', 'Name', 'Kind', 'Day']);

    await detail({ guid: 8 });
    // A loaded record without a Kind shows an empty caption, unlike a new one, which shows 请选择...
    expect(values()).toEqual({ Name: '乙', Kind: '', Day: '' });
    await detail({ guid: 9 });
    await detail({ guid: 10 });
    expect(values()).toEqual({ Name: '乙', Kind: '', Day: '' });
    // One failure is the option lists', the other the load of 9. An empty result is no failure and
    // logs nothing.
    expectDiagnostics('status', 'status');
  });

  it('clears to a fresh empty record that names the user logged in now, made at this moment', async () => {
    // Fakes the date alone; timers and promises go on as usual, so the helpers still work.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2024-03-09T08:00:00.000Z'));
    server.reply('iselect', { Kind: KINDS });
    server.reply('gd_SysRole', [{ ...LOADED, KindName: '是', CreateId: '5' }]);
    const { screen, field, values, detail, tap } = await mountDetail(stamped);
    await detail({ guid: 7 });
    // Another user logs in, later.
    localStore.write('Id', '43');
    vi.setSystemTime(new Date('2024-03-10T09:30:00.000Z'));
    // User and time changed after mounting and loading, so defaults worked out earlier would send
    // '5' or '42' and the 9th of March.
    await tap('清空');
    expect(values()).toEqual({ Name: '', Kind: '请选择...', Day: '' });
    expect(server.of('a_SysRole')).toEqual([]);
    await field('Name').setValue('甲');
    await pick(screen, 'Kind', 1);
    await tap('确认');
    expect(server.last('a_SysRole')?.body).toMatchObject({
      Id: '',
      CreateId: '43',
      Stamp: '2024-03-10T09:30:00.000Z',
    });
  });

  it('fills the form only from the last load asked for; that one still overwrites typing', async () => {
    // held() gives a promise that the test releases itself, so answers can arrive in another order
    // than the requests.
    const [a, b, c] = [held(), held(), held()];
    server.reply('gd_SysRole', a.promise, b.promise, c.promise);
    const { field, values, detail, tap } = await mountDetail();
    await detail({ guid: 7 });
    await detail({ guid: 8 });
    b.release([{ Id: 8, Name: '乙', Kind: 1, KindName: '否' }]);
    await flushPromises();
    // The answer for 7 comes last but belongs to the older request, so it must be dropped and
    // record 8 must stay.
    a.release([{ ...LOADED, KindName: '是' }]);
    await flushPromises();
    expect(values()).toEqual({ Name: '乙', Kind: '否', Day: '' });
    await tap('确认');
    expect(server.last('a_SysRole')?.body).toMatchObject({ Id: 8, Name: '乙' });

    await detail({ guid: 8 });
    await field('Name').setValue('乙改');
    // Name was typed while this load was pending; the answer is for the latest request and
    // replaces it.
    c.release([{ Id: 8, Name: '乙', KindName: '否' }]);
    await flushPromises();
    expect(values().Name).toBe('乙');
  });

  it('cannot be saved while its record loads, says when it could not load, and retries', async () => {
    const loading = held();
    // First a load that loses its connection, then a retry answered with an error, then one that
    // succeeds. The form stays locked until the third.
    server.reply('gd_SysRole', loading.promise, FAIL, [{ ...LOADED, KindName: '是' }]);
    const { screen, values, detail, tap } = await mountDetail();
    const confirm = () => screen.findAll('button').find((b) => b.text() === '确认')!;
    const failed = () => screen.find('.record-detail__failed');
    await detail({ guid: 7 });
    expect(screen.find('.van-loading').exists()).toBe(true);
    expect(confirm().attributes('disabled')).toBeDefined();
    await tap('确认');
    expect(server.of('a_SysRole')).toEqual([]);
    // Releasing with a rejected promise makes the pending load fail as if the network were gone.
    loading.release(FAIL_NETWORK);
    await flushPromises();
    expect(failed().text()).toContain('记录加载失败');
    expect(shownToast()).toEqual(['网络不可用，请检查网络后重试']);
    expect(confirm().attributes('disabled')).toBeDefined();
    await tap('重试');
    // The retry repeats the id that failed, with no new get_detail event.
    expect(server.of('gd_SysRole').map((s) => s.query.id)).toEqual(['7', '7']);
    expect(failed().exists()).toBe(true);
    await tap('重试');
    expect(failed().exists()).toBe(false);
    expect(values()).toEqual({ Name: '销售', Kind: '是', Day: '2023-01-05' });
    expect(confirm().attributes('disabled')).toBeUndefined();
    expectDiagnostics('transport', 'status');
  });

  it('starts a new record on 清空 after a failed load', async () => {
    server.reply('gd_SysRole', FAIL);
    const { screen, detail, tap } = await mountDetail();
    await detail({ guid: 7 });
    await tap('清空');
    expect(screen.find('.record-detail__failed').exists()).toBe(false);
    await tap('确认');
    // The toast comes from the required test, which shows that 确认 works again after clearing.
    expect(shownToast()).toEqual([' 名称不能为空']);
    expectDiagnostics('status');
  });

  it('sends a second save of the same form only after the first answer', async () => {
    const first = held();
    server.reply('gd_SysRole', [LOADED]);
    server.reply('a_SysRole', first.promise, 'ok');
    const { screen, detail, tap } = await mountDetail();
    await detail({ guid: 7 });
    await tap('确认');
    const confirm = screen.findAll('button').find((b) => b.text().includes('确认'))!;
    expect(confirm.classes()).toContain('van-button--loading');
    // Tapped while the first answer is pending. Three taps in this test end in two requests, so
    // this one adds none.
    await tap('确认');
    expect(server.of('a_SysRole')).toHaveLength(1);
    first.release('ok');
    await flushPromises();
    closeAlert();
    await tap('确认');
    expect(server.of('a_SysRole')).toHaveLength(2);
  });

  it('shows a save answer only while its screen is in front, and logs it otherwise', async () => {
    const logged: DiagKind[] = [];
    // Hands back the sink that was in place before, which is restored at the end.
    const restore = setDiagSink((kind) => logged.push(kind));
    const [first, second] = [held(), held()];
    server.reply('gd_SysRole', [LOADED]);
    server.reply('a_SysRole', first.promise, second.promise);
    const { detail, tap, shown } = await mountDetail();
    await detail({ guid: 7 });
    await tap('确认');
    await tap('确认');
    // The user leaves after the save was sent. Whether to show the answer is decided when it
    // arrives, so the alert gives way to a log entry.
    inFront = false;
    first.release('ok');
    await flushPromises();
    expect(alertShowing.value).toBe(false);
    expect(logged).toEqual(['answer after leaving']);
    inFront = true;
    second.release('ok');
    await flushPromises();
    expect(shown().alert).toBe('保存成功');
    setDiagSink(restore);
  });

  it.each([
    ['a refusal', '名称重复', '名称重复', []],
    ['an error status with a message', new Raw(JSON.stringify('记录已被删除')), '记录已被删除', ['status']],
    ['no connection', FAIL_NETWORK, '网络不可用，请检查网络后重试', ['transport']],
  ] as const)(
    'tells %s that arrives after leaving where the user is now, by the title',
    async (_n, reply, said, failed) => {
      server.reply('gd_SysRole', [LOADED]);
      // The first save succeeds and the second gets the case's answer, both after leaving, so
      // silence and notice are compared in one test.
      server.reply('a_SysRole', 'ok', reply);
      const { detail, tap } = await mountDetail();
      await detail({ guid: 7 });
      inFront = false;
      await tap('确认');
      // A save that went through stays silent.
      expect(shownToast()).toEqual([]);
      await tap('确认');
      expect(alertShowing.value).toBe(false);
      // The title in front tells a user who is already elsewhere which form the message is about.
      expect(shownToast()).toEqual([`角色详情：保存未成功——${said}`]);
      // The first entry is the successful save. A failed one logs its own kind before its late
      // arrival; the refusal is a normal answer and adds no kind.
      expectDiagnostics('answer after leaving', ...failed, 'answer after leaving');
    },
  );

  it('asks before a new record that was saved is saved again; 清空 or a load asks nothing', async () => {
    server.reply('iselect', { Kind: KINDS });
    server.reply('gd_SysRole', [LOADED]);
    const { screen, field, tap, detail, shown, answer } = await mountDetail();
    await field('Name').setValue('甲');
    await pick(screen, 'Kind', 1);
    await tap('确认');
    // The save succeeded, yet the form still holds a record without an id, so sending it again
    // would add a second one. That is why the next tap asks first.
    closeAlert();
    await field('Name').setValue('乙');
    await tap('确认');
    expect(shown().alert).toBe('该记录已保存，再次保存将新增一条记录');
    await answer('取消');
    expect(server.of('a_SysRole')).toHaveLength(1);
    // A back press declines too.
    await tap('确认');
    // The hook closes the question and uses up the press, which counts as 取消: still one request.
    expect(beforeBack()).toBe(false);
    await flushPromises();
    expect(server.of('a_SysRole')).toHaveLength(1);
    await tap('确认');
    await answer('新增');
    expect(server.of('a_SysRole')).toHaveLength(2);
    expect(server.last('a_SysRole')?.body).toMatchObject({ Id: '', Name: '乙' });
    closeAlert();

    // A loaded record has an id, so saving it is an update and needs no question. Clearing
    // afterwards starts another new record, whose first save asks nothing either.
    await detail({ guid: 7 });
    await tap('确认');
    expect(server.of('a_SysRole')).toHaveLength(3);
    closeAlert();
    await tap('清空');
    await field('Name').setValue('丙');
    await pick(screen, 'Kind', 1);
    await tap('确认');
    expect(server.of('a_SysRole')).toHaveLength(4);
  });

  it('sends loaded numbers as loaded and typed ones as typed, also the same text typed over', async () => {
    // Price and Terms hold texts that are not plain numbers. They must come back exactly as
    // loaded, so the form may not convert them on the way.
    const priced = defineEntity({
      ...roles,
      fields: [
        ...roles.fields,
        { key: 'Price', label: '金额', control: 'number' },
        { key: 'Terms', label: '期数', control: 'number' },
        { key: 'Paid', label: '已付', control: 'number', required: ' 已付不能为空' },
      ],
    });
    server.reply('gd_SysRole', [{ ...LOADED, Price: '1,200.50', Terms: '3期', Paid: 0 }]);
    const { field, tap, detail, shown } = await mountDetail(priced);
    await detail({ guid: 7 });
    expect([field('Price').element.value, field('Terms').element.value]).toEqual(['1,200.50', '3期']);
    expect(field('Price').attributes('inputmode')).toBe('decimal');
    await tap('确认');
    // Paid was loaded as the number 0, which the required test treats as missing.
    expect(shown().toast).toBe(' 已付不能为空');
    // A typed "0" over the shown 0 is a value; the loaded number 0 was none.
    expect(field('Paid').element.value).toBe('0');
    await field('Paid').setValue('0');
    await tap('确认');
    // The typed "0" is sent as a string, while the two untouched fields travel in their loaded
    // form.
    expect(server.last('a_SysRole')?.body).toMatchObject({ Price: '1,200.50', Terms: '3期', Paid: '0' });
  });

  it('tests required fields in order, one toast, and treats the typed "0" as a value', async () => {
    server.reply('iselect', { Kind: KINDS });
    const { screen, field, tap, shown } = await mountDetail();
    await tap('确认');
    expect(shown().toast).toBe(' 名称不能为空');
    await field('Name').setValue('0');
    // Item 0 is 否 with the number 0 as its value. The field shows the caption, but the required
    // test still takes it as nothing chosen.
    await pick(screen, 'Kind', 0);
    expect(field('Kind').element.value).toBe('否');
    await tap('确认');
    expect(shown().toast).toBe(' 类型不能为空');
    expect(server.of('a_SysRole')).toEqual([]);

    await pick(screen, 'Kind', 1);
    await tap('确认');
    // A full new record: empty strings for what was not filled in, the chosen value as a number,
    // CreateId from the stored user, and no Made because it is never sent.
    expect(server.last('a_SysRole')?.body).toEqual({
      Id: '',
      Code: '',
      Name: '0',
      Kind: 1,
      Day: '',
      CreateId: '42',
    });
  });

  it('shows "保存成功" for ok and any other answer verbatim as text', async () => {
    server.reply('gd_SysRole', [LOADED]);
    // A success, a refusal containing markup, and an error without a message. The last one shows
    // no alert and leaves just a log entry.
    server.reply('a_SysRole', 'ok', '<i>名称重复</i>', FAIL);
    const { detail, tap, shown } = await mountDetail();
    await detail({ guid: 7 });
    // Two quick saves: two alerts, one after the other.
    await tap('确认');
    await tap('确认');
    expect(shown().alert).toBe('保存成功');
    const closeShown = async () => {
      document.querySelector<HTMLElement>('.van-dialog__confirm')!.click();
      await flushPromises();
    };
    await closeShown();
    // Closing the first alert brings up the second, which had waited behind it instead of
    // replacing it.
    expect(shown().alert).toBe('<i>名称重复</i>');
    // No i element in the message means that the tags were shown as characters.
    expect(document.querySelector('.van-dialog__message i')).toBeNull();
    await closeShown();
    expect(alertShowing.value).toBe(false);
    await tap('确认');
    expect(server.of('a_SysRole')).toHaveLength(3);
    expect(alertShowing.value).toBe(false);
    expectDiagnostics('status');
  });

  it('closes the save alert on a back press and stays on the screen', async () => {
    server.reply('gd_SysRole', [LOADED]);
    server.reply('a_SysRole', 'ok');
    const { detail, tap } = await mountDetail();
    await detail({ guid: 7 });
    await tap('确认');
    const dialog = () => document.querySelector<HTMLElement>('.van-dialog');
    expect(dialog()!.style.display).not.toBe('none');
    // The browser's event comes before the hook is asked. The hook must still report the press as
    // used up, or closing the alert would also leave the screen.
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(beforeBack()).toBe(false);
    await flushPromises();
    // Hiding the dialog can take longer than one flush, so its style is polled.
    await vi.waitFor(() => expect(dialog()!.style.display).toBe('none'));
    expect(beforeBack()).toBe(true);
  });

  it('sets a date from the picker as YYYY-MM-DD, keeps it on cancel, and takes typed text', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Noon in local time, so the day is the 9th in whatever zone the test runs.
    vi.setSystemTime(new Date(2024, 2, 9, 12));
    server.reply('iselect', { Kind: KINDS });
    const { screen, field, tap, answer } = await mountDetail();
    await field('Day').trigger('click');
    await flushPromises();
    const visible = (selector: string) =>
      [...document.querySelectorAll<HTMLElement>(selector)].find(
        (b) => b.closest<HTMLElement>('.van-popup')!.style.display !== 'none',
      )!;
    // Confirmed without scrolling: an empty date field opens on today, which gives 2024-03-09.
    visible('.van-picker__confirm').click();
    await flushPromises();
    expect(field('Day').element.value).toBe('2024-03-09');
    // With the clock in 2025, a value rewritten from today by the back press or by cancel would no
    // longer be 2024-03-09.
    vi.setSystemTime(new Date(2025, 0, 1, 12));
    await field('Day').trigger('click');
    await flushPromises();
    // An open picker takes the back press and closes; with nothing open, the next one may leave
    // the screen.
    expect(beforeBack()).toBe(false);
    await flushPromises();
    const open = [...document.querySelectorAll<HTMLElement>('.van-popup--bottom')].filter(
      (p) => p.style.display !== 'none',
    );
    expect(open).toEqual([]);
    expect(beforeBack()).toBe(true);
    await field('Day').trigger('click');
    await flushPromises();
    visible('.van-picker__cancel').click();
    await flushPromises();
    expect(field('Day').element.value).toBe('2024-03-09');

    await pick(screen, 'Kind', 1);
    await field('Name').setValue('甲');
    await tap('确认');
    expect(server.last('a_SysRole')?.body).toMatchObject({ Day: '2024-03-09' });
    closeAlert();
    // Typed text is sent as typed: 2020-1-2 is not padded to 2020-01-02.
    await field('Day').setValue('2020-1-2');
    await tap('确认');
    // The second save of a record that started out new, so the question has to be answered first.
    await answer('新增');
    expect(server.last('a_SysRole')?.body).toMatchObject({ Day: '2020-1-2' });
  });

  it('a view without buttons loads but never sends; an entry form that never loads keeps what it shows', async () => {
    server.reply('gd_SysRole', [LOADED]);
    const view = await mountDetail(
      detailView(roles, { id: 'RoleView', title: '角色', saves: false, paras: [] }),
    );
    expect(view.screen.findAll('main button')).toHaveLength(0);
    await view.detail({ guid: 7 });
    expect(view.values().Name).toBe('销售');
    await view.field('Name').setValue('乙');
    // The view goes before the entry form is mounted, since both would have an input named Name in
    // the document.
    view.screen.unmount();

    const entry = await mountDetail(detailView(roles, { id: 'RoleEntry', title: '角色', loads: false }));
    await entry.field('Name').setValue('丙');
    await entry.detail({ guid: 7 });
    await flushPromises();
    // The entry form ignores get_detail, so the typed name stays.
    expect(entry.values().Name).toBe('丙');
    // The totals cover both screens: the one load is the view's, and the one list request is the
    // entry form's, because the view has no paras.
    expect(server.of('gd_SysRole')).toHaveLength(1);
    expect(server.of('iselect')).toHaveLength(1);
    expect(server.of('a_SysRole')).toEqual([]);
  });

  // Tests in an order of their own, a value filled in before the request, option lists asked for by no name.
  const contact: EntityDefinition = {
    ...roles,
    requiredOrder: ['Kind', 'Name'],
    parasInQuery: false,
    hooks: { beforeSave: (record) => void (record.Day ||= '2024-03-09T04:00:00.000Z') },
  };

  it('runs its own required order, then the before-save step, asking iselect without paras', async () => {
    server.reply('iselect', { Kind: KINDS });
    const { screen, field, tap, shown, answer } = await mountDetail(contact);
    expect(server.of('iselect')).toEqual([expect.objectContaining({ query: {}, body: {} })]);
    await tap('确认');
    // In the order of the fields Name would be reported first; requiredOrder puts Kind ahead of
    // it.
    expect(shown().toast).toBe(' 类型不能为空');
    await pick(screen, 'Kind', 1);
    expect(field('Kind').element.value).toBe('是');
    await tap('确认');
    expect(shown().toast).toBe(' 名称不能为空');
    // Still empty after a stopped save: beforeSave runs once the required tests have passed, not
    // before.
    expect(field('Day').element.value).toBe('');
    await field('Name').setValue('甲');
    await tap('确认');
    expect(server.last('a_SysRole')?.body).toMatchObject({ Kind: 1, Day: '2024-03-09T04:00:00.000Z' });
    // The moment filled in travels whole, and shows as its date like any date field.
    const filled = new Date('2024-03-09T04:00:00.000Z');
    // The input shows the local day, so the expected one is worked out with getDate: it is the 8th
    // in zones more than four hours behind UTC.
    expect(field('Day').element.value).toBe(`2024-03-${String(filled.getDate()).padStart(2, '0')}`);
    closeAlert();
    await field('Day').setValue('2020-01-02');
    await tap('确认');
    await answer('新增');
    // The hook fills Day only when it is empty, so a typed date survives it.
    expect(server.last('a_SysRole')?.body).toMatchObject({ Day: '2020-01-02' });
  });

  // A parent picker whose caption and second field are the parent's name, and that name tested though it has no row.
  const tree: EntityDefinition = {
    ...roles,
    fields: [
      ...roles.fields.filter((f) => f.key !== 'Kind'),
      { key: 'Kind', label: '父级', control: 'option', textInto: 'KindName', captionFrom: 'KindName' },
      { key: 'KindName', label: '', control: 'text', hidden: true, required: ' 父级名称不能为空' },
    ],
  };

  it('lets a choice write its text into a second field, which a required test without a row checks', async () => {
    server.reply('iselect', { Kind: KINDS });
    server.reply('gd_SysRole', [{ ...LOADED, Kind: 5, KindName: '总部' }]);
    const { screen, field, tap, detail, shown } = await mountDetail(tree);
    // 父级 comes last because tree drops the Kind field and adds its own at the end. KindName is
    // hidden and has no label.
    expect(screen.findAll('.van-field__label').map((l) => l.text())).toEqual(['名称', '日期', '父级']);
    await field('Name').setValue('甲');
    await tap('确认');
    expect(shown().toast).toBe(' 父级名称不能为空');
    expect(server.of('a_SysRole')).toEqual([]);

    await pick(screen, 'Kind', 1);
    await tap('确认');
    // Choosing 是 wrote its text into KindName, so the test that stopped the save before now
    // passes.
    expect(server.last('a_SysRole')?.body).toMatchObject({ Kind: 1, KindName: '是' });

    await detail({ guid: 7 });
    // 5 is not among the options, so the caption must come from the loaded KindName.
    expect(field('Kind').element.value).toBe('总部');
    await tap('确认');
    expect(server.last('a_SysRole')?.body).toMatchObject({ Kind: 5, KindName: '总部' });
    await tap('清空');
    expect(field('Kind').element.value).toBe('请选择...');
    await field('Name').setValue('乙');
    await tap('确认');
    // Clearing must empty KindName too. If 总部 were still there, this save would go through under a
    // parent that is no longer chosen.
    expect(shown().toast).toBe(' 父级名称不能为空');
  });

  it.each([
    [new Raw(JSON.stringify('角色仍有员工，不能删除')), '角色仍有员工，不能删除'],
    [new Raw(JSON.stringify('<b>账户已存在</b>'), 400), '<b>账户已存在</b>'],
    [new Raw('{"message":"请先登录"}', 401), undefined],
    [new Raw('服务器内部错误', 500), undefined],
  ])('shows a refused save whose body is a JSON string: %j', async (reply, message) => {
    server.reply('gd_SysRole', [LOADED]);
    // A JSON string in an error answer is meant for the user and is shown. An object or plain text
    // is not, so those two cases raise no alert and the failure is just logged.
    server.reply('a_SysRole', reply);
    const { detail, tap, shown } = await mountDetail();
    await detail({ guid: 7 });
    await tap('确认');
    expect(server.of('a_SysRole')).toHaveLength(1);
    expect(alertShowing.value).toBe(message !== undefined);
    if (message) expect(shown().alert).toBe(message);
    expect(document.querySelector('.van-dialog__message b')).toBeNull();
    expectDiagnostics('status');
  });

  // An option list from another action: the receivable's orders.
  const receivables: EntityDefinition = {
    ...roles,
    paras: [],
    fields: roles.fields.map((f) => (f.key === 'Kind' ? { ...f, listFilledByHook: true } : f)),
    hooks: {
      // Runs when the form starts and fills one picker from a separate request. A failed answer
      // sets no options, and the promise is not waited for, so the form is usable meanwhile.
      start: (form) =>
        void call('orders').then((answer) => answer.ok && form.setOptions('Kind', answer.value)),
    },
  };

  it.each([
    ['fills its picker from orders', KINDS, '是', 1, []],
    ['keeps it empty when orders fails', FAIL, '请选择...', undefined, ['status']],
  ] as const)('%s, asking no iselect', async (_name, reply, caption, value, logged) => {
    server.reply('orders', reply);
    const { screen, field, tap } = await mountDetail(receivables);
    expect(server.of('iselect')).toEqual([]);
    expect(server.of('orders')).toEqual([expect.objectContaining({ query: {}, body: {} })]);
    // In the failing case the picker has no item at index 1, so the caption stays 请选择... and the
    // required test then stops the save.
    await pick(screen, 'Kind', 1);
    expect(field('Kind').element.value).toBe(caption);
    await field('Name').setValue('甲');
    await tap('确认');
    // Nothing chosen: the required test stops the save.
    expect(server.of('a_SysRole').map((s) => (s.body as Record<string, unknown>).Kind)).toEqual(
      value === undefined ? [] : [value],
    );
    expectDiagnostics(...logged);
  });

  it('empties the form for a new record as 清空 does, with a preset, and says so in its title', async () => {
    server.reply('gd_SysRole', [LOADED]);
    const { screen, values, detail, tap } = await mountDetail();
    const title = () => screen.find('.van-nav-bar__title').text();
    await detail({ guid: 7 });
    // Values and captions come separately: no option list was loaded here, so Kind 1 could not
    // find its text 是 by itself.
    handlers.get('new_record')!({
      preset: { values: { Kind: 1, Day: '2027-01-02 09:30:00' }, captions: { Kind: '是' } },
    });
    await flushPromises();
    expect(title()).toBe('新建角色详情');
    expect(values()).toEqual({ Name: '', Kind: '是', Day: '2027-01-02 09:30:00' });
    // Stopped because Name is empty; a preset does not get round the required tests.
    await tap('确认');
    expect(server.of('a_SysRole')).toHaveLength(0);
    (screen.find('input[name="Name"]').element as HTMLInputElement).value = '新角色';
    await screen.find('input[name="Name"]').trigger('input');
    await tap('确认');
    // The id of record 7 is gone, the preset is kept and the usual defaults are filled in, so this
    // adds a record and does not overwrite 7.
    expect(server.last('a_SysRole')?.body).toMatchObject({ Id: '', Name: '新角色', Kind: 1, CreateId: '42' });
    // An empty id is no load: the form stays what it is.
    await detail({ guid: '' });
    expect(title()).toBe('新建角色详情');
    server.reply('gd_SysRole', [LOADED]);
    await detail({ guid: 7 });
    expect(title()).toBe('角色详情');
  });

  it("puts the phone's own apps beside a field that holds a value, never changing it", async () => {
    const callable = defineEntity({
      ...roles,
      fields: roles.fields.map((f) =>
        f.key === 'Name' ? { ...f, actions: ['call', 'navigate'] as const } : f,
      ),
    });
    server.reply('gd_SysRole', [{ ...LOADED, Name: '13800138000' }]);
    const { screen, detail, field } = await mountDetail(callable);
    const links = () => screen.findAll('.field-actions a').map((a) => a.attributes('aria-label'));
    // No links while the field is empty: there is no number to call yet.
    expect(links()).toEqual([]);
    await detail({ guid: 7 });
    // The two actions give three links, since call covers both phoning and texting.
    expect(links()).toEqual(['拨打电话', '发送短信', '导航']);
    expect(screen.find('a[aria-label="拨打电话"]').attributes('href')).toBe('tel:13800138000');
    await screen.find('a[aria-label="拨打电话"]').trigger('click');
    expect(field('Name').element.value).toBe('13800138000');
  });

  it('puts a search above a picker of more than 15 items, which filters as the user types', async () => {
    // 16 items, one above the limit in the title. The item at index 12 mixes scripts, so both a
    // Latin and a Chinese word can find it.
    const cities = Array.from({ length: 16 }, (_, i) => ({
      value: i + 1,
      text: i === 12 ? '上海Pudong' : `城市${i}`,
    }));
    server.reply('iselect', { Kind: cities, CreateId: [] });
    const { screen, tap } = await mountDetail();
    const open = async () => {
      await screen.find('input[name="Kind"]').trigger('click');
      await flushPromises();
    };
    const popup = () =>
      [...document.querySelectorAll<HTMLElement>('.van-popup--bottom')].find(
        (p) => p.style.display !== 'none',
      )!;
    const items = () => [...popup().querySelectorAll('.van-picker-column__item')].map((el) => el.textContent);
    await open();
    const search = popup().querySelector<HTMLInputElement>('input[type="search"]')!;
    expect(items()).toHaveLength(16);
    // Lower case finds "Pudong", so letter case does not count.
    search.value = 'pudong';
    search.dispatchEvent(new Event('input'));
    await flushPromises();
    expect(items()).toEqual(['上海Pudong']);
    // A word still being composed by the input method filters nothing until it is done.
    search.dispatchEvent(new Event('compositionstart'));
    // No item contains "sh", so filtering now would empty the list; that the item stays shows the
    // input was ignored.
    search.value = 'sh';
    search.dispatchEvent(new Event('input'));
    await flushPromises();
    expect(items()).toEqual(['上海Pudong']);
    search.value = '上海';
    // The end of the composition applies the finished word on its own; no further input event
    // follows.
    search.dispatchEvent(new Event('compositionend'));
    await flushPromises();
    expect(items()).toEqual(['上海Pudong']);
    // Confirms the one item left, so the choice must come from the filtered list and not from the
    // same position in the full one.
    popup().querySelector<HTMLElement>('.van-picker__confirm')!.click();
    await flushPromises();
    expect(screen.find<HTMLInputElement>('input[name="Kind"]').element.value).toBe('上海Pudong');
    await tap('确认');
    // The next opening starts from the whole list again.
    await open();
    expect(items()).toHaveLength(16);
    expect(popup().querySelector<HTMLInputElement>('input[type="search"]')!.value).toBe('');
  });
});

describe('option lists that stay current', () => {
  // Pickers of earlier tests stay open in the page, and would take the taps meant for these.
  beforeEach(() => void document.body.replaceChildren());
  /** The items of the picker opened last. */
  const shownItems = () => {
    // Pickers stay in the page once opened, so hidden ones are dropped and the last of the rest is
    // taken. With none open the result is an empty list.
    const open = [...document.querySelectorAll<HTMLElement>('.van-popup--bottom')].filter(
      (p) => p.style.display !== 'none',
    );
    return [...(open.at(-1)?.querySelectorAll('.van-picker-column__item') ?? [])].map((i) => i.textContent);
  };
  const comeToFront = async () => {
    // Calls what the screen registered through onFront, as the stack would when uncovering it.
    toFront.forEach((handler) => handler());
    await flushPromises();
  };

  it('asks its lists again, the same request, when shown after a save elsewhere; keeps what was chosen', async () => {
    server.reply('iselect', { Kind: KINDS }, { Kind: [...KINDS, { value: 2, text: '新类型' }] });
    const { screen, values } = await mountDetail();
    await pick(screen, 'Kind', 1);
    await comeToFront();
    // Nothing was saved anywhere: the lists are as fresh as they were.
    expect(server.of('iselect')).toHaveLength(1);
    // Announces a change of records as if another screen had saved, which makes these lists out of
    // date.
    recordsChanged();
    await comeToFront();
    expect(server.of('iselect').map((s) => s.query)).toEqual([
      { paras: 'Kind,CreateId' },
      { paras: 'Kind,CreateId' },
    ]);
    // The new answer replaces the options but not the value already chosen.
    expect(values().Kind).toBe('是');
    await screen.find('input[name="Kind"]').trigger('click');
    await flushPromises();
    expect(shownItems()).toEqual(['否', '是', '新类型']);
  });

  it('does not count its own save against its own lists', async () => {
    server.reply('iselect', { Kind: KINDS });
    const { screen, field, tap } = await mountDetail();
    await field('Name').setValue('甲');
    await pick(screen, 'Kind', 1);
    await tap('确认');
    expect(server.of('a_SysRole')).toHaveLength(1);
    closeAlert();
    await comeToFront();
    // This save also changed records, but the form that made it does not reload on coming to the
    // front.
    expect(server.of('iselect')).toHaveLength(1);
  });

  it('after a failed answer says so in the empty picker, and asks again on 重试, on opening and when shown', async () => {
    // The three failures go to mounting, coming to the front and opening the picker; the retry
    // button gets the good answer. Failed lists are asked for again even though no record has
    // changed.
    server.reply('iselect', FAIL, FAIL, FAIL, { Kind: KINDS });
    const { screen } = await mountDetail();
    await comeToFront();
    expect(server.of('iselect')).toHaveLength(2);
    await screen.find('input[name="Kind"]').trigger('click');
    await flushPromises();
    expect(server.of('iselect')).toHaveLength(3);
    const failed = document.querySelector('.option-picker__failed');
    expect(failed?.textContent).toContain('选项加载失败');
    failed!.querySelector('button')!.click();
    await flushPromises();
    expect(server.of('iselect')).toHaveLength(4);
    expect(document.querySelector('.option-picker__failed')).toBeNull();
    expect(shownItems()).toEqual(['否', '是']);
    expectDiagnostics('status', 'status', 'status');
  });
});

describe('fields that only screens beyond the menus edit', () => {
  const USERS = [
    { value: 2, text: '经理' },
    { value: 3, text: '销售' },
  ];
  // Assigned to 2, carried out by 3 and unchecked, so a changed value in the save can be told from
  // the loaded one.
  const TASK = {
    Id: 5,
    TaskTitle: '回访',
    TaskContent: '电话回访',
    AssignId: 2,
    AssignIdName: '经理',
    ExecutiveId: 3,
    ExecutiveIdName: '销售',
    IsCheck: 0,
    IsCheckName: '否',
    PriorityId: 1,
    PriorityIdName: '否',
  };
  // Pickers an earlier test left open would take this test's taps.
  beforeEach(() => document.body.replaceChildren());
  // The set of reachable screens is shared by the whole module, so what one user's menus reach
  // must not carry over to the next test.
  afterEach(() => (reachableScreens.value = new Set()));

  async function openTask(reached: string[]) {
    // Set before mounting, so the form starts out knowing which screens this user's menus lead to.
    reachableScreens.value = new Set(reached);
    server.reply('iselect', { AssignId: USERS, ExecutiveId: USERS, IsCheck: KINDS, PriorityId: KINDS });
    server.reply('gd_Task', [TASK]);
    server.reply('a_Task', 'ok');
    const opened = await mountDetail(tasks);
    await opened.detail({ guid: 5 });
    return opened;
  }
  const pickerOpen = () =>
    [...document.querySelectorAll<HTMLElement>('.van-popup--bottom')].some((p) => p.style.display !== 'none');

  it('shows the assignment and the approval read-only to a salesperson, and sends them as loaded', async () => {
    const { screen, field, tap } = await openTask(['TaskList', 'Gtasks']);
    // A tap must open nothing and the icon at the right must be gone, so the field does not look
    // as if it could be changed. The key serves as the message, naming the field that failed.
    for (const key of ['AssignId', 'ExecutiveId', 'IsCheck']) {
      await field(key).trigger('click');
      await flushPromises();
      expect(pickerOpen(), key).toBe(false);
      expect(
        field(key).element.closest('.van-field')!.querySelector('.van-field__right-icon'),
        key,
      ).toBeNull();
    }
    expect(['AssignId', 'ExecutiveId', 'IsCheck'].map((k) => field(k).element.value)).toEqual([
      '经理',
      '销售',
      '否',
    ]);
    // What the menus do lead to stays editable.
    await pick(screen, 'PriorityId', 0);
    await tap('确认');
    // The three locked fields are still sent with their loaded values; PriorityId went from 1 to
    // 0, which shows that the rest of the form can be edited.
    expect(server.last('a_Task')?.body).toMatchObject({
      AssignId: 2,
      ExecutiveId: 3,
      IsCheck: 0,
      PriorityId: 0,
    });
  });

  it.each([
    ['指派任务', 'AssginTask', 'ExecutiveId', 0, 2],
    ['任务审批', 'TaskMa', 'IsCheck', 1, 1],
  ])('lets a user whose menus reach %s change what it edits', async (_, reached, key, index, sent) => {
    const { screen, tap } = await openTask(['TaskList', reached]);
    // Both cases move away from the loaded value: ExecutiveId from 3 to 2, the first user, and
    // IsCheck from 0 to 1, the second option. An ignored choice would therefore show in the save.
    await pick(screen, key, index);
    await tap('确认');
    expect(server.last('a_Task')?.body).toMatchObject({ [key]: sent });
  });
});
