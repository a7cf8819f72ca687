// Screen id -> loader. Screen modules load lazily, so the login screen
// downloads only what it needs; record screens come from their entity
// definitions, report screens from the report definitions.

import { resolveRecordScreen, warmRecordLists as loadRecordLists } from '../entities';
import type { ScreenId, ScreenLoader, ScreenModule } from './types';

// Every start shows the login screen, so it comes with the first download:
// whoever starts the app hands it over. Importing it here would put a screen
// below the stack that opens it.
let loginScreen: ScreenModule['component'] | undefined;

export function provideLoginScreen(component: ScreenModule['component']): void {
  loginScreen = component;
}

const view =
  (
    load: () => Promise<{ default: ScreenModule['component'] }>,
    props?: ScreenModule['props'],
  ): ScreenLoader =>
  () =>
    load().then((m) => ({ component: m.default, props }));

const policy = () => import('../screens/entry/PolicyScreen.vue');

const FIXED_SCREENS: Readonly<Record<ScreenId, ScreenLoader>> = {
  Login: () =>
    loginScreen ? Promise.resolve({ component: loginScreen }) : Promise.reject(new Error('no login screen')),
  index: view(() => import('../screens/entry/MainScreen.vue')),
  Privacy: view(policy, { text: 'privacy' }),
  yhxy: view(policy, { text: 'agreement' }),
  rwItem: view(() => import('../screens/order/OrderLineScreen.vue')),
  GlobalSearch: view(() => import('../screens/search/SearchScreen.vue')),
};

/** The module of a screen id, or undefined when the client has no such screen. */
export async function resolveScreen(id: ScreenId): Promise<ScreenModule | undefined> {
  if (Object.hasOwn(FIXED_SCREENS, id)) return FIXED_SCREENS[id]();
  return (await resolveRecordScreen(id)) ?? (await import('../reports')).resolveReportScreen(id);
}

/**
 * Loads ahead what a menu entry's list needs, while the main screen still asks
 * for its menus: the tap then draws the list, loading indicator and all, in
 * the list's first frame.
 */
export function warmRecordLists(): void {
  void loadRecordLists().catch(() => undefined);
}

/** Loads a screen's module ahead of need, so it opens even if the network is gone by then. */
export function warmScreen(id: ScreenId): void {
  void resolveScreen(id).catch(() => undefined);
}
