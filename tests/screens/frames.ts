import { flushPromises } from '@vue/test-utils';

/** Past a screen's first frame and the frame after it, with what they set off done. */
export async function pastFirstFrame(): Promise<void> {
  await new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
  await flushPromises();
}
