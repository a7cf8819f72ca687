// What a screen tells the user when a request failed. Most failures stay
// silent (the screen just stays as it was); the ones the user can act on get
// a notice.

import type { FailureKind } from './diag';

export const NETWORK_NOTICE = '网络不可用，请检查网络后重试';

/** The notice for a failure kind, or undefined when the failure is shown as nothing. */
export function failureNotice(kind: FailureKind): string | undefined {
  return kind === 'transport' ? NETWORK_NOTICE : undefined;
}
