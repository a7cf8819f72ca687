// What the app needs from its platform. In a browser, quitting means leaving
// the app's history; inside the native shell (Capacitor) the platform module
// in native.ts replaces these with the shell's exit and back button.

export type PhoneSystem = 'android' | 'ios' | 'other';

export interface Platform {
  quit(): void;
  whenReady(): Promise<void>;
  /** The platform has no back gesture of its own, so the app provides the edge swipe. */
  needsBackGesture: boolean;
  /** Whose map app an address opens in. */
  system: PhoneSystem;
  /**
   * Calls `away` when the app goes to the background (a call or a map app took
   * the screen) and `back` when it comes to the front again; gives the unsubscribe.
   */
  onForeground(away: () => void, back: () => void): () => void;
}

/** The phone's system as its browser names itself; iPads ask for desktop pages but still have touch. */
export function systemOf(userAgent: string, touchPoints = 0): PhoneSystem {
  if (/Android/i.test(userAgent)) return 'android';
  if (/iPhone|iPad|iPod/.test(userAgent) || (/Macintosh/.test(userAgent) && touchPoints > 1)) return 'ios';
  return 'other';
}

function browserForeground(away: () => void, back: () => void): () => void {
  const changed = () => (document.visibilityState === 'hidden' ? away() : back());
  document.addEventListener('visibilitychange', changed);
  return () => document.removeEventListener('visibilitychange', changed);
}

const browserPlatform: Platform = {
  quit() {
    window.history.back();
    // A page opened as the first of its tab has no history to leave: close it
    // where the browser allows (an installed PWA, a script-opened window).
    window.setTimeout(() => window.close(), 300);
  },
  whenReady: () => Promise.resolve(),
  // Only iOS Safari has `navigator.standalone`; it is true in a home-screen app.
  get needsBackGesture() {
    return typeof navigator !== 'undefined' && (navigator as { standalone?: boolean }).standalone === true;
  },
  get system() {
    return typeof navigator === 'undefined'
      ? 'other'
      : systemOf(navigator.userAgent, navigator.maxTouchPoints);
  },
  onForeground: browserForeground,
};

let platform: Platform = browserPlatform;

export const quitApp = (): void => platform.quit();
export const whenPlatformReady = (): Promise<void> => platform.whenReady();
export const platformNeedsBackGesture = (): boolean => platform.needsBackGesture;
export const phoneSystem = (): PhoneSystem => platform.system;
export const onForeground = (away: () => void, back: () => void): (() => void) =>
  platform.onForeground(away, back);

export function usePlatform(next: Platform): void {
  platform = next;
}

/**
 * True inside the native shell. The shell's bridge announces itself on the
 * window before any script runs, so the browser build need not load it to ask.
 */
export function inNativeShell(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

/** Picks the platform; screens that wait for `whenPlatformReady` start once it is known. */
export function startPlatform(): Promise<void> {
  if (!inNativeShell()) return Promise.resolve();
  let done!: () => void;
  const ready = new Promise<void>((resolve) => (done = resolve));
  usePlatform({ ...browserPlatform, whenReady: () => ready });
  return import('./native').then(
    (m) => m.installNativeShell().finally(done),
    () => done(),
  );
}
