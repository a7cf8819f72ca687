// What the app needs from its platform. In a browser, quitting means leaving
// the app's history; a native shell replaces these with its own exit and ready
// signals.

export interface Platform {
  quit(): void;
  whenReady(): Promise<void>;
}

let platform: Platform = {
  quit() {
    window.history.back();
    // A page opened as the first of its tab has no history to leave: close it
    // where the browser allows (an installed PWA, a script-opened window).
    window.setTimeout(() => window.close(), 300);
  },
  whenReady: () => Promise.resolve(),
};

export const quitApp = (): void => platform.quit();
export const whenPlatformReady = (): Promise<void> => platform.whenReady();

export function usePlatform(next: Platform): void {
  platform = next;
}
