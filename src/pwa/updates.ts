// The offline copy of the app and its updates. A new version installs in the
// background; once it is ready the user is asked, and only a tap reloads:
// a reload on its own could throw away a form being edited.

import { createApp } from 'vue';
import { registerSW } from 'virtual:pwa-register';
import UpdatePrompt from './UpdatePrompt.vue';

let prompted = false;

function showPrompt(reload: () => Promise<void>): void {
  if (prompted) return;
  prompted = true;
  const host = document.createElement('div');
  document.body.append(host);
  const app = createApp(UpdatePrompt, {
    onReload: () => void reload(),
    onDismiss: () => {
      app.unmount();
      host.remove();
      prompted = false;
    },
  });
  app.mount(host);
}

export function watchForUpdates(): void {
  const update = registerSW({
    // Called after the page's load already: waiting for it again would wait for ever.
    immediate: true,
    onNeedRefresh: () => showPrompt(() => update(true)),
  });
}
