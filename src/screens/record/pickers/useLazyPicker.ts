import { nextTick, ref } from 'vue';

/**
 * A picker built at its first opening: preloaded forms stay mounted with every
 * row, and would otherwise hold a picker for each field they never open.
 */
export function useLazyPicker() {
  const built = ref(false);
  const showing = ref(false);
  async function open(): Promise<void> {
    if (!built.value) {
      built.value = true;
      // Mounted closed first, so that it slides in like at every later opening.
      await nextTick();
    }
    showing.value = true;
  }
  return { built, showing, open };
}
