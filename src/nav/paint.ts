// Work that must not hold up a frame the user is waiting for waits until
// that frame is on the display.

import { onMounted, ref, type Ref } from 'vue';

/**
 * Once the next frame is painted, in time the page has to spare (within
 * `within` ms whatever else runs); where there is no telling spare time
 * (Safari), at the start of the frame after. A hidden page paints no frames:
 * it goes on at once.
 */
export function afterNextPaint(within = 100): Promise<void> {
  return new Promise((resolve) => {
    if (document.visibilityState === 'hidden') return resolve();
    requestAnimationFrame(() => {
      if (typeof requestIdleCallback === 'function')
        requestIdleCallback(() => resolve(), { timeout: within });
      else requestAnimationFrame(() => resolve());
    });
  });
}

/** False while the component's first frame is drawn, true from then on. */
export function usePainted(): Ref<boolean> {
  const painted = ref(false);
  onMounted(() => void afterNextPaint().then(() => (painted.value = true)));
  return painted;
}
