/*
 * Mounts the record list screen over an entity defined here, with the navigation functions mocked
 * and a fake server whose queued replies decide what each query gets. A test queues replies,
 * mounts the screen, drives it by clicks, swipes and emitted events, then checks the requests
 * recorded, the rows and pager drawn and the navigation calls made. The server, the mocks and the
 * front handlers are renewed before each test, while the context object and the last back hook are
 * shared by the whole module. Replies are queued per action and used in order, so a test's queue
 * has to match the order of its queries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { closeToast, Popover, PullRefresh } from 'vant';
import { defineEntity } from '../../src/entities/define';
import type { EntityDefinition } from '../../src/entities/types';
import { FAIL, fakeServer, held, Raw } from './record-server';
import { expectDiagnostics } from '../diagnostics';
import { pastFirstFrame } from './frames';
import { followNetwork } from '../../src/nav/network';
import { recordsChanged } from '../../src/screens/record/changes';
import { swipeLeft } from './swipe';

// Runs once for the module, before the screen is imported and mounted, not once per test.
followNetwork();

/**
 * `vi.mock` factories are moved above the imports, so the spies they use must be created in
 * `vi.hoisted` to exist by then. `handle` is what `preload` resolves to; tests check that this
 * same object is later passed to `openDetail`, `send` and `show`.
 */
const nav = vi.hoisted(() => ({
  handle: { key: 9, id: 'RoleDetail' },
  preload: vi.fn(),
  openDetail: vi.fn(),
  back: vi.fn(),
  send: vi.fn(),
  show: vi.fn(),
}));
vi.mock('../../src/nav/stack', () => ({
  preload: nav.preload,
  openDetail: nav.openDetail,
  back: nav.back,
  send: nav.send,
  show: nav.show,
}));

/**
 * Imported with a top-level await, so the screen loads after the mock above is in place and
 * `followNetwork()` has run.
 */
const { default: RecordListScreen } = await import('../../src/screens/record/RecordListScreen.vue');
const { SCREEN_CONTEXT } = await import('../../src/nav/useScreen');
const { screenIndex } = await import('../../src/entities');
/**
 * The hook the screen registers through `setBeforeBack`. Calling it acts as the back key: false
 * means the screen used the key itself, true means it may be left.
 */
let beforeBack: () => boolean;
const context = {
  key: 1,
  id: 'RoleList',
  setBeforeBack: (hook: () => boolean) => (beforeBack = hook),
  // Handlers are collected, not run, so a test decides when the screen comes to the front.
  onFront: (handler: () => void) => toFront.push(handler),
  isFront: () => true,
};
/** What the screen runs when it comes to the front. */
let toFront: (() => void)[] = [];

/**
 * In a row template the plain strings are drawn literally and `{ field }` is replaced by the
 * record's value. A record without a Name therefore reads just "名称:". The two filter `keys` are
 * the names under which the range's start and end go into the request body.
 */
const roles = defineEntity({
  entity: 'SysRole',
  lists: [{ id: 'RoleList', title: '角色' }],
  detail: { id: 'RoleDetail', title: '角色详情' },
  row: { first: ['名称:', { field: 'Name' }], second: ['日期:', { field: 'Day' }] },
  filter: { field: 'Day', keys: ['startDate', 'endDate'] },
  fields: [
    { key: 'Id', label: '', control: 'text', hidden: true, default: 0 },
    { key: 'Name', label: '名称', control: 'text' },
    { key: 'Day', label: '日期', control: 'date' },
  ],
  paras: [],
});
/**
 * Shares everything with `roles` but the entity name, which changes the action to `l_SysCity`, and
 * the filter, whose absence takes both date keys out of the body.
 */
const cities = { ...roles, entity: 'SysCity' as const, filter: undefined };

/**
 * Ids and names run on from `from`: `page(11, 3)` gives Ids 11, 12 and 13, named 角色11 to 角色13. A
 * row's name thus tells which page it came from.
 */
const page = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({ Id: from + i, Name: `角色${from + i}`, Day: null }));

let server: ReturnType<typeof fakeServer>;
beforeEach(() => {
  toFront = [];
  server = fakeServer();
  // `mockReset` drops the implementation along with the recorded calls, so `preload` has to be
  // given its resolved handle again for every test.
  nav.preload.mockReset().mockResolvedValue(nav.handle);
  nav.openDetail.mockReset();
  nav.back.mockReset();
  nav.send.mockReset();
  nav.show.mockReset();
});
afterEach(() => {
  vi.unstubAllGlobals();
  closeToast(true);
  // Screens are attached to the body and popups are drawn outside the screen's own element.
  // Leftovers would be found by the next test's `document.querySelector`.
  document.body.innerHTML = '';
});

