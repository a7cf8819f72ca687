// Every save and delete that the server took: a screen that last asked before
// the latest one may show records (rows, option lists) that are out of date.

import { readonly, ref } from 'vue';

const count = ref(0);

/** How many saves and deletes have succeeded in this session. */
export const recordChanges = readonly(count);

export function recordsChanged(): number {
  return ++count.value;
}
