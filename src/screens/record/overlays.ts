// A back press while a picker, panel or dialog is open closes that overlay
// and keeps the screen, as on any native phone app.

import { inject, onUnmounted, provide, watch, type InjectionKey } from 'vue';
import type { ScreenContext } from '../../nav/types';

const OVERLAYS: InjectionKey<Set<() => void>> = Symbol('overlays');

type Track = (isOpen: () => boolean, close: () => void) => void;

const tracker =
  (open: Set<() => void>): Track =>
  (isOpen, close) => {
    watch(isOpen, (now) => (now ? open.add(close) : open.delete(close)), { immediate: true });
    onUnmounted(() => open.delete(close));
  };

/**
 * Makes back close the screen's open overlays first; gives the screen's own
 * way to register one. `leaving` runs when a back is about to leave the screen.
 */
export function provideOverlays(screen: ScreenContext, leaving?: () => void): Track {
  const open = new Set<() => void>();
  provide(OVERLAYS, open);
  screen.setBeforeBack(() => {
    if (open.size === 0) {
      leaving?.();
      return true;
    }
    for (const close of [...open]) close();
    return false;
  });
  return tracker(open);
}

/** Registers an overlay of the current screen while `isOpen` holds. */
export function useOverlay(isOpen: () => boolean, close: () => void): void {
  const open = inject(OVERLAYS, undefined);
  if (open) tracker(open)(isOpen, close);
}
