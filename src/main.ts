// Start: take over the login screen the page drew ahead, read the deployment
// settings, mount the screen host, open the login screen. A reload is a
// restart: it always lands on the login screen.

import { createApp } from 'vue';
import 'vant/es/style/base.css';
import './app.css';
import ScreenHost from './nav/ScreenHost.vue';
import { installEdgeSwipe } from './nav/edge-swipe';
import { installBackKey } from './nav/history';
import { inNativeShell, platformNeedsBackGesture, startPlatform } from './nav/platform';
import { provideLoginScreen } from './nav/registry';
import { open } from './nav/stack';
import LoginScreen from './screens/entry/LoginScreen.vue';
import { takeFirstScreen } from './screens/entry/first-screen';
import { loadSettings, SettingsError } from './settings';
import { installVantA11yFixes } from './screens/vant-a11y';

/**
 * After the next frame: the login screen is on the display and takes taps
 * before anything goes to the network. A hidden page draws no frames: it goes on at once.
 */
function afterFirstFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (document.visibilityState === 'hidden') resolve();
    else requestAnimationFrame(() => setTimeout(resolve, 0));
  });
}

// The settings are needed by the first request, not by the first screen.
// Requests wait for them.
const root = document.getElementById('app')!;
// Before mounting, which empties the root: what was typed on the drawn-ahead login screen.
takeFirstScreen();
const app = createApp(ScreenHost);
loadSettings(window.location.origin, afterFirstFrame()).catch((error: unknown) => {
  // A refused setting must not let the app talk to a server it was not meant to.
  app.unmount();
  root.textContent = error instanceof SettingsError ? error.message : '配置无法读取';
  root.className = 'start-error';
});
app.mount(root);
installBackKey();
installVantA11yFixes();
void startPlatform().then(() => {
  if (platformNeedsBackGesture()) installEdgeSwipe();
});
provideLoginScreen(LoginScreen);
void open('Login', 'none');

// The offline copy and its updates come after the first screen, never in its way.
// The native shell carries its files itself.
if (!inNativeShell() && 'serviceWorker' in navigator) {
  window.addEventListener('load', () => void import('./pwa/updates').then((m) => m.watchForUpdates()), {
    once: true,
  });
}
