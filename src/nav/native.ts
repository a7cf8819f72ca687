// The native shell: the Android back button is the app's back key, quitting
// ends the app for real, and on iOS, which has no back button, the edge swipe
// of the screen manager is the back gesture.

import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { usePlatform } from './platform';
import { back } from './stack';

export async function installNativeShell(): Promise<void> {
  usePlatform({
    quit: () => void App.exitApp(),
    whenReady: () => Promise.resolve(),
    needsBackGesture: Capacitor.getPlatform() === 'ios',
  });
  // With a listener present the shell no longer goes back in the web view's history on its own.
  await App.addListener('backButton', () => void back());
}
