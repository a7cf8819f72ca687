// The phone's back key is the browser's back. One trap entry is kept above the
// page's own: every popstate is one back press, handled by the screen in front,
// after which the trap is laid again, unless that press quit the app.

import { back } from './stack';
import { quitApp } from './platform';

/** How long a quit may take to leave the page before the app counts it as not done. */
export const QUIT_GRACE_MS = 1000;

const TRAP = { crmBackTrap: true };
let installed = false;
let quitting = false;

function onPopState(): void {
  void back();
  if (!quitting) window.history.pushState(TRAP, '');
}

export function installBackKey(): void {
  if (installed) return;
  installed = true;
  quitting = false;
  window.history.pushState(TRAP, '');
  window.addEventListener('popstate', onPopState);
}

/**
 * Leaves the app. Called from a back press, when the trap is already gone.
 * A page that is the first of its history (a fresh tab, a home-screen start)
 * may not be able to leave: then the back key must go on working as before.
 */
export function quit(): void {
  quitting = true;
  installed = false;
  window.removeEventListener('popstate', onPopState);
  quitApp();
  window.setTimeout(installBackKey, QUIT_GRACE_MS);
}
