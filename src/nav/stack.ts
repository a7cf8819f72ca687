// The screen manager: the live screens, their order on the display, and open,
// follow, preload, send, show, back and the opener. Screens are mounted by
// ScreenHost; hidden ones stay mounted so they render at once when shown.

import { markRaw, shallowReactive, watch } from 'vue';
import { resolveScreen } from './registry';
import { playEnter, playLeave } from './motion';
import type {
  Animation,
  BeforeBackHook,
  EventHandler,
  Operation,
  ScreenContext,
  ScreenHandle,
  ScreenId,
  ScreenModule,
} from './types';

export const DETAIL_DELAY_MS = 150;
export const SLIDE_MS = 300;

export interface LiveScreen extends ScreenContext {
  readonly module: ScreenModule;
  hidden: boolean;
  /** Playing its way out: no longer the screen in front. */
  leaving: boolean;
  /** Gone for good (it may still be playing its way out): nothing reaches it any more. */
  closing: boolean;
  /** Drawn just off the right edge, waiting to slide in: painted already, not yet in front. */
  parked: boolean;
  z: number;
  /** How it came in last; it leaves the reverse way. */
  entered: Animation;
  element?: HTMLElement;
  /** Resolves once the component is mounted and has registered its handlers. */
  readonly mounted: Promise<void>;
  markMounted(element: HTMLElement | undefined): void;
  /** The screen that shows it from now on hears of it (`runInOpener`), in place of its creator. */
  shownBy(handle: ScreenHandle): void;
}

interface Internals {
  events: Map<string, EventHandler>;
  operations: Map<string, Operation>;
  beforeBack?: BeforeBackHook;
  toFront: (() => void)[];
}

/** Live screens in creation order; `z` gives the order on the display. */
export const liveScreens = shallowReactive<LiveScreen[]>([]);
const internals = new WeakMap<ScreenHandle, Internals>();
const pending = new Map<ScreenId, Promise<LiveScreen | undefined>>();
/** A detail whose tap's own step has not ended yet: it is not parked yet either. */
let tapped: ScreenHandle | undefined;
/** The timer that brings a parked screen to the front, per screen. */
const unparkTimers = new WeakMap<LiveScreen, ReturnType<typeof setTimeout>>();
let nextKey = 1;
let topZ = 0;

const find = (id: ScreenId) => liveScreens.find((s) => s.id === id && !s.closing);
const isLive = (handle: ScreenHandle | undefined) =>
  handle !== undefined && liveScreens.some((s) => s.key === handle.key && !s.closing);

/** The screen in front: the visible one drawn highest. */
export function frontScreen(): LiveScreen | undefined {
  let front: LiveScreen | undefined;
  for (const s of liveScreens) {
    if (!s.hidden && !s.leaving && !s.parked && (!front || s.z > front.z)) front = s;
  }
  return front;
}

const isFront = (handle: ScreenHandle | undefined) => frontScreen()?.key === handle?.key;

// A screen hears each time it comes to the front, so that it can ask again
// for what went stale while others were in front of it.
// After the render, so a screen just mounted has registered its handlers.
watch(
  frontScreen,
  (now, before) => {
    if (now && now !== before) for (const handler of internals.get(now)?.toFront ?? []) handler();
  },
  { flush: 'post' },
);

function createScreen(
  id: ScreenId,
  module: ScreenModule,
  preloaded: boolean,
  creator: ScreenHandle | undefined,
): LiveScreen {
  const own: Internals = { events: new Map(), operations: new Map(), toFront: [] };
  let resolveMounted!: () => void;
  const mounted = new Promise<void>((resolve) => (resolveMounted = resolve));
  let opener = creator;
  const screen: LiveScreen = shallowReactive({
    key: nextKey++,
    id,
    module: markRaw(module),
    preloaded,
    hidden: preloaded,
    leaving: false,
    closing: false,
    parked: false,
    z: preloaded ? 0 : ++topZ,
    entered: 'none' as Animation,
    element: undefined,
    mounted,
    markMounted(element: HTMLElement | undefined) {
      screen.element = element;
      resolveMounted();
    },
    onEvent: (name: string, handler: EventHandler) => void own.events.set(name, handler),
    setBeforeBack: (hook: BeforeBackHook) => void (own.beforeBack = hook),
    onFront: (handler: () => void) => void own.toFront.push(handler),
    defineOperation: (name: string, operation: Operation) => void own.operations.set(name, operation),
    shownBy: (handle: ScreenHandle) => void (opener = handle),
    opener: () => (isLive(opener) ? opener : undefined),
    isFront: () => isFront(screen),
    runInOpener(name: string) {
      const opener = screen.opener();
      if (opener) internals.get(opener)?.operations.get(name)?.();
    },
  });
  internals.set(screen, own);
  return screen;
}

