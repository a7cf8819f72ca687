// Toasts and alerts of the record screens. Messages are plain text: a save
// answer is the server's string and must never be read as markup.

import { ref } from 'vue';
import { closeDialog, showConfirmDialog, showDialog, showToast } from 'vant';
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';

export function toast(message: string): void {
  showToast({ message, wordBreak: 'break-word' });
}

/** Whether an alert is on screen: a back press closes it and stays (see `closeAlert`). */
export const alertShowing = ref(false);
// Alerts wait their turn: two quick saves show two alerts, one after the other.
const waiting: string[] = [];

export function alert(message: string): void {
  waiting.push(message);
  if (!alertShowing.value) showNext();
}

function showNext(): void {
  const message = waiting.shift();
  alertShowing.value = message !== undefined;
  if (message === undefined) return;
  // The screen's back handling closes it: Vant's own close on a history
  // change would let the same back press leave the screen too.
  void showDialog({ message, confirmButtonText: '确认', closeOnPopstate: false }).then(showNext, showNext);
}

/** Settles the question on screen as declined; set while one is asked. */
let declineAsked: (() => void) | undefined;

/**
 * Asks a question with the given confirm button and "取消"; answers whether
 * it was confirmed. It takes the alert's place, so a back press declines it.
 */
export function ask(message: string, confirmText: string, cancelText = '取消'): Promise<boolean> {
  return new Promise((resolve) => {
    const settle = (yes: boolean) => {
      if (declineAsked !== decline) return;
      declineAsked = undefined;
      resolve(yes);
      showNext();
    };
    const decline = () => settle(false);
    declineAsked = decline;
    alertShowing.value = true;
    void showConfirmDialog({
      message,
      confirmButtonText: confirmText,
      cancelButtonText: cancelText,
      closeOnPopstate: false,
    }).then(
      () => settle(true),
      () => settle(false),
    );
  });
}

/** Closes the alert on screen; the next one waiting, if any, takes its place. */
export function closeAlert(): void {
  // A dialog closed from outside never settles its own promise.
  closeDialog();
  if (declineAsked) declineAsked();
  else showNext();
}
