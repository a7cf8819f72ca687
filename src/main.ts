// Start: read the deployment settings, mount the screen host, open the login
// screen. A reload is a restart: it always lands on the login screen.

import { createApp } from 'vue';
import 'vant/es/style/base.css';
import './app.css';
import ScreenHost from './nav/ScreenHost.vue';
import { installBackKey } from './nav/history';
import { open } from './nav/stack';
import { loadSettings, SettingsError } from './settings';

async function start(): Promise<void> {
  const root = document.getElementById('app')!;
  try {
    await loadSettings();
  } catch (error) {
    // A refused setting must not let the app talk to a server it was not meant to.
    root.textContent = error instanceof SettingsError ? error.message : '配置无法读取';
    root.className = 'start-error';
    return;
  }
  createApp(ScreenHost).mount(root);
  installBackKey();
  await open('Login', 'none');
}

void start();