/**
 * Creates a screen (or yields the live one with that id), mounts it and gives
 * it once its handlers are registered. An id naming no screen gives undefined.
 * While its code loads the asker may go: an opened screen is dropped unless its
 * asker is still in front, a preloaded one unless its asker still lives.
 */
async function ensure(
  id: ScreenId,
  preloaded: boolean,
  asker: ScreenHandle | undefined,
): Promise<LiveScreen | undefined> {
  const live = find(id);
  // A screen on its way out is gone already: asking for it again starts afresh.
  if (live?.leaving && !live.preloaded) drop(live);
  else if (live) return live;
  const inFlight = pending.get(id);
  if (inFlight) return inFlight;
  const creating = (async () => {
    const module = await resolveScreen(id).catch(() => undefined);
    if (!module) return undefined;
    if (preloaded ? !isLive(asker) : !isFront(asker)) return undefined;
    const screen = createScreen(id, module, preloaded, asker);
    liveScreens.push(screen);
    await screen.mounted;
    return screen;
  })();
  pending.set(id, creating);
  try {
    return await creating;
  } finally {
    pending.delete(id);
  }
}

/** Opens a screen in front of the current one, which becomes its opener. */
export async function open(id: ScreenId, animation: Animation = 'pop-in'): Promise<ScreenHandle | undefined> {
  const existing = find(id);
  if (existing && !(existing.leaving && !existing.preloaded)) {
    await show(existing, animation);
    return existing;
  }
  const screen = await ensure(id, false, frontScreen());
  if (screen) await playEnter(screen, animation, SLIDE_MS);
  return screen;
}

/**
 * Follows a menu link: the named page in front, created anew; back returns
 * here. A detail screen that a list preloaded is dropped first: the record a
 * list left on it must not pass for the new record a link starts.
 */
export function follow(pageName: ScreenId): Promise<ScreenHandle | undefined> {
  const kept = find(pageName);
  // Also while it still plays its way out: a quick tap must not catch it.
  if (kept?.preloaded) drop(kept);
  return open(pageName, 'slide-in-right');
}

/**
 * Creates a screen hidden, or yields the live one with that id. The screen
 * that preloads it is its opener, whether or not it is in front itself.
 */
export function preload(id: ScreenId, by: ScreenHandle): Promise<ScreenHandle | undefined> {
  return ensure(id, true, by);
}

/** Runs a screen's event handler after the sender's current step. */
export function send(target: ScreenHandle, event: string, payload: Record<string, unknown>): void {
  setTimeout(() => {
    if (isLive(target)) internals.get(target)?.events.get(event)?.(payload);
  }, 0);
}

/**
 * Brings a (hidden) screen to the front with an animation. With a delay it is
 * drawn just off the edge meanwhile, painted but not yet in front: on a slow
 * phone the repaint of a screen coming out of hiding would otherwise hold up
 * the slide's first frame.
 */
export async function show(
  target: ScreenHandle,
  animation: Animation = 'slide-in-right',
  duration = SLIDE_MS,
  delay = 0,
): Promise<void> {
  const screen = liveScreens.find((s) => s.key === target.key && !s.closing);
  if (!screen) return;
  // A preloaded screen outlives the one that preloaded it: whoever shows it
  // now is the one its hand-back must reach.
  const by = frontScreen();
  if (by && by !== screen) screen.shownBy(by);
  screen.z = ++topZ;
  screen.hidden = false;
  screen.leaving = false;
  screen.parked = delay > 0;
  clearTimeout(unparkTimers.get(screen));
  const entered = playEnter(screen, animation, duration, delay > 0 ? performance.now() + delay : undefined);
  if (delay > 0)
    unparkTimers.set(
      screen,
      setTimeout(() => (screen.parked = false), delay),
    );
  await entered;
}

