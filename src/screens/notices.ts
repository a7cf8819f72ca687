// What a user who tapped hears of a request that failed: one short toast by
// kind. The failure is logged by the request function either way; a 401 has
// its own notice from the login screen, and a malformed answer changes
// nothing on screen, this included.

import { showToast } from 'vant';
import 'vant/es/toast/index.css';
import type { Failure } from '../net/request';

export function failureNotice(failure: Failure): string | undefined {
  switch (failure.kind) {
    case 'transport':
      return '网络不可用，请检查网络后重试';
    case 'timeout':
      return '请求超时，请重试';
    case 'status':
      if (failure.status === 401) return undefined;
      return failure.message ?? '服务器繁忙，请稍后重试';
    case 'unreadable':
      return undefined;
  }
}

export function tellFailure(failure: Failure): void {
  const message = failureNotice(failure);
  if (message !== undefined) showToast({ message, wordBreak: 'break-word' });
}

/**
 * A save refused after its screen was left: said where the user is now, by
 * the screen's title, since an alert there would answer a question nobody
 * asked on that screen.
 */
export function tellRefusedAfterLeaving(title: string, message: string): void {
  showToast({ message: `${title}：保存未成功——${message}`, wordBreak: 'break-word', duration: 4000 });
}
