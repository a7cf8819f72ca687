// The screen manager over time: screens whose code arrives late, slides that
// take their time, and screens that go while something is still on its way.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import type { ScreenModule } from '../../src/nav/types';

// Slides that end on the (fake) clock, so a screen can be caught on its way out.
const animate = function (this: HTMLElement, _frames: Keyframe[], options: KeyframeAnimationOptions) {
  let cancel!: () => void;
  // The executor runs synchronously, so cancel is assigned before animate returns. Cancelling
  // resolves finished instead of rejecting it, so code that awaits the slide goes on whether it
  // ran out or was stopped.
  const finished = new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, Number(options.duration));
    cancel = () => (clearTimeout(timer), resolve());
  });
  return { startTime: null, cancel, finished };
};
Object.defineProperty(HTMLElement.prototype, 'animate', { value: animate, configurable: true });
Object.defineProperty(HTMLElement.prototype, 'getAnimations', { value: () => [], configurable: true });

/** Milliseconds each screen's code takes to arrive. */
const loadMs: Record<string, number> = {};
/**
 * Gets one entry per setup, so two entries for an id mean that the screen was built twice and not
 * reused.
 */
const created: string[] = [];
const events: string[] = [];

const fixture = (id: string) =>
  defineComponent({
    // useScreen, stack and history are declared further down. That works because setup runs only
    // when a test opens a screen, after those imports have finished.
    setup() {
      const screen = useScreen();
      created.push(id);
      const content = ref('');
      screen.onEvent('get_detail', (payload) => (content.value = String(payload.guid)));
      screen.defineOperation('refresh', () => events.push(`${id}:refresh`));
      // As the order screen does with its line screen, while it is still hidden.
      if (id === 'Order') void stack.preload('Line', screen);
      // As the login screen does: the back key quits.
      if (id === 'Root') screen.setBeforeBack(() => (history.quit(), false));
      return () => h('p', { class: 'content' }, content.value);
    },
  });

vi.mock('../../src/nav/registry', () => ({
  // Even a screen without an entry in loadMs arrives through a timer, so under the fake clock
  // nothing opens until a test advances the time.
  resolveScreen: (id: string): Promise<ScreenModule | undefined> =>
    new Promise((resolve) => setTimeout(() => resolve({ component: fixture(id) }), loadMs[id] ?? 0)),
}));
const quitApp = vi.hoisted(() => vi.fn());
vi.mock('../../src/nav/platform', () => ({ quitApp }));

const { useScreen } = await import('../../src/nav/useScreen');
const stack = await import('../../src/nav/stack');
const history = await import('../../src/nav/history');
const { default: ScreenHost } = await import('../../src/nav/ScreenHost.vue');

let host: VueWrapper;
beforeEach(() => {
  // Comes before the mount so that timers started by the host and its screens are fake from the
  // start.
  vi.useFakeTimers();
  created.length = 0;
  events.length = 0;
  for (const id of Object.keys(loadMs)) delete loadMs[id];
  quitApp.mockReset();
  host = mount(ScreenHost, { attachTo: document.body });
});
afterEach(() => {
  // The stack is module state that outlives a test, so its screens are cleared here, while the
  // host is still mounted and the clock still fake.
  stack.resetScreens();
  host.unmount();
  vi.useRealTimers();
});

/**
 * Long enough for a load of 500 ms and the slide after it. A test with a slower load, such as the
 * 2000 ms one below, has to advance the clock itself.
 */
const settle = () => vi.advanceTimersByTimeAsync(1000);
/**
 * Preloaded screens count as live while still hidden: handleOf can find Order while front() is
 * List.
 */
const live = () => stack.liveScreens.map((s) => s.id);
const front = () => stack.frontScreen()?.id;
const handleOf = (id: string) => stack.liveScreens.find((s) => s.id === id)!;
/**
 * Throws when the screen is not in the page, so an expected empty string means a screen that is
 * there and has received nothing.
 */
const contentOf = (id: string) => host.find(`[data-screen="${id}"] .content`).text();

/**
 * Takes a promise already under way and moves the clock before waiting for it. Awaiting it
 * directly would hang, as the fake timers it depends on would never fire.
 */
async function settled<T>(promise: Promise<T>): Promise<T> {
  await settle();
  return promise;
}
const openSettled = async (id: string) => (await settled(stack.open(id)))!;