/**
 * Resolves once the first answer has been applied, unless it is held, and the parts drawn after
 * the first frame exist. The helpers search the DOM anew on every call, so they stay valid after a
 * redraw.
 */
async function mountList(definition: EntityDefinition = roles) {
  const screen = mount(RecordListScreen, {
    props: { definition, title: '角色' },
    global: { provide: { [SCREEN_CONTEXT as symbol]: context } },
    attachTo: document.body,
  });
  await flushPromises();
  await pastFirstFrame();
  // Matches the whole text of a button. The `!` only quiets the type checker: where no button
  // matches, the result is undefined, which the test for 新建 relies on.
  const button = (text: string) => screen.findAll('button').find((b) => b.text() === text)!;
  const pager = () => ({
    prev: button('上一页').attributes('disabled') === undefined,
    next: button('下一页').attributes('disabled') === undefined,
  });
  const names = () => screen.findAll('.record-row__first').map((r) => r.text());
  // Flushes after the click, so a reply that is ready has been applied on return, while a held one
  // is still pending.
  const tap = async (text: string) => {
    await button(text).trigger('click');
    await flushPromises();
  };
  return { screen, button, pager, names, tap };
}

describe('record list screen', () => {
  it('asks for page 1 at once, draws rows from the template, preloads its detail once and opens rows', async () => {
    server.reply('l_SysRole', [{ Id: 3, Name: '<b>甲</b>', Day: '2023-01-01' }, { Id: 4 }]);
    const { screen, pager, names } = await mountList();
    // Compares the full list of requests, so a second query, or an extra key in the body, would
    // fail here.
    expect(server.sent).toEqual([
      {
        action: 'l_SysRole',
        query: { pageSize: '10', pageIndex: '1' },
        body: { keys: '', startDate: '', endDate: '' },
        bodyKeys: ['keys', 'startDate', 'endDate'],
      },
    ]);
    expect(screen.find('.van-nav-bar__title').text()).toBe('角色');
    // The title bar's arrow is a named button that leaves the screen.
    await screen.find('.van-nav-bar__left button[aria-label="返回"]').trigger('click');
    expect(nav.back).toHaveBeenCalledTimes(1);
    expect(names()).toEqual(['名称:<b>甲</b>', '名称:']);
    expect(screen.find('.record-row__second').text()).toBe('日期:2023-01-01');
    // The name contains markup; finding no `b` element shows that it was drawn as text and not
    // parsed as HTML.
    expect(screen.find('b').exists()).toBe(false);
    // Two rows are fewer than the page size of 10, yet 下一页 stays on: a short page is not taken as
    // the last one.
    expect(pager()).toEqual({ prev: false, next: true });
    expect(nav.preload.mock.calls).toEqual([['RoleDetail', context]]);
    await screen.findAll('.record-list__row .van-cell')[1].trigger('click');
    expect(nav.openDetail).toHaveBeenCalledWith(nav.handle, 4, expect.any(Number));
  });

  it('draws its title and loading indicator in its first frame; the search, filter, pager and detail come after', async () => {
    // Never released, so the loading indicator cannot give way to rows during the test.
    server.reply('l_SysRole', held().promise);
    // Mounted directly because `mountList` waits past the first frame, and the state before that
    // is what matters here.
    const screen = mount(RecordListScreen, {
      props: { definition: roles, title: '角色' },
      global: { provide: { [SCREEN_CONTEXT as symbol]: context } },
    });
    await flushPromises();
    const later = () => ({
      search: screen.find('input[type="search"]').exists(),
      filter: screen.findComponent(Popover).exists(),
      pager: screen.find('.record-list__pager button').exists(),
      detail: nav.preload.mock.calls.length > 0,
    });
    expect(screen.find('.van-nav-bar__title').text()).toBe('角色');
    expect(screen.find('.record-list__loading').exists()).toBe(true);
    expect(later()).toEqual({ search: false, filter: false, pager: false, detail: false });
    await pastFirstFrame();
    expect(later()).toEqual({ search: true, filter: true, pager: true, detail: true });
  });

  it('pages forward and back, keeps rows on an empty page and disables 下一页 there', async () => {
    // Replies in order: page 1, a short page 2, an empty page 3, then page 1 again.
    server.reply('l_SysRole', page(1, 10), page(11, 3), [], page(1, 10));
    const { pager, names, tap } = await mountList();
    await tap('下一页');
    expect(server.last('l_SysRole')?.query.pageIndex).toBe('2');
    expect(names()).toHaveLength(3);
    expect(pager()).toEqual({ prev: true, next: true });
    await tap('下一页');
    expect(server.last('l_SysRole')?.query.pageIndex).toBe('3');
    expect(names()).toHaveLength(3);
    expect(pager()).toEqual({ prev: true, next: false });
    // The empty answer for page 3 put the page number back to 2, in step with the rows still
    // shown. Going back therefore asks 2 - 1 = 1, not 2.
    await tap('上一页');
    expect(server.last('l_SysRole')?.query.pageIndex).toBe('1');
    expect(pager()).toEqual({ prev: false, next: true });
    expect(names()[0]).toBe('名称:角色1');
  });

  it('on an empty first page asks page 2, then stays at page 1 with both items off', async () => {
    // No reply is queued, and the screen ends up with no rows and no error. The first empty answer
    // leaves 下一页 on; the empty page 2 is what turns it off.
    const { pager, names, tap } = await mountList();
    expect(pager()).toEqual({ prev: false, next: true });
    await tap('下一页');
    expect(server.last('l_SysRole')?.query.pageIndex).toBe('2');
    expect(pager()).toEqual({ prev: false, next: false });
    expect(names()).toEqual([]);
    await tap('搜索');
    expect(server.last('l_SysRole')?.query.pageIndex).toBe('1');
  });

  it('puts the page number back after a failure and changes nothing else', async () => {
    // Page 3 fails and the number returns to 2. The search then asks page 1 and fails, which must
    // also return to 2, the page of the rows shown. The next tap therefore asks 3 and gets rows
    // from 21 on.
    server.reply('l_SysRole', page(1, 10), page(11, 10), FAIL, FAIL, page(21, 2));
    const { screen, pager, names, tap } = await mountList();
    await tap('下一页');
    await tap('下一页');
    expect(server.last('l_SysRole')?.query.pageIndex).toBe('3');
    expect(names()[0]).toBe('名称:角色11');
    expect(pager()).toEqual({ prev: true, next: true });
    await screen.find('input[type="search"]').setValue('乙');
    await tap('搜索');
    expect(server.last('l_SysRole')).toMatchObject({ query: { pageIndex: '1' }, body: { keys: '乙' } });
    expect(pager()).toEqual({ prev: true, next: true });
    await tap('下一页');
    expect(server.last('l_SysRole')?.query.pageIndex).toBe('3');
    expect(names()[0]).toBe('名称:角色21');
    // One entry for each of the two failed answers.
    expectDiagnostics('status', 'status');
  });

  it('applies only the answer of its last query, so the pager always describes the rows shown', async () => {
    const [second, third] = [held(), held()];
    server.reply('l_SysRole', page(1, 10), second.promise, third.promise);
    const { names, tap } = await mountList();
    await tap('下一页');
    await tap('下一页');
    // Answers arrive in reverse order: page 3 is applied first, and the older answer for page 2
    // must then be dropped. Otherwise the rows would jump back to 角色11 and the next tap would ask
    // 3 instead of 4.
    third.release(page(21, 10));
    await flushPromises();
    second.release(page(11, 10));
    await flushPromises();
    expect(names()[0]).toBe('名称:角色21');
    await tap('下一页');
    expect(server.last('l_SysRole')?.query.pageIndex).toBe('4');
  });

  it('after a late answer was passed over, a failure puts back the page of the rows shown', async () => {
    const second = held();
    server.reply('l_SysRole', page(1, 10), second.promise, FAIL);
    const { names, tap } = await mountList();
    await tap('下一页');
    // Nothing is flushed between this release and the next click. The query for page 3 is thus
    // already sent when page 2's answer is handled, and that answer is no longer the latest.
    second.release(page(11, 10));
    // The later tap's answer is the one that counts; it fails.
    await tap('下一页');
    await flushPromises();
    expect(names()[0]).toBe('名称:角色1');
    // Page 1's rows are still shown, so the failure has to go back to 1 and not to the 2 that was
    // asked for but never drawn. The next tap then asks 1 + 1 = 2.
    await tap('下一页');
    expect(server.last('l_SysRole')?.query.pageIndex).toBe('2');
    expectDiagnostics('status');
  });

  it('shows the loading indicator until an answer, the page shown, and opens a new page at its top', async () => {
    const [first, second] = [held(), held()];
    server.reply('l_SysRole', first.promise, second.promise);
    const { screen, names, tap } = await mountList();
    const loading = () => screen.find('.van-loading').exists();
    const pageText = () => screen.find('.record-list__page').text();
    expect(loading()).toBe(true);
    first.release(page(1, 10));
    await flushPromises();
    expect([loading(), pageText()]).toEqual([false, '第 1 页']);
    const body = screen.find('main').element as HTMLElement;
    const scrollTo = vi.fn();
    // Set on the element itself, it hides the inherited method, so the scroll can be checked as a
    // call.
    body.scrollTo = scrollTo;
    await tap('下一页');
    // While page 2 is pending the label still reads page 1, because it names the rows on screen
    // and not the query under way.
    expect([loading(), pageText()]).toEqual([true, '第 1 页']);
    second.release(page(11, 10));
    await flushPromises();
    expect([loading(), pageText(), names()[0]]).toEqual([false, '第 2 页', '名称:角色11']);
    expect(scrollTo).toHaveBeenCalledWith({ top: 0 });
  });

  it('empties the list for a search that matches nothing; an empty next page keeps its rows', async () => {
    // The same empty answer is given twice: to 下一页, where the ten rows stay, and to the second 搜索,
    // where the list is cleared. The 搜索 between them gets page 1 once more, so there are rows to
    // clear.
    server.reply('l_SysRole', page(1, 10), [], page(1, 10), []);
    const { screen, names, tap } = await mountList();
    const empty = () => screen.find('.van-empty').exists();
    await tap('下一页');
    expect([names().length, empty()]).toEqual([10, false]);
    await tap('搜索');
    await tap('搜索');
    expect(names()).toEqual([]);
    expect(screen.find('.van-empty__description').text()).toBe('暂无数据');
  });

  // A failure whose body is a JSON string shows that string to the user; `FAIL` gives the general
  // text.
  it.each([
    [FAIL, '服务器繁忙，请稍后重试'],
    [new Raw(JSON.stringify('查询条件有误'), 400), '查询条件有误'],
  ])('tells a failed query in one toast, rows and page kept (%#)', async (reply, text) => {
    server.reply('l_SysRole', page(1, 10), reply);
    const { names, tap, screen } = await mountList();
    await tap('搜索');
    expect(document.querySelector('.van-toast__text')?.textContent).toBe(text);
    expect(names()).toHaveLength(10);
    expect(screen.find('.record-list__page').text()).toBe('第 1 页');
    expectDiagnostics('status');
    closeToast(true);
  });

  it('sends the filter range with the next query and closes the panel', async () => {
    const { screen, tap } = await mountList();
    await screen.find('.record-list__menu').trigger('click');
    await flushPromises();
    // Looked up in the document, since the popover's content is not inside the screen's element.
    const start = document.querySelector<HTMLInputElement>('input[name="s_Day"]')!;
    expect(document.querySelector('input[name="e_Day"]')).not.toBeNull();
    expect(document.body.textContent).toContain('开始时间');
    start.value = '2023-02-01';
    // Assigning `value` fires no event, so the input event has to be dispatched for the screen to
    // notice the new date.
    start.dispatchEvent(new Event('input'));
    // The range has no confirm step here: the next query of whatever kind picks it up, in this
    // case the one for page 2.
    await tap('下一页');
    expect(server.last('l_SysRole')?.body).toEqual({ keys: '', startDate: '2023-02-01', endDate: '' });
    // The panel is hidden by style and stays in the document, so its absence cannot be tested.
    expect(document.querySelector<HTMLElement>('.van-popover')?.style.display).toBe('none');
  });

  it('draws the rows and sends the filter under the keys of the list screen it was opened as', async () => {
    const several = defineEntity({
      ...roles,
      lists: [
        { id: 'RoleList', title: '角色' },
        {
          id: 'RoleByDayList',
          title: '按日期',
          row: { first: ['日期:', { field: 'Day' }], second: [] },
          filterKeys: ['s_Day', 'e_Day'],
        },
      ],
    });
    // The index maps a list screen's id to an entry whose `definition` already carries that list's
    // own `row` and `filterKeys`. RoleList sets neither and keeps those of the entity.
    const entries = screenIndex([several]);
    server.reply('l_SysRole', [{ Id: 1, Name: '甲', Day: '2023-03-04' }]);
    await mountList(entries.get('RoleList')!.definition);
    const { screen, names, tap } = await mountList(entries.get('RoleByDayList')!.definition);
    expect(server.of('l_SysRole').map((s) => s.bodyKeys)).toEqual([
      ['keys', 'startDate', 'endDate'],
      ['keys', 's_Day', 'e_Day'],
    ]);
    // The first mount used up the one queued reply, so the second list needs a new one before it
    // has a row to draw.
    server.reply('l_SysRole', [{ Id: 1, Name: '甲', Day: '2023-03-04' }]);
    await tap('搜索');
    expect(names()).toEqual(['日期:2023-03-04']);
    // An empty `second` template draws no second line at all, not a blank one.
    expect(screen.findAll('.record-row__second')).toHaveLength(0);
    expect(nav.preload).toHaveBeenLastCalledWith('RoleDetail', expect.anything());
  });

  it('without a filter panel keeps a menu control that opens nothing and sends keys alone', async () => {
    server.reply('l_SysCity', page(1, 2));
    const { screen } = await mountList(cities);
    expect(server.last('l_SysCity')?.body).toEqual({ keys: '' });
    const menu = screen.find('.record-list__menu');
    expect(menu.attributes('disabled')).toBeDefined();
    await menu.trigger('click');
    expect(document.querySelector('.van-popover')).toBeNull();
  });

  it('asks before deleting a swiped row: 确认 removes it at once, 取消 slides it back', async () => {
    server.reply('l_SysRole', page(1, 3));
    const { screen, names } = await mountList();
    const rows = () => screen.findAll('.record-list__row');
    const swipe = (i: number) => swipeLeft(rows()[i].element);
    // Reads the horizontal offset of a swipe cell; an offset of 0px means the row has slid back.
    const shut = (i: number) =>
      rows()[i].find<HTMLElement>('.van-swipe-cell__wrapper').element.style.transform;
    const dialogButtons = () => [...document.querySelectorAll('.van-dialog__footer button')];

    await swipe(1);
    expect(document.querySelector('.van-dialog__header')?.textContent).toBe('提示');
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('确认删除该条记录？');
    // The order matters below: index 0 confirms and index 1 cancels.
    expect(dialogButtons().map((b) => b.textContent?.trim())).toEqual(['确认', '取消']);
    (dialogButtons()[1] as HTMLElement).click();
    await flushPromises();
    expect(shut(1)).toBe('translate3d(0px, 0, 0)');
    expect(names()).toHaveLength(3);

    // The back key closes the dialog first, as a cancel, and keeps the screen.
    await swipe(2);
    expect(beforeBack()).toBe(false);
    await flushPromises();
    expect(shut(2)).toBe('translate3d(0px, 0, 0)');
    // With the dialog gone, the same hook lets the back key through.
    expect(beforeBack()).toBe(true);

    await swipe(1);
    (dialogButtons()[0] as HTMLElement).click();
    await flushPromises();
    expect(names()).toEqual(['名称:角色1', '名称:角色3']);
    expect(server.of('d_SysRole')).toEqual([
      { action: 'd_SysRole', query: { id: '2' }, body: {}, bodyKeys: [] },
    ]);
    // Still the one query from mounting: the row is taken out of the list locally, without asking
    // the page again.
    expect(server.of('l_SysRole')).toHaveLength(1);
  });

  // Takes the last toast in the document, or undefined when there is none.
  const toastText = () => [...document.querySelectorAll('.van-toast__text')].at(-1)?.textContent;

  // A JSON string in the answer is shown as it is. The 401 carries an object instead, so its
  // `message` is not shown and the general text is used.
  it.each([
    [FAIL, '删除失败'],
    [new Raw(JSON.stringify('角色仍有员工，不能删除')), '角色仍有员工，不能删除'],
    [new Raw('{"message":"请先登录"}', 401), '删除失败'],
  ])('puts a row back in its place when its delete fails (%j), with a toast', async (reply, message) => {
    server.reply('l_SysRole', page(1, 3));
    server.reply('d_SysRole', reply);
    const { screen, names } = await mountList();
    await swipeLeft(screen.findAll('.record-list__row')[1].element);
    (document.querySelector('.van-dialog__footer button') as HTMLElement).click();
    await flushPromises();
    // The row returns to its old index, between its neighbours, and is not appended at the end.
    expect(names()).toEqual(['名称:角色1', '名称:角色2', '名称:角色3']);
    expect(toastText()).toBe(message);
    expect(server.of('l_SysRole')).toHaveLength(1);
    expectDiagnostics('status');
  });

  it('counts an unreadable answer after success as done, and puts no row into another page', async () => {
    const late = held();
    server.reply('l_SysRole', page(1, 3), page(11, 2));
    // The first delete succeeds by its status although "done" is not valid JSON, so the row stays
    // removed and no toast appears. The second is held until the list has changed.
    server.reply('d_SysRole', new Raw('done', 200), late.promise);
    const { screen, names, tap } = await mountList();
    const remove = async (i: number) => {
      await swipeLeft(screen.findAll('.record-list__row')[i].element);
      (document.querySelector('.van-dialog__footer button') as HTMLElement).click();
      await flushPromises();
    };
    await remove(0);
    expect(names()).toEqual(['名称:角色2', '名称:角色3']);
    expect(toastText()).toBeUndefined();
    await remove(0);
    await tap('搜索');
    // The failed delete was for 角色2, but the search has meanwhile loaded rows 11 and 12. Putting
    // the row back would mix it into a page it does not belong to, so only the toast reports the
    // failure.
    late.release(new Raw('', 500));
    await flushPromises();
    expect(names()).toEqual(['名称:角色11', '名称:角色12']);
    expect(toastText()).toBe('删除失败');
    expectDiagnostics('unreadable', 'status');
  });

  it('opens the preloaded detail screen on a new record from the title bar, where the detail saves', async () => {
    // Only `setTimeout` is faked, which lets promises settle as usual while the delayed `show`
    // waits for `runAllTimers`.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const { button } = await mountList();
    await button('新建').trigger('click');
    // The message goes to the preloaded screen before that screen is shown, so it can take up the
    // new record while still out of sight.
    expect(nav.send).toHaveBeenCalledWith(nav.handle, 'new_record', { preset: undefined });
    expect(nav.show).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(nav.show).toHaveBeenCalledWith(nav.handle, 'slide-in-right');
    vi.useRealTimers();
    // With `saves: false` the detail cannot store a new record, so the title bar has no 新建 button.
    const view = defineEntity({ ...roles, detail: { ...roles.detail, saves: false } });
    const other = await mountList(view);
    expect(other.button('新建')).toBeUndefined();
  });

  it('asks the page shown again when pulled down, with the current search, keeping its rows meanwhile', async () => {
    server.reply('l_SysRole', page(1, 10), page(11, 10));
    const { screen, names, tap, pager } = await mountList();
    await tap('下一页');
    await screen.find('input[type="search"]').setValue('角');
    const late = held();
    // Queued after the first two replies were used, so it answers the refresh.
    server.reply('l_SysRole', late.promise);
    const pull = screen.findComponent(PullRefresh);
    // Emits the two events of a pull in turn, the model going true and then the refresh, without
    // simulating touches.
    pull.vm.$emit('update:modelValue', true);
    pull.vm.$emit('refresh');
    await flushPromises();
    expect(server.last('l_SysRole')).toMatchObject({
      query: { pageIndex: '2' },
      body: { keys: '角', startDate: '', endDate: '' },
    });
    expect(names()).toHaveLength(10);
    // The list's own indicator stays hidden, since the pull shows its own.
    expect(screen.find('.record-list__loading').exists()).toBe(false);
    late.release(page(11, 4));
    await flushPromises();
    expect(names()).toEqual(page(11, 4).map((r) => `名称:${r.Name}`));
    expect(pager()).toEqual({ prev: true, next: true });
    expect(screen.find('.record-list__page').text()).toBe('第 2 页');
    // Handing false back to the component is what ends its loading state.
    expect(pull.props('modelValue')).toBe(false);
  });

  it('puts a call button on rows with a number, which dials without opening the record', async () => {
    const callable = defineEntity({ ...roles, rowCall: 'Tel' });
    server.reply('l_SysRole', [
      { Id: 1, Name: 'a', Tel: '0755-8888 6666' },
      { Id: 2, Name: 'b', Tel: '' },
    ]);
    const { screen } = await mountList(callable);
    const calls = screen.findAll('a[aria-label="拨打电话"]');
    // Dashes and spaces are stripped: "0755-8888 6666" becomes 075588886666. The single entry also
    // shows that the row with an empty number got no link.
    expect(calls.map((a) => a.attributes('href'))).toEqual(['tel:075588886666']);
    // The link sits inside a row that opens on click, so its click must not reach the row's
    // handler.
    await calls[0].trigger('click');
    expect(nav.openDetail).not.toHaveBeenCalled();
  });
});

