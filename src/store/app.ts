// The app store: the pending order lines handed from the order-line screen to
// the order screen under `targetId`.
import { createTextStore } from './backing';

export const appStore = createTextStore<'targetId'>('app.');
