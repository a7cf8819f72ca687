// The local store: who logged in last. Nothing removes these keys; the next
// successful login overwrites them.
import { createTextStore } from './backing';

export const localStore = createTextStore<'Id' | 'Account'>('local.');
