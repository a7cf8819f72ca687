/*
 * Pins down when the back arrow dims: not yet 60 ms into a touch, but by 100 ms. Fake timers move
 * that clock by hand, and a spy in place of `back` shows that a tap leaves the page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';

/**
 * Hoisted because `vi.mock` runs before ordinary declarations, and its factory needs the spy to
 * exist by then.
 */
const back = vi.hoisted(() => vi.fn());
vi.mock('../../src/nav/stack', () => ({ back }));
const { default: TitleBar } = await import('../../src/nav/TitleBar.vue');

describe('title bar back arrow', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  function mountBar() {
    // The fakes go in before the mount, so the timers and frames the bar asks for run on the
    // test's clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
    const bar = mount(TitleBar, { props: { title: '订单明细' } });
    const left = bar.find('.van-nav-bar__left');
    const dimmed = () => left.classes('title-bar__left--pressed');
    return { left, dimmed };
  }

  it('leaves on a quick tap without dimming first, so the slide is the first change on screen', async () => {
    const { left, dimmed } = mountBar();
    // Vant's own press style would dim it at the touch.
    expect(left.classes()).not.toContain('van-haptics-feedback');
    await left.trigger('pointerdown');
    await vi.advanceTimersByTimeAsync(60);
    expect(dimmed()).toBe(false);
    // Nor does it ask for a frame before the click's own.
    const frames = vi.spyOn(window, 'requestAnimationFrame');
    await left.trigger('pointerup');
    await left.trigger('click');
    // Runs well past the 100 ms mark, so a dimming left pending by the quick tap would show up
    // here.
    await vi.advanceTimersByTimeAsync(200);
    expect(frames).not.toHaveBeenCalled();
    expect(dimmed()).toBe(false);
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('dims while a finger stays down, and brightens with the frame after the lift or at once on a cancel', async () => {
    const { left, dimmed } = mountBar();
    await left.trigger('pointerdown');
    await vi.advanceTimersByTimeAsync(100);
    expect(dimmed()).toBe(true);
    await left.trigger('pointerup');
    // Still dimmed right after the lift: the change waits for the next frame, 16 ms on the fake
    // clock.
    expect(dimmed()).toBe(true);
    await vi.advanceTimersByTimeAsync(16);
    expect(dimmed()).toBe(false);

    await left.trigger('pointerdown');
    await vi.advanceTimersByTimeAsync(150);
    await left.trigger('pointercancel');
    expect(dimmed()).toBe(false);
  });
});
