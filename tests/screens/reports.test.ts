/*
 * Mounts the report screens that resolveReportScreen returns against a fake server, with
 * navigation replaced by spies and the chart by a recorder. A table of reports feeds the same two
 * tests: one follows a screen through loading, paging, searching and tapping, the other deletes a
 * row. Replies must be queued before the screen is mounted, because mounting sends the first
 * request. A last test covers an empty answer and an unknown id.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { fakeServer } from './record-server';
import { swipeLeft } from './swipe';
import { pastFirstFrame } from './frames';

/**
 * Vitest lifts vi.mock above the imports, so the spies its factory returns must be hoisted too, or
 * they would not be initialised yet.
 */
const nav = vi.hoisted(() => ({ preload: vi.fn(), openDetail: vi.fn(), back: vi.fn() }));
vi.mock('../../src/nav/stack', () => nav);

const { resolveReportScreen } = await import('../../src/reports');
const { SCREEN_CONTEXT } = await import('../../src/nav/useScreen');
const context = { key: 1, id: 'Report', setBeforeBack: () => undefined, onFront: () => undefined };

const chartProps = vi.fn();
/**
 * The render function reads every prop through the spread, so a change to either one renders and
 * records again. The copy keeps each recorded call at the values of its own render.
 */
const FakeChart = defineComponent({
  props: { kind: String, rows: Array },
  setup: (props) => () => (chartProps({ ...props }), h('figure', { class: 'fake-chart' })),
});

/**
 * Covers the kinds of month value: null (M2) and absent (M4) both print as nothing after the
 * colon, 0 still prints as 0, and the string '3' prints like a number.
 */
const MONTHLY = { TypeName: '王建国', M1: 1, M2: null, M3: 0, M12: '3' };
const MONTHLY_LINE =
  '条目:王建国— 一月数量:1— 二月数量:— 三月数量:0— 四月数量:— 五月数量:— 六月数量:— 七月数量:— 八月数量:' +
  '— 九月数量:— 十月数量:— 十一月数量:— 十二月数量:3';

