/*
 * Runs the screen stack against a mounted host and checks which screens exist, which one is in
 * front and what they were told. The registry is mocked so that four ids give a small fixture
 * screen, which writes to shared arrays when it is set up, gets an event, runs an operation or
 * comes to the front. Tests call the stack's functions, then compare those arrays, the stack's own
 * state and the DOM. The stack is one module shared by the tests, so the arrays are emptied before
 * a test and the stack is reset after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { ScreenModule } from '../../src/nav/types';

// Transitions are real time in the DOM under test; the rules here do not depend on them.
Object.defineProperty(HTMLElement.prototype, 'animate', { value: undefined, configurable: true });

const created: string[] = [];
const events: string[] = [];
const fronts: string[] = [];
let allowBack = true;

// A screen that counts its creations, logs its events and keeps typed content.
const fixture = (id: string) =>
  defineComponent({
    setup() {
      const screen = useScreen();
      created.push(id);
      const content = ref('');
      screen.onEvent('get_detail', (payload) => {
        events.push(`${id}:${String(payload.guid)}`);
        content.value = String(payload.guid);
      });
      screen.defineOperation('refresh', () => events.push(`${id}:refresh`));
      // Reads allowBack when back is pressed, not when the screen is set up, so a test can flip it
      // while the screen is live.
      if (id === 'Guarded') screen.setBeforeBack(() => allowBack);
      screen.onFront(() => fronts.push(id));
      return () => h('p', { class: 'content' }, `${id} ${content.value}`);
    },
  });

// vi.mock is hoisted above the constants, yet fixture is first read when resolveScreen runs, after
// it has been set. An id outside the four gives undefined, which is the unknown-id case.
vi.mock('../../src/nav/registry', () => ({
  resolveScreen: async (id: string): Promise<ScreenModule | undefined> =>
    ['List', 'Detail', 'Other', 'Guarded'].includes(id) ? { component: fixture(id) } : undefined,
}));

const { useScreen } = await import('../../src/nav/useScreen');
const stack = await import('../../src/nav/stack');
const { default: ScreenHost } = await import('../../src/nav/ScreenHost.vue');

let host: VueWrapper;
beforeEach(() => {
  created.length = 0;
  events.length = 0;
  fronts.length = 0;
  allowBack = true;
  host = mount(ScreenHost, { attachTo: document.body });
});
afterEach(() => {
  stack.resetScreens();
  host.unmount();
  // Some tests switch to fake timers; left on, the next test would wait on a clock that nobody
  // advances.
  vi.useRealTimers();
});

/**
 * visible reads the class in the DOM and front reads the stack's state, so a test can check one
 * against the other.
 */
const visible = () => host.findAll('.screen:not(.screen--hidden)').map((s) => s.attributes('data-screen'));
const front = () => stack.frontScreen()?.id;

