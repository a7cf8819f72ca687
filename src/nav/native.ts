// The native shell: the Android back button is the app's back key, quitting
// ends the app for real, and on iOS, which has no back button, the edge swipe
// of the screen manager is the back gesture.

import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { usePlatform } from './platform';
import { back } from './stack';

export async function installNativeShell(): Promise<void> {
  const system = Capacitor.getPlatform();
  usePlatform({
    quit: () => void App.exitApp(),
    whenReady: () => Promise.resolve(),
    needsBackGesture: system === 'ios',
    system: system === 'android' || system === 'ios' ? system : 'other',
    // The shell's own pause and resume: a web view's visibility is not told reliably on every system.
    onForeground(away, back) {
      const listeners = [App.addListener('pause', away), App.addListener('resume', back)];
      return () => listeners.forEach((l) => void l.then((h) => h.remove()));
    },
  });
  // With a listener present the shell no longer goes back in the web view's history on its own.
  await App.addListener('backButton', () => void back());
}
