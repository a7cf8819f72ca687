// Toasts and alerts of the record screens. Messages are plain text: a save
// answer is the server's string and must never be read as markup.

import { showDialog, showToast } from 'vant';
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';

export function toast(message: string): void {
  showToast({ message, wordBreak: 'break-word' });
}

export function alert(message: string): void {
  void showDialog({ message, confirmButtonText: '确认' });
}
