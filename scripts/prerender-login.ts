// Rendered at build time (in Node, by Vite's SSR loader): the login screen as
// the app first draws it, so the page's HTML can show it before any script.

import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import ScreenHost from '../src/nav/ScreenHost.vue';
import { provideLoginScreen } from '../src/nav/registry';
import { liveScreens, open } from '../src/nav/stack';
import LoginScreen from '../src/screens/entry/LoginScreen.vue';

export async function renderLogin(): Promise<string> {
  // `open` waits for a mount that never comes in Node: the screen is live once listed.
  provideLoginScreen(LoginScreen);
  void open('Login', 'none');
  while (liveScreens.length === 0) await new Promise((resolve) => setTimeout(resolve, 0));
  const app = createSSRApp(ScreenHost);
  // A component that cannot be drawn here must stop the build, not leave a hole in the page.
  const errors: unknown[] = [];
  app.config.errorHandler = (error) => void errors.push(error);
  const html = await renderToString(app);
  if (errors.length > 0) throw errors[0];
  return html;
}
