/*
 * Tests the swipe that goes back from the left screen edge, first as a plain decision on a start
 * and an end point, then as listeners on an event target. The navigation stack is replaced by a
 * fake whose `back` calls are counted.
 */
import { describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves `vi.mock` to the top of the module, so the fake has to be created through
 * `vi.hoisted` to exist by then.
 */
const stack = vi.hoisted(() => ({ back: vi.fn(async () => undefined) }));
vi.mock('../../src/nav/stack', () => stack);

const { installEdgeSwipe, isBackSwipe } = await import('../../src/nav/edge-swipe');

describe('edge-swipe back gesture', () => {
  // The accepted swipe moves 115 to the right and 20 down in 250 ms. Each refused one breaks a
  // single condition, such as 85 across against 180 down.
  it.each([
    ['from the edge, level and brisk', { x: 5, y: 300, t: 0 }, { x: 120, y: 320, t: 250 }, true],
    ['from mid-screen', { x: 80, y: 300, t: 0 }, { x: 250, y: 300, t: 250 }, false],
    ['too short', { x: 5, y: 300, t: 0 }, { x: 50, y: 300, t: 100 }, false],
    ['mostly vertical (a scroll)', { x: 5, y: 300, t: 0 }, { x: 90, y: 480, t: 250 }, false],
    ['leftwards', { x: 20, y: 300, t: 0 }, { x: 0, y: 300, t: 100 }, false],
    ['too slow (a drag)', { x: 5, y: 300, t: 0 }, { x: 200, y: 300, t: 900 }, false],
  ])('%s', (_name, start, end, expected) => {
    expect(isBackSwipe(start, end)).toBe(expected);
  });

  it('is one back press per gesture, and none after it is removed', () => {
    const target = new EventTarget();
    // Builds a bare event with the touch fields added, because `timeStamp` is read-only. A lifted
    // finger is no longer in `touches`, so the end event carries it in `changedTouches`.
    const touch = (type: string, x: number, t: number) => {
      const event = new Event(type);
      const list = [{ clientX: x, clientY: 300 }];
      Object.defineProperty(event, 'timeStamp', { value: t });
      Object.defineProperty(event, type === 'touchstart' ? 'touches' : 'changedTouches', { value: list });
      target.dispatchEvent(event);
    };
    const remove = installEdgeSwipe(target);
    touch('touchstart', 4, 0);
    touch('touchend', 150, 200);
    touch('touchend', 300, 260); // an end without its own start is no gesture
    expect(stack.back).toHaveBeenCalledTimes(1);
    remove();
    touch('touchstart', 4, 1000);
    touch('touchend', 150, 1200);
    // The same valid gesture is repeated after removal, so an unchanged count shows that the
    // listeners are gone.
    expect(stack.back).toHaveBeenCalledTimes(1);
  });
});