describe('screen lifecycle', () => {
  it('keeps the back key working after a quit that could not leave the page', async () => {
    history.installBackKey();
    await openSettled('Root');
    const press = () => window.dispatchEvent(new PopStateEvent('popstate'));
    // Root's hook calls history.quit on every press, yet two presses in a row must reach quitApp
    // only once.
    press();
    press();
    expect(quitApp).toHaveBeenCalledTimes(1);
    // The page is still here: the app goes on as before the quit.
    await vi.advanceTimersByTimeAsync(history.QUIT_GRACE_MS);
    await openSettled('Main');
    press();
    await settle();
    expect(live()).toEqual(['Root']);
    press();
    press();
    expect(quitApp).toHaveBeenCalledTimes(2);
  });

  it('drops an open whose asker has gone while the screen’s code was loading', async () => {
    await openSettled('Root');
    await openSettled('Main');
    // The code needs 2000 ms and the back comes at 100 ms, while it is still loading. The clock
    // then runs to 3100 ms, well past the arrival, so a late List would show up in the checks.
    loadMs.List = 2000;
    void stack.follow('List');
    await vi.advanceTimersByTimeAsync(100);
    void stack.back();
    await vi.advanceTimersByTimeAsync(3000);
    expect(live()).toEqual(['Root']);
    expect(created).not.toContain('List');
  });

  it('keeps the screen a back uncovers out of reach until the leaving one is gone, and the leaving one too', async () => {
    await openSettled('Main');
    await openSettled('List');
    const inert = () =>
      host
        .findAll('.screen')
        .filter((s) => s.attributes('inert') !== undefined)
        .map((s) => s.attributes('data-screen'));
    expect(inert()).toEqual(['Main']);
    void stack.back();
    // Has to fall within the slide. By now front() already names Main, but Main stays inert until
    // List has gone.
    await vi.advanceTimersByTimeAsync(100);
    expect(front()).toBe('Main');
    expect(inert()).toEqual(['Main']);
    await settle();
    expect(inert()).toEqual([]);
  });

  it('opens a screen afresh when it is tapped again during its way out', async () => {
    await openSettled('Main');
    const list = await openSettled('List');
    // Marks the first List, so the empty content at the end proves that the second one is a new
    // instance.
    stack.send(list, 'get_detail', { guid: 'old rows' });
    await settle();
    void stack.back();
    await vi.advanceTimersByTimeAsync(50);
    const again = stack.open('List');
    await settle();
    expect(await again).not.toBe(list);
    expect(created.filter((id) => id === 'List')).toHaveLength(2);
    expect(live()).toEqual(['Main', 'List']);
    expect(front()).toBe('List');
    expect(contentOf('List')).toBe('');
  });

  it('makes the screen that preloads another its opener, even while it is hidden itself', async () => {
    const list = await openSettled('List');
    // Line is asked for in Order's setup and arrives 500 ms later, with Order still hidden and
    // List in front.
    loadMs.Line = 500;
    void stack.preload('Order', list);
    await settle();
    expect(front()).toBe('List');
    expect(handleOf('Order').opener()).toBe(handleOf('List'));
    // The refresh must land in Order, which preloaded Line. Had the front screen been taken as
    // opener, the entry would read List:refresh.
    handleOf('Line').runInOpener('refresh');
    expect(events).toEqual(['Order:refresh']);
  });

  it('closes every screen above the login screen on the way back to it, preloaded ones too', async () => {
    await openSettled('Root');
    const main = await openSettled('Main');
    const detail = (await settled(stack.preload('Detail', main)))!;
    stack.send(detail, 'get_detail', { guid: 'A' });
    await settled(stack.show(detail));
    // Keeps Late loading when returnTo runs. Its preload must then resolve to undefined, and Late
    // must not join the live screens afterwards.
    loadMs.Late = 500;
    const late = stack.preload('Late', main);
    void stack.returnTo('Root');
    await settle();
    expect(await late).toBeUndefined();
    expect(live()).toEqual(['Root']);
    expect(front()).toBe('Root');
    // The next session builds its screens anew.
    const next = await openSettled('Main');
    void stack.preload('Detail', next);
    await settle();
    // One Detail from each session. The new one is empty although the old one had been sent "A".
    expect(created.filter((id) => id === 'Detail')).toHaveLength(2);
    expect(contentOf('Detail')).toBe('');
  });
});