/**
 * Names the record to show on a detail screen, then slides it in 150 ms after
 * the tap: `tappedAt` (an event's timeStamp) lets the wait start at the finger,
 * not at the handler that ran some milliseconds later.
 */
export function openDetail(
  detail: ScreenHandle | undefined,
  guid: unknown,
  tappedAt = performance.now(),
): void {
  // A tap before the detail screen exists does nothing.
  if (!detail) return;
  send(detail, 'get_detail', { guid });
  // Readied after the tap's own frame, so the tap answers at once and the
  // detail is painted during the wait.
  tapped = detail;
  setTimeout(() => {
    if (tapped !== detail) return;
    tapped = undefined;
    const wait = Math.min(DETAIL_DELAY_MS, Math.max(0, DETAIL_DELAY_MS - (performance.now() - tappedAt)));
    void show(detail, 'slide-in-right', SLIDE_MS, wait);
  }, 0);
}

let appDialog: (() => void) | undefined;

/**
 * A dialog of the app's own, over no screen in particular (the offer after a
 * call): while it shows, back closes it and leaves the screen as it is.
 */
export function holdBack(close: (() => void) | undefined): void {
  appDialog = close;
}

/**
 * Leaves the screen in front: its hook may stop it; preloaded screens hide,
 * others close. The hook runs before this returns, so a hook that quits the
 * app has done so by then.
 */
export function back(): Promise<void> {
  // A dialog over whichever screen is in front takes the back key first.
  if (appDialog) {
    const close = appDialog;
    appDialog = undefined;
    close();
    return Promise.resolve();
  }
  // A back while a detail waits to slide in takes the detail back: the list
  // that opened it stays, as if the row had not been tapped.
  const waiting = liveScreens.find((s) => s.parked);
  if (tapped || waiting) {
    tapped = undefined;
    if (waiting) cancelEntrance(waiting);
    return Promise.resolve();
  }
  const screen = frontScreen();
  if (!screen) return Promise.resolve();
  const hook = internals.get(screen)?.beforeBack;
  if (hook && !hook()) return Promise.resolve();
  return leave(screen);
}

function cancelEntrance(screen: LiveScreen): void {
  clearTimeout(unparkTimers.get(screen));
  screen.parked = false;
  screen.element?.getAnimations?.().forEach((a) => a.cancel());
  if (screen.preloaded) screen.hidden = true;
  else liveScreens.splice(liveScreens.indexOf(screen), 1);
}

async function leave(screen: LiveScreen): Promise<void> {
  screen.leaving = true;
  await playLeave(screen);
  // A show during the way out keeps the screen; a dropped one is gone already.
  if (!screen.leaving || screen.closing) return;
  screen.leaving = false;
  if (screen.preloaded) screen.hidden = true;
  else drop(screen);
}

/** Takes a screen off the display and out of reach at once. */
function drop(screen: LiveScreen): void {
  screen.closing = true;
  clearTimeout(unparkTimers.get(screen));
  const at = liveScreens.indexOf(screen);
  if (at >= 0) liveScreens.splice(at, 1);
}

/**
 * Brings a screen back to the front and closes every other one, preloaded ones
 * included (the screen in front plays its way out): what one user opened never
 * shows to the next. Opens still loading find their asker gone and are dropped.
 */
export async function returnTo(id: ScreenId): Promise<void> {
  const root = find(id);
  if (!root) return;
  tapped = undefined;
  const front = frontScreen();
  for (const screen of [...liveScreens]) {
    if (screen === root || screen === front) continue;
    drop(screen);
  }
  root.hidden = false;
  if (!front || front === root) return;
  front.closing = true;
  front.leaving = true;
  await playLeave(front);
  const at = liveScreens.indexOf(front);
  if (at >= 0) liveScreens.splice(at, 1);
}

/** Forgets every screen (tests, and a restart of the app in place). */
export function resetScreens(): void {
  liveScreens.splice(0);
  pending.clear();
  tapped = undefined;
  topZ = 0;
}
