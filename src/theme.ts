// The phone's light or dark setting, followed while the app runs. The CSS
// follows the same media query on its own, so the first frame is right before
// any script; this is for what draws itself (Vant's own dark parts, charts).

import { ref } from 'vue';

export type ColorScheme = 'light' | 'dark';

const query =
  typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia('(prefers-color-scheme: dark)')
    : undefined;

export const colorScheme = ref<ColorScheme>(query?.matches ? 'dark' : 'light');
query?.addEventListener?.('change', (e) => (colorScheme.value = e.matches ? 'dark' : 'light'));
