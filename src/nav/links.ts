import { shallowRef } from 'vue';
import type { ScreenId } from './types';

/** The screens the logged-in user's menus lead to; empty until the menus have come. */
export const reachableScreens = shallowRef<ReadonlySet<ScreenId>>(new Set());
