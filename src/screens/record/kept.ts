// The form a user was typing when the session expired. A 401 closes every
// screen, as it must; what the screen in front held is kept here, in memory
// only, for that user alone, until the main screen offers it back once.

import { frontScreen } from '../../nav/stack';
import type { ScreenHandle, ScreenId } from '../../nav/types';
import type { RecordValues } from '../../entities/types';
import { localStore } from '../../store/local';

export interface KeptForm {
  readonly screenId: ScreenId;
  readonly title: string;
  readonly record: RecordValues;
  readonly captions: Record<string, string>;
  /** The record was saved as a new one already: saving again asks first. */
  readonly savedAsNew: boolean;
  /** What the screen adds to the form (the order's lines). */
  readonly extra?: unknown;
}

/** The event that hands a kept form to a screen opened for it. */
export const RESTORE_EVENT = 'restore_form';

type Keeper = () => KeptForm | undefined;
const keepers = new Map<number, Keeper>();
let kept: { userId: string | undefined; form: KeptForm } | undefined;

/** Registers what the screen would keep; undefined while it holds nothing unsaved. */
export function keepOnExpiry(screen: ScreenHandle, keeper: Keeper): () => void {
  keepers.set(screen.key, keeper);
  return () => {
    if (keepers.get(screen.key) === keeper) keepers.delete(screen.key);
  };
}

/**
 * Keeps the unsaved form of the screen in front, or of the screen that
 * opened it when that one keeps nothing of its own (the order-line screen
 * over its order). Called before a 401 closes the screens.
 */
export function keepFront(): void {
  const front = frontScreen();
  if (!front) return;
  const opener = front.opener();
  const form = keepers.get(front.key)?.() ?? (opener ? keepers.get(opener.key)?.() : undefined);
  if (form) kept = { userId: localStore.read('Id'), form };
}

/** The kept form if the user now logged in is the one who typed it; kept or not, it is gone afterwards. */
export function takeKept(userId: string | undefined): KeptForm | undefined {
  const mine = kept?.userId === userId ? kept?.form : undefined;
  kept = undefined;
  return mine;
}
