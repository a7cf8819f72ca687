// Screen transitions. They animate transform (and opacity) only, so the
// compositor runs them without layout; a screen is inert while it moves.

import type { Animation } from './types';

interface Moving {
  element?: HTMLElement;
  entered: Animation;
}

const LEAVE_MS = 200;

const KEYFRAMES: Record<Exclude<Animation, 'none'>, Keyframe[]> = {
  'slide-in-right': [{ transform: 'translate3d(100%, 0, 0)' }, { transform: 'translate3d(0, 0, 0)' }],
  'pop-in': [
    { transform: 'scale(0.92)', opacity: 0 },
    { transform: 'scale(1)', opacity: 1 },
  ],
};

function play(
  element: HTMLElement | undefined,
  frames: Keyframe[],
  duration: number,
  fill: FillMode,
  startAt?: number,
): Promise<void> {
  if (!element || typeof element.animate !== 'function') return Promise.resolve();
  element.getAnimations().forEach((a) => a.cancel());
  if (duration <= 0) return Promise.resolve();
  const animation = element.animate(frames, { duration, fill, easing: 'cubic-bezier(0.2, 0.8, 0.2, 1)' });
  // A start on the timeline holds regardless of when the first frame with the
  // animation is committed.
  if (startAt !== undefined) animation.startTime = startAt;
  return animation.finished.then(
    () => undefined,
    () => undefined,
  );
}

/**
 * Plays a screen in, now or from `startAt` (a time on the page's clock, as
 * `performance.now()`). A later entrance holds its first frame meanwhile and
 * is started by the compositor on time, whatever the main thread is doing.
 */
export function playEnter(
  screen: Moving,
  animation: Animation,
  duration: number,
  startAt?: number,
): Promise<void> {
  screen.entered = animation;
  const frames = animation === 'none' ? [] : KEYFRAMES[animation];
  return play(screen.element, frames, animation === 'none' ? 0 : duration, 'backwards', startAt);
}

export function playLeave(screen: Moving): Promise<void> {
  if (screen.entered === 'none') return Promise.resolve();
  // Held at its end until the screen is hidden or removed, so it cannot flash back.
  return play(screen.element, [...KEYFRAMES[screen.entered]].reverse(), LEAVE_MS, 'forwards');
}
