// The edge-swipe back gesture, for platforms that have none of their own: a
// phone browser and Android turn the system's swipe into a history back,
// which the back key already handles; a home-screen app on iOS has neither,
// and without this a screen with no title bar could not be left.

import { back } from './stack';

/** How far from the left edge a swipe must start, in CSS pixels. */
export const EDGE_PX = 24;
/** How far right it must travel. */
export const MIN_TRAVEL_PX = 60;
/** How long it may take, in ms: a slow drag is reading, not going back. */
export const MAX_MS = 600;

export interface TouchPoint {
  x: number;
  y: number;
  t: number;
}

/** Whether a touch from `start` to `end` is the back gesture: from the edge, rightwards, mostly level, brisk. */
export function isBackSwipe(start: TouchPoint, end: TouchPoint): boolean {
  const dx = end.x - start.x;
  const dy = Math.abs(end.y - start.y);
  return start.x <= EDGE_PX && dx >= MIN_TRAVEL_PX && dy <= dx / 2 && end.t - start.t <= MAX_MS;
}

const pointOf = (touch: Touch, t: number): TouchPoint => ({ x: touch.clientX, y: touch.clientY, t });

/** Listens on `target` for the gesture; each one is one back press. Gives the way to stop listening. */
export function installEdgeSwipe(target: EventTarget = document): () => void {
  let start: TouchPoint | undefined;
  const onStart = (event: Event) => {
    const { touches, timeStamp } = event as TouchEvent;
    start = touches.length === 1 ? pointOf(touches[0], timeStamp) : undefined;
  };
  const onEnd = (event: Event) => {
    const { changedTouches, timeStamp } = event as TouchEvent;
    const from = start;
    start = undefined;
    if (from && changedTouches.length === 1 && isBackSwipe(from, pointOf(changedTouches[0], timeStamp))) {
      void back();
    }
  };
  const onCancel = () => (start = undefined);
  target.addEventListener('touchstart', onStart, { passive: true });
  target.addEventListener('touchend', onEnd, { passive: true });
  target.addEventListener('touchcancel', onCancel, { passive: true });
  return () => {
    target.removeEventListener('touchstart', onStart);
    target.removeEventListener('touchend', onEnd);
    target.removeEventListener('touchcancel', onCancel);
  };
}
