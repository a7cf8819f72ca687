// What the screens say about an offline copy: its mark, the one refusal of
// anything that would change data, and the moment to ask the server again.

import { getCurrentInstance, onUnmounted } from 'vue';
import { toast } from './record/feedback';

export const OFFLINE_REFUSAL = '离线时不能修改';

export function refuseOffline(): void {
  toast(OFFLINE_REFUSAL);
}

const two = (n: number) => String(n).padStart(2, '0');

/** "离线副本 · 更新于 HH:MM", with the date when the copy is not from today. */
export function copyMark(savedAt: number, now = new Date()): string {
  const at = new Date(savedAt);
  const time = `${two(at.getHours())}:${two(at.getMinutes())}`;
  const today = at.toDateString() === now.toDateString();
  const day = `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
  return `离线副本 · 更新于 ${today ? time : `${day} ${time}`}`;
}

/** Runs `ask` each time the network comes back, for as long as the calling screen lives. */
export function onNetworkBack(ask: () => void): void {
  window.addEventListener('online', ask);
  if (getCurrentInstance()) onUnmounted(() => window.removeEventListener('online', ask));
}