// The key order in the fixed parameters matters, as the first test compares it. A null second line
// means the row must have no second line element.
describe.each([
  [
    'CustomerEmpReport',
    '员工分析',
    { reportType: 'Add', reportYear: '2018' },
    MONTHLY,
    [MONTHLY_LINE, null],
    'd_ReportByMonth',
    '王建国',
    'months',
  ],
  [
    'CustomerReport',
    '客户统计年报',
    { reportType: 'CustomerType', reportYear: '2018' },
    MONTHLY,
    [MONTHLY_LINE, null],
    'd_ReportByMonth',
    '王建国',
    'months',
  ],
  [
    'FollowReport',
    '跟进统计年报',
    { reportType: 'FollowAim', reportYear: '2018' },
    MONTHLY,
    [MONTHLY_LINE, null],
    'd_ReportByMonth',
    '王建国',
    'months',
  ],
  [
    'CustomerRatioReport',
    '环比与同比',
    { reportType: 'Add', startDate: '2018-6-1', endDate: '2018-7-1' },
    { ItemName: '李晓燕', Total: 5, FirstDateCount: 2, SecondDateCount: 3 },
    ['类型:李晓燕— 数量:5', '第一时间数量:2— 第二时间数量:3'],
    'd_CustomerRatio',
    '李晓燕',
    'periods',
  ],
  [
    'FunnelReport',
    '客户销售漏斗',
    { reportYear: '2018' },
    { CustomerType: '企业客户', CustomerTypeId: 1, ParamOrder: '40.0%', CustomerCount: 8 },
    ['客户类型:企业客户— 客户类型ID:1', '占比:40.0%— 客户数量:8'],
    'd_CustomerFunnel',
    '企业客户',
    'funnel',
  ],
])('%s', (id, title, fixed, row, lines, deleteAction, key, kind) => {
  let server: ReturnType<typeof fakeServer>;
  beforeEach(() => {
    server = fakeServer();
    chartProps.mockReset();
    nav.preload.mockReset();
    nav.openDetail.mockReset();
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    document.body.innerHTML = '';
  });

  async function open() {
    const module = (await resolveReportScreen(id))!;
    const screen = mount(module.component, {
      props: { ...module.props, chart: FakeChart },
      global: { provide: { [SCREEN_CONTEXT as symbol]: context } },
      attachTo: document.body,
    });
    await flushPromises();
    await pastFirstFrame();
    return screen;
  }

  it('asks with its fixed parameters in order, draws its rows and charts them, and opens nothing', async () => {
    // Three answers in turn: two rows for the first page, none for the second, one for the search.
    // The second row differs only in its first field, the one deletion uses as key.
    server.reply(id, [row, { ...row, [Object.keys(row)[0]]: '乙' }], [], [row]);
    const screen = await open();
    expect(screen.find('.van-nav-bar__title').text()).toBe(title);
    const first = server.sent[0];
    // toEqual ignores key order in objects, so the parameter names are also compared as an array.
    expect([first.action, Object.keys(first.query), first.query, first.body]).toEqual([
      id,
      ['pageSize', 'pageIndex', ...Object.keys(fixed)],
      { pageSize: '10', pageIndex: '1', ...fixed },
      { keys: '' },
    ]);
    const rows = screen.findAll('.record-list__row');
    expect(rows).toHaveLength(2);
    expect(rows[0].find('.record-row__first').text()).toBe(lines[0]);
    const second = rows[0].find('.record-row__second');
    expect(second.exists() ? second.text() : null).toBe(lines[1]);
    expect(chartProps).toHaveBeenLastCalledWith({ kind, rows: [row, expect.any(Object)] });

    await screen.find('input[type="search"]').setValue('甲');
    await screen
      .findAll('button')
      .find((b) => b.text() === '下一页')!
      .trigger('click');
    await flushPromises();
    // Typing alone sends nothing: the second request is already page 2, and it carries the typed
    // text.
    expect(server.sent[1]).toMatchObject({ query: { pageIndex: '2', ...fixed }, body: { keys: '甲' } });
    await screen
      .findAll('button')
      .find((b) => b.text() === '搜索')!
      .trigger('click');
    await flushPromises();
    // The search result replaces the two rows loaded before instead of joining them.
    expect(chartProps).toHaveBeenLastCalledWith({ kind, rows: [row] });

    await screen.find('.record-list__row .van-cell').trigger('click');
    expect(screen.find('.van-cell--clickable').exists()).toBe(false);
    expect(nav.preload).not.toHaveBeenCalled();
    expect(nav.openDetail).not.toHaveBeenCalled();
  });

  it('deletes a swiped row with its key as id', async () => {
    server.reply(id, [row]);
    const screen = await open();
    await swipeLeft(screen.find('.record-list__row').element);
    (document.querySelector('.van-dialog__confirm') as HTMLElement).click();
    await flushPromises();
    // The id is the row's name, even for the funnel row, which also has a CustomerTypeId of 1.
    // Comparing the whole list proves that exactly one delete was sent.
    expect(server.of(deleteAction)).toEqual([
      { action: deleteAction, query: { id: key }, body: {}, bodyKeys: [] },
    ]);
  });
});

it('shows no chart before any row has come', async () => {
  // With nothing queued, the default fallback answers with an empty list.
  fakeServer();
  const module = (await resolveReportScreen('FunnelReport'))!;
  const screen = mount(module.component, {
    props: { ...module.props, chart: FakeChart },
    global: { provide: { [SCREEN_CONTEXT as symbol]: context } },
  });
  await flushPromises();
  expect(screen.find('.fake-chart').exists()).toBe(false);
  expect(await resolveReportScreen('NoSuchReport')).toBeUndefined();
  // The afterEach above belongs to the describe block, so this test restores fetch itself.
  vi.unstubAllGlobals();
});
