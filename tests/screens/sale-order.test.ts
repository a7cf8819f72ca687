import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { closeToast } from 'vant';
import ScreenHost from '../../src/nav/ScreenHost.vue';
import * as stack from '../../src/nav/stack';
import { alertShowing, closeAlert } from '../../src/screens/record/feedback';
import { appStore } from '../../src/store/app';
import { localStore } from '../../src/store/local';
import { memoryBacking } from '../../src/store/backing';
import { fakeServer } from './record-server';
import { swipeLeft } from './swipe';
import { expectDiagnostics } from '../diagnostics';

// The phone's offline copy, by action, for the test that cuts the network; and
// the record screens' toasts, heard as they are asked for.
const copies = vi.hoisted(() => new Map<string, unknown>());
vi.mock('../../src/net/copies', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/net/copies')>()),
  findCopy: async (request: string) => {
    const action = /action=(\w+)/.exec(request)![1];
    return copies.has(action) ? { text: JSON.stringify(copies.get(action)), savedAt: Date.now() } : undefined;
  },
}));
const toasts = vi.hoisted(() => [] as string[]);
vi.mock('../../src/screens/record/feedback', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../src/screens/record/feedback')>();
  return { ...actual, toast: (message: string) => (toasts.push(message), actual.toast(message)) };
});

// Transitions are real time in the DOM under test; the flow does not depend on them.
Object.defineProperty(HTMLElement.prototype, 'animate', { value: undefined, configurable: true });

const LISTS = {
  CustomerId: [{ value: 3, text: '甲公司' }],
  EmpId: [{ value: 2, text: '王建国' }],
  ProductId: [
    { value: 7, text: '笔记本电脑' },
    { value: 8, text: '已下架的产品' },
  ],
  Products: [
    { Id: 7, ProductName: '笔记本电脑' },
    { Id: 9, ProductName: '打印纸' },
  ],
};
const ORDER = {
  Id: 5,
  SerialNumber: 'SO20261201-0001',
  CustomerId: 3,
  CustomerIdName: '甲公司',
  OrderDatess: '2026-12-01',
  OrderAmount: 100,
  DiscountAmount: 0,
  TotalAmount: 100,
  EmpId: 2,
  EmpIdName: '王建国',
  OrderDetails: '',
  CreateId: 1,
  childs: [{ Id: 1, ProductId: 9, ProductIdName: '打印纸', Agio: 50, PCount: 2, Amount: 100 }],
};

let server: ReturnType<typeof fakeServer>;
let host: VueWrapper;
beforeEach(() => {
  server = fakeServer(
    (action) => ({ l_SaleOrder: [ORDER], iselect: LISTS, gd_SaleOrder: [ORDER], a_SaleOrder: 'ok' })[action],
  );
  localStore.useBacking(memoryBacking());
  appStore.useBacking(memoryBacking());
  appStore.write('targetId', '1:1:1:1');
  copies.clear();
  toasts.length = 0;
  host = mount(ScreenHost, { attachTo: document.body });
});
afterEach(() => {
  closeToast(true);
  while (alertShowing.value) closeAlert();
  stack.resetScreens();
  host.unmount();
  vi.unstubAllGlobals();
});

const screen = (id: string) => host.find(`[data-screen="${id}"]`);
const input = (id: string, key: string) => screen(id).find<HTMLInputElement>(`input[name="${key}"]`);
const typeInto = async (id: string, key: string, text: string) => {
  await input(id, key).setValue(text);
  await flushPromises();
};
const tap = async (id: string, text: string) => {
  await screen(id)
    .findAll('button')
    .find((b) => b.text() === text)!
    .trigger('click');
  await flushPromises();
};
// Screens load their code lazily and slide in on timers: on a busy machine that takes a while.
const WAIT = { timeout: 10_000 };
const inFront = (id: string) => vi.waitFor(() => expect(stack.frontScreen()?.id).toBe(id), WAIT);
const lineRows = () =>
  screen('SaleOrderDetail')
    .findAll('.order-lines__row .record-row')
    .map((r) => r.text());
const amounts = () =>
  ['OrderAmount', 'DiscountAmount', 'TotalAmount'].map((k) => input('SaleOrderDetail', k).element.value);

async function pickFirstProduct(id = 'rwItem', key = 'ProductId'): Promise<void> {
  await input(id, key).trigger('click');
  await flushPromises();
  [...document.querySelectorAll<HTMLElement>('.van-picker__confirm')]
    .find((b) => b.closest<HTMLElement>('.van-popup')!.style.display !== 'none')!
    .click();
  await flushPromises();
}