describe('a list that stays current and reachable', () => {
  const offline = () => {
    const failure = Promise.reject(new TypeError('offline'));
    // The promise is rejected now but may wait in the queue for some time. This handler keeps it
    // from being reported as unhandled, and whoever awaits the returned promise still sees the
    // rejection.
    failure.catch(() => undefined);
    return failure;
  };
  const comeToFront = async () => {
    toFront.forEach((handler) => handler());
    await flushPromises();
  };

  it('asks its page again, with its search, when back in front after a save elsewhere', async () => {
    server.reply('l_SysRole', page(1, 10), page(1, 10), page(11, 10), [{ Id: 11, Name: '改名' }]);
    const { screen, names, pager, tap } = await mountList();
    await screen.find('input[type="search"]').setValue('角色');
    await tap('搜索');
    await tap('下一页');
    // Coming to the front alone asks nothing: the count stays at 3, from mounting, the search and
    // page 2.
    await comeToFront();
    expect(server.of('l_SysRole')).toHaveLength(3);
    recordsChanged();
    await comeToFront();
    // The reported change leads to one more query, for page 2 with the search text kept.
    expect(server.of('l_SysRole')).toHaveLength(4);
    expect(server.last('l_SysRole')).toMatchObject({
      query: { pageIndex: '2' },
      body: { keys: '角色', startDate: '', endDate: '' },
    });
    expect(names()).toEqual(['名称:改名']);
    expect(pager()).toEqual({ prev: true, next: true });
    // The change has been dealt with by now, so coming to the front once more adds no query.
    await comeToFront();
    expect(server.of('l_SysRole')).toHaveLength(4);
  });

  it('does not ask again for its own delete', async () => {
    server.reply('l_SysRole', page(1, 3));
    const { screen } = await mountList();
    await swipeLeft(screen.find('.record-list__row').element);
    (document.querySelector('.van-dialog__footer button') as HTMLElement).click();
    await flushPromises();
    expect(server.of('d_SysRole')).toHaveLength(1);
    // The delete has already updated the rows shown, so the list must not treat it as a change
    // made elsewhere.
    await comeToFront();
    expect(server.of('l_SysRole')).toHaveLength(1);
  });

  it('opened offline, says so with 重试, and asks again by itself once the network is back', async () => {
    // Three failures, then rows: mounting, 重试 and the first return of the network fail, and the
    // second return succeeds.
    server.reply('l_SysRole', offline(), offline(), offline(), page(1, 2));
    const { screen, names, tap } = await mountList();
    expect(screen.find('[role="alert"]').text()).toContain('网络不可用');
    await tap('重试');
    expect(server.of('l_SysRole')).toHaveLength(2);
    expect(screen.find('[role="alert"]').exists()).toBe(true);
    const network = (on: boolean) => {
      // The getter is changed before the event is dispatched, so a listener that reads
      // `navigator.onLine` sees the new state.
      onLine.mockReturnValue(on);
      window.dispatchEvent(new Event(on ? 'online' : 'offline'));
      return flushPromises();
    };
    const onLine = vi.spyOn(navigator, 'onLine', 'get');
    await network(false);
    // Going offline sends nothing; it is the return of the network that repeats the failed query.
    expect(server.of('l_SysRole')).toHaveLength(2);
    await network(true);
    expect(server.of('l_SysRole')).toHaveLength(3);
    await network(false);
    await network(true);
    expect(server.of('l_SysRole')).toHaveLength(4);
    expect(screen.find('[role="alert"]').exists()).toBe(false);
    expect(names()).toHaveLength(2);
    // Restored so that later code reads the real `navigator.onLine` again.
    onLine.mockRestore();
    expectDiagnostics('transport', 'transport', 'transport');
  });
});
