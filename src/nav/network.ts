// Whether the browser says it has a network, for the offline bar and for
// screens that ask again once it is back.

import { readonly, ref } from 'vue';

const state = ref(true);
let following = false;

export const online = readonly(state);

/** Starts following the browser's word (once, and only in a browser: the first screen is also drawn at build time). */
export function followNetwork(): void {
  if (following) return;
  following = true;
  const update = () => (state.value = navigator.onLine !== false);
  update();
  window.addEventListener('online', update);
  window.addEventListener('offline', update);
}