async function confirmLine(): Promise<string | null | undefined> {
  await tap('rwItem', '确认');
  const message = document.querySelector('.van-dialog__message')?.textContent;
  closeAlert();
  await flushPromises();
  return message;
}

describe('order editor and its line screen', () => {
  it('hands the confirmed lines back to the order screen that preloaded the line screen', async () => {
    await stack.open('SaleOrderList');
    await vi.waitFor(() => expect(stack.liveScreens.map((s) => s.id)).toContain('rwItem'), WAIT);
    // The line screen starts with nothing pending.
    expect(appStore.read('targetId')).toBe('');

    await screen('SaleOrderList').find('.record-list__row .van-cell').trigger('click');
    await inFront('SaleOrderDetail');
    await vi.waitFor(() => expect(lineRows()).toEqual(['产品：打印纸数量:2 -销售价:50元 -总价:100元']), WAIT);

    await tap('SaleOrderDetail', '添加子项');
    await inFront('rwItem');
    await pickFirstProduct();
    await typeInto('rwItem', 'Agio', '12.5');
    await typeInto('rwItem', 'PCount', '4');
    expect(input('rwItem', 'Amount').element.value).toBe('50');
    expect(await confirmLine()).toBe('确认成功');
    expect(await confirmLine()).toBe('已添加，不要重复添加');
    await typeInto('rwItem', 'PCount', '2');
    expect(await confirmLine()).toBe('确认成功');
    expect(appStore.read('targetId')).toBe('7:12.5:4:50;7:12.5:2:25');

    await stack.back();
    await inFront('SaleOrderDetail');
    // The pending items are taken at once; the lines are drawn in the next frame.
    expect(appStore.read('targetId')).toBe('');
    await vi.waitFor(() => expect(lineRows()).toHaveLength(3), WAIT);
    expect(lineRows()).toEqual([
      '产品：打印纸数量:2 -销售价:50元 -总价:100元',
      '产品：笔记本电脑数量:4 -销售价:12.5元 -总价:50元',
      '产品：笔记本电脑数量:2 -销售价:12.5元 -总价:25元',
    ]);
    expect(amounts()).toEqual(['175', '0', '175']);

    await typeInto('SaleOrderDetail', 'DiscountAmount', '175');
    expect(amounts()).toEqual(['175', '0', '175']);
    expect(document.querySelector('.van-toast__text')?.textContent).toBe('优惠金额不能大于订单金额');
    await typeInto('SaleOrderDetail', 'DiscountAmount', '25');
    expect(amounts()).toEqual(['175', '25', '150']);
    await tap('SaleOrderDetail', '保存');
    expect(server.last('a_SaleOrder')!.body).toMatchObject({
      childsStr: '9:50:100:2;7:12.5:50:4;7:12.5:25:2',
      Id: 5,
      OrderAmount: 175,
      DiscountAmount: '25',
      TotalAmount: 150,
    });
    expect(server.last('a_SaleOrder')!.bodyKeys[0]).toBe('childsStr');
    await vi.waitFor(() =>
      expect(document.querySelector('.van-dialog__message')?.textContent).toBe('保存成功'),
    );
    closeAlert();

    // A product the order screen does not know is dropped, and the user is told.
    await tap('SaleOrderDetail', '添加子项');
    await inFront('rwItem');
    appStore.write('targetId', '8:5:1:5');
    await stack.back();
    await inFront('SaleOrderDetail');
    await vi.waitFor(
      () =>
        expect([...document.querySelectorAll('.van-toast__text')].at(-1)?.textContent).toBe(
          // The discount of 25 given before is gone too, and said so.
          '优惠金额已重置为0，请重新填写；产品不存在，未添加',
        ),
      WAIT,
    );
    expect(lineRows()).toHaveLength(3);
    expect(amounts()).toEqual(['175', '0', '175']);
  }, 30_000);

  async function openLoadedOrderThenLeaveList(): Promise<void> {
    await stack.open('SaleOrderList');
    await vi.waitFor(() => expect(stack.liveScreens.map((s) => s.id)).toContain('rwItem'), WAIT);
    await screen('SaleOrderList').find('.record-list__row .van-cell').trigger('click');
    await inFront('SaleOrderDetail');
    await vi.waitFor(() => expect(lineRows()).toHaveLength(1), WAIT);
    await stack.back();
    await inFront('SaleOrderList');
    await stack.back();
    await vi.waitFor(() => expect(stack.liveScreens.map((s) => s.id)).not.toContain('SaleOrderList'), WAIT);
  }

  async function addLine(price: string): Promise<void> {
    await tap('SaleOrderDetail', '添加子项');
    await inFront('rwItem');
    await pickFirstProduct();
    await typeInto('rwItem', 'Agio', price);
    await typeInto('rwItem', 'PCount', '1');
    expect(await confirmLine()).toBe('确认成功');
    await stack.back();
    await inFront('SaleOrderDetail');
    expect(appStore.read('targetId')).toBe('');
  }

  it('a menu-opened order screen starts as a new order, whatever a list left on it', async () => {
    await openLoadedOrderThenLeaveList();
    await stack.follow('SaleOrderDetail');
    await inFront('SaleOrderDetail');
    expect(lineRows()).toEqual([]);
    expect(input('SaleOrderDetail', 'CustomerId').element.value).toBe('请选择...');
    expect(input('SaleOrderDetail', 'SerialNumber').element.value).toBe('');
    await addLine('30');
    await vi.waitFor(() => expect(lineRows()).toHaveLength(1), WAIT);
    await pickFirstProduct('SaleOrderDetail', 'CustomerId');
    await pickFirstProduct('SaleOrderDetail', 'EmpId');
    await tap('SaleOrderDetail', '保存');
    expect(server.last('a_SaleOrder')!.body).toMatchObject({
      Id: '',
      SerialNumber: '',
      childsStr: '7:30:30:1',
    });
  }, 30_000);

  it('a line confirmed after a menu-opened order reaches the order opened from the list', async () => {
    await stack.follow('SaleOrderDetail');
    await inFront('SaleOrderDetail');
    await vi.waitFor(() => expect(stack.liveScreens.map((s) => s.id)).toContain('rwItem'), WAIT);
    await stack.back();
    await vi.waitFor(() => expect(stack.liveScreens.map((s) => s.id)).not.toContain('SaleOrderDetail'), WAIT);
    await stack.open('SaleOrderList');
    await vi.waitFor(() => expect(stack.liveScreens.map((s) => s.id)).toContain('SaleOrderDetail'), WAIT);
    await screen('SaleOrderList').find('.record-list__row .van-cell').trigger('click');
    await inFront('SaleOrderDetail');
    await vi.waitFor(() => expect(lineRows()).toHaveLength(1), WAIT);
    await addLine('30');
    await vi.waitFor(() => expect(lineRows()).toHaveLength(2), WAIT);
    await tap('SaleOrderDetail', '保存');
    expect(server.last('a_SaleOrder')!.body).toMatchObject({ Id: 5, childsStr: '9:50:100:2;7:30:30:1' });
  }, 30_000);

  it('opens a loaded order without rewriting its amounts or running the discount rule', async () => {
    const amountsAsLoaded = { OrderAmount: '1,200.50', DiscountAmount: '10元', TotalAmount: '1190.5' };
    server.reply('gd_SaleOrder', [{ ...ORDER, ...amountsAsLoaded }]);
    await stack.open('SaleOrderList');
    await vi.waitFor(() => expect(stack.liveScreens.map((s) => s.id)).toContain('rwItem'), WAIT);
    await screen('SaleOrderList').find('.record-list__row .van-cell').trigger('click');
    await inFront('SaleOrderDetail');
    await vi.waitFor(() => expect(amounts()).toEqual(['1,200.50', '10元', '1190.5']), WAIT);
    await tap('SaleOrderDetail', '保存');
    expect(server.last('a_SaleOrder')!.body).toMatchObject(amountsAsLoaded);
  }, 30_000);
  it('shows an order from the offline copy read-only: no line is added, swiped away or saved', async () => {
    const offline = () => {
      const refused = Promise.reject(new TypeError('Failed to fetch'));
      refused.catch(() => undefined);
      return refused;
    };
    copies.set('l_SaleOrder', [ORDER]);
    copies.set('gd_SaleOrder', [ORDER]);
    server.reply('l_SaleOrder', offline());
    server.reply('gd_SaleOrder', offline());
    await stack.open('SaleOrderList');
    await vi.waitFor(() => expect(stack.liveScreens.map((s) => s.id)).toContain('rwItem'), WAIT);
    await screen('SaleOrderList').find('.record-list__row .van-cell').trigger('click');
    await inFront('SaleOrderDetail');
    await vi.waitFor(() => expect(lineRows()).toHaveLength(1), WAIT);
    expect(screen('SaleOrderDetail').find('.offline-mark').exists()).toBe(true);

    for (const text of ['添加子项', '清空', '保存']) await tap('SaleOrderDetail', text);
    await swipeLeft(screen('SaleOrderDetail').find('.order-lines__row').element);
    expect(toasts).toEqual(Array(4).fill('离线时不能修改'));
    expect(lineRows()).toHaveLength(1);
    expect(stack.frontScreen()?.id).toBe('SaleOrderDetail');
    expect(server.of('a_SaleOrder')).toHaveLength(0);
    expectDiagnostics('transport', 'transport');
  });
});
