// What the app needs from its platform. In a browser, quitting means leaving
// the app's history; a native shell replaces these with its own exit and ready
// signals.

export interface Platform {
  quit(): void;
  whenReady(): Promise<void>;
  /** The platform has no back gesture of its own, so the app provides the edge swipe. */
  needsBackGesture: boolean;
}

let platform: Platform = {
  quit() {
    window.history.back();
    // A page opened as the first of its tab has no history to leave: close it
    // where the browser allows (an installed PWA, a script-opened window).
    window.setTimeout(() => window.close(), 300);
  },
  whenReady: () => Promise.resolve(),
  // Only iOS Safari has `navigator.standalone`; it is true in a home-screen app.
  needsBackGesture: (navigator as { standalone?: boolean }).standalone === true,
};

export const quitApp = (): void => platform.quit();
export const whenPlatformReady = (): Promise<void> => platform.whenReady();
export const platformNeedsBackGesture = (): boolean => platform.needsBackGesture;

export function usePlatform(next: Platform): void {
  platform = next;
}
