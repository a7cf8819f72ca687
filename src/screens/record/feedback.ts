// Toasts and alerts of the record screens. Messages are plain text: a save
// answer is the server's string and must never be read as markup.

import { ref } from 'vue';
import { closeDialog, showDialog, showToast } from 'vant';
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';

export function toast(message: string): void {
  showToast({ message, wordBreak: 'break-word' });
}

/** Whether an alert is on screen: a back press closes it and stays (see `closeAlert`). */
export const alertShowing = ref(false);
let shown = 0;

export function alert(message: string): void {
  const mine = ++shown;
  alertShowing.value = true;
  // The screen's back handling closes it: Vant's own close on a history
  // change would let the same back press leave the screen too.
  void showDialog({ message, confirmButtonText: '确认', closeOnPopstate: false }).finally(() => {
    if (shown === mine) alertShowing.value = false;
  });
}

export function closeAlert(): void {
  closeDialog();
  alertShowing.value = false;
}