describe('screen manager', () => {
  it('creates one screen per id and reuses it for preload and open', async () => {
    const list = (await stack.open('List'))!;
    const first = await stack.preload('Detail', list);
    const second = await stack.preload('Detail', list);
    expect(second).toBe(first);
    expect(await stack.open('List')).toBe(stack.liveScreens[0]);
    // Four calls made two screens: the second preload and the second open found theirs already
    // live.
    expect(created).toEqual(['List', 'Detail']);
    expect(visible()).toEqual(['List']);
  });

  it('gives nothing for an id the client does not have', async () => {
    expect(await stack.open('Nope')).toBeUndefined();
    expect(stack.liveScreens).toHaveLength(0);
  });

  it('hides a preloaded screen on back, keeping its content, and closes others', async () => {
    const list = (await stack.open('List'))!;
    const detail = await stack.preload('Detail', list);
    stack.send(detail!, 'get_detail', { guid: 'A' });
    // send does not run the handler in the same step, so the content is awaited before the screen
    // is shown.
    await vi.waitFor(() => expect(events).toEqual(['Detail:A']));
    await stack.show(detail!);
    expect(front()).toBe('Detail');
    await stack.back();
    expect(front()).toBe('List');
    expect(host.find('[data-screen="Detail"]').text()).toBe('Detail A');
    await stack.back();
    await flushPromises();
    // List was opened, so back closes it; Detail was preloaded, so it stays live with its content
    // even when it is not in front.
    expect(stack.liveScreens.map((s) => s.id)).toEqual(['Detail']);
    expect(host.find('[data-screen="List"]').exists()).toBe(false);
  });

  it('keeps every screen but the one in front out of reach of taps and screen readers', async () => {
    await stack.open('List');
    const detail = await stack.preload('Detail', stack.liveScreens[0]);
    await stack.open('Other');
    const reachable = () =>
      host
        .findAll('.screen')
        .filter((s) => s.attributes('inert') === undefined && s.attributes('aria-hidden') === undefined)
        .map((s) => s.attributes('data-screen'));
    await flushPromises();
    expect(reachable()).toEqual(['Other']);
    await stack.show(detail!);
    await flushPromises();
    expect(reachable()).toEqual(['Detail']);
  });

  it('lets a before-back hook stop back', async () => {
    await stack.open('List');
    await stack.open('Guarded');
    allowBack = false;
    await stack.back();
    expect(front()).toBe('Guarded');
    allowBack = true;
    await stack.back();
    expect(front()).toBe('List');
  });

  it('lets an app dialog take one back press, whatever screen is in front', async () => {
    await stack.open('List');
    await stack.open('Other');
    const close = vi.fn();
    stack.holdBack(close);
    await stack.back();
    // The first press goes to the held callback and leaves Other in front. The hold is then used
    // up, so the second press reaches the stack and the callback count stays at 1.
    expect([close.mock.calls.length, front()]).toEqual([1, 'Other']);
    await stack.back();
    expect([close.mock.calls.length, front()]).toEqual([1, 'List']);
  });

  it('runs an event after the sender’s current step', async () => {
    const list = (await stack.open('List'))!;
    const detail = await stack.preload('Detail', list);
    stack.send(detail!, 'get_detail', { guid: 7 });
    events.push('sender done');
    await vi.waitFor(() => expect(events).toEqual(['sender done', 'Detail:7']));
  });

  it('tells a screen each time it comes to the front, not while it waits hidden or covered', async () => {
    const list = (await stack.open('List'))!;
    const detail = (await stack.preload('Detail', list))!;
    await flushPromises();
    expect(fronts).toEqual(['List']);
    await stack.show(detail);
    await stack.open('Other');
    await flushPromises();
    await stack.back();
    await stack.back();
    await flushPromises();
    // Preloading Detail adds no entry. Showing it, opening Other and the two backs add one each,
    // so Detail and List appear a second time when they are uncovered.
    expect(fronts).toEqual(['List', 'Detail', 'Other', 'Detail', 'List']);
  });

  it('sends get_detail at once and slides the detail in 150 ms later', async () => {
    const list = (await stack.open('List'))!;
    const detail = await stack.preload('Detail', list);
    vi.useFakeTimers();
    stack.openDetail(detail, 'B');
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual(['Detail:B']);
    // 1 + 148 = 149 ms leaves List in front; one more millisecond completes the 150 of the title.
    await vi.advanceTimersByTimeAsync(stack.DETAIL_DELAY_MS - 2);
    expect(front()).toBe('List');
    await vi.advanceTimersByTimeAsync(1);
    expect(front()).toBe('Detail');
  });

  it('counts the 150 ms from the tap, not from its handler', async () => {
    const list = (await stack.open('List'))!;
    const detail = await stack.preload('Detail', list);
    vi.useFakeTimers();
    const tappedAt = performance.now();
    await vi.advanceTimersByTimeAsync(40);
    stack.openDetail(detail, 'C', tappedAt);
    // 40 ms passed before the handler ran, so 109 more make 149 since the tap, and the last one
    // completes 150.
    await vi.advanceTimersByTimeAsync(stack.DETAIL_DELAY_MS - 41);
    expect(front()).toBe('List');
    await vi.advanceTimersByTimeAsync(1);
    expect(front()).toBe('Detail');
  });

  it.each([
    ['while the detail waits to slide in', stack.DETAIL_DELAY_MS / 2],
    ['in the tap’s own step', 0],
  ])('takes the detail back on a back pressed %s, and keeps its list', async (_when, after) => {
    const list = (await stack.open('List'))!;
    const detail = await stack.preload('Detail', list);
    vi.useFakeTimers();
    stack.openDetail(detail, 'B');
    // For 0 the clock is left alone: even advancing by 0 would let pending work run, and back
    // would no longer fall in the tap's own step.
    if (after > 0) await vi.advanceTimersByTimeAsync(after);
    await stack.back();
    // Twice the delay goes by, so a slide that was merely postponed would show up here.
    await vi.advanceTimersByTimeAsync(stack.DETAIL_DELAY_MS * 2);
    expect(front()).toBe('List');
    expect(visible()).toEqual(['List']);
    // The next tap slides it in as usual.
    stack.openDetail(detail, 'C');
    await vi.advanceTimersByTimeAsync(stack.DETAIL_DELAY_MS);
    expect(front()).toBe('Detail');
  });

  it('does nothing for a row tapped before the detail exists', async () => {
    vi.useFakeTimers();
    stack.openDetail(undefined, 'B');
    await vi.runAllTimersAsync();
    expect(events).toEqual([]);
  });

  it('runs an operation in the opener while it lives, and nothing after', async () => {
    const list = (await stack.open('List'))!;
    const detail = await stack.preload('Detail', list);
    const detailScreen = stack.liveScreens.find((s) => s.key === detail!.key)!;
    detailScreen.runInOpener('refresh');
    expect(events).toEqual(['List:refresh']);
    await stack.back();
    await flushPromises();
    // Closing List leaves its preloaded Detail without an opener; an operation sent there is then
    // dropped without an error.
    expect(detailScreen.opener()).toBeUndefined();
    detailScreen.runInOpener('refresh');
    expect(events).toEqual(['List:refresh']);
  });
});
