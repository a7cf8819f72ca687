import { inject, type InjectionKey } from 'vue';
import type { ScreenContext } from './types';

export const SCREEN_CONTEXT: InjectionKey<ScreenContext> = Symbol('screen');

/** The context of the screen this component belongs to. */
export function useScreen(): ScreenContext {
  const context = inject(SCREEN_CONTEXT);
  if (!context) throw new Error('useScreen() outside a screen');
  return context;
}
