// The offline copy as the request function sees it: read answers of the
// logged-in user's session are kept on the phone, and a read that fails for
// want of a network answers from them. The store itself loads lazily.

import type { AnswerForm } from '../../protocol';
import type { StoredCopy } from './copy-store';

/** When the answer a screen shows as a copy was kept. */
export interface CopyInfo {
  savedAt: number;
}

/** The answer forms of reads; a login, a save and a delete are never kept. */
const KEPT: ReadonlySet<AnswerForm> = new Set(['recordArray', 'optionLists', 'bareOptionList', 'menuObject']);
export const isKept = (form: AnswerForm): boolean => KEPT.has(form);

// One object per login, so a keep begun in one session cannot land in the next.
let session: { user: string } | undefined;

const store = () => (typeof indexedDB === 'undefined' ? Promise.reject() : import('./copy-store'));
// Keeping waits until the screen has drawn the answer, and never fails anyone.
const afterPaint = (work: () => Promise<unknown>) => {
  const run = () => void work().catch(() => undefined);
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 1000 });
  else setTimeout(run, 50);
};

/** A login was accepted: copies of anyone else who used this phone are dropped. */
export function startSession(user: string): void {
  session = { user };
  afterPaint(() => store().then((s) => s.forget({ allBut: user })));
}

/** The server ended the session: nothing is kept or shown until the next login. */
export function endSession(): void {
  session = undefined;
}

/** The user logged out: the session ends and the user's copies go with it. */
export function logOut(): void {
  const ended = session;
  session = undefined;
  if (ended)
    void store().then(
      (s) => s.forget({ user: ended.user }),
      () => undefined,
    );
}

/** Drops every copy on the phone. */
export function forgetCopies(): Promise<void> {
  return store().then(
    (s) => s.forgetAll(),
    () => undefined,
  );
}

export function keepAnswer(request: string, text: string): void {
  const kept = session;
  if (!kept) return;
  const savedAt = Date.now();
  afterPaint(() => store().then((s) => s.keep(kept.user, request, text, savedAt, () => session === kept)));
}

/** The session's copy of this very request, if one was kept. */
export async function findCopy(request: string): Promise<StoredCopy | undefined> {
  const asked = session;
  if (!asked) return undefined;
  const copy = await store().then(
    (s) => s.find(asked.user, request),
    () => undefined,
  );
  return session === asked ? copy : undefined;
}
