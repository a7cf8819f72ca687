// A new record in one tap: the detail screen empties its form, exactly as
// 清空 does, takes what the opener already knows, and slides in.

import { send, show } from '../../nav/stack';
import type { ScreenHandle } from '../../nav/types';
import type { RecordValues } from '../../entities/types';

/** Values (and the captions of option fields among them) a new record starts with. */
export interface RecordPreset {
  values: RecordValues;
  captions: Record<string, string>;
}

export const NEW_RECORD_EVENT = 'new_record';

export function openNew(detail: ScreenHandle | undefined, preset?: RecordPreset): void {
  if (!detail) return;
  send(detail, NEW_RECORD_EVENT, { preset });
  // After the event has run, so the screen never slides in with the record it showed before.
  setTimeout(() => void show(detail, 'slide-in-right'), 0);
}

/** A preset from a payload as `openNew` sent it; anything else is no preset. */
export function presetOf(payload: Record<string, unknown>): RecordPreset | undefined {
  const preset = payload.preset as RecordPreset | undefined;
  return preset && typeof preset.values === 'object' && typeof preset.captions === 'object'
    ? preset
    : undefined;
}
