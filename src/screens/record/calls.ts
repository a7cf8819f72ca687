// A call the app started is written down afterwards: when the phone comes
// back to the app from the call, it offers once to open a new follow-up about
// whom was called, with the time of the call.

import { closeDialog, showConfirmDialog } from 'vant';
import 'vant/es/dialog/style/index';
import { reachableScreens } from '../../nav/links';
import { onForeground } from '../../nav/platform';
import { frontScreen, holdBack, preload } from '../../nav/stack';
import type { CallAbout } from '../../entities/types';
import { displayValue } from './rows';
import { openNew, type RecordPreset } from './new-record';

const FOLLOW_LIST = 'CrmFollowList';
const FOLLOW_DETAIL = 'CrmFollowDetail';
/** A tap whose dialler never took the screen within this time made no call. */
const DIAL_WITHIN_MS = 10_000;

interface StartedCall {
  preset: RecordPreset;
  at: number;
  away: boolean;
}
let started: StartedCall | undefined;
let listening = false;

const pad = (n: number) => String(n).padStart(2, '0');
/** The moment as the server writes a date-time, which is also how a loaded follow-up shows it. */
export const localDateTime = (d: Date): string =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;

/** The follow-up a call from `source` (a list row, or a form's record with its captions) is about. */
export function followPreset(
  about: CallAbout | undefined,
  source: Record<string, unknown>,
): RecordPreset | undefined {
  if (!about) return undefined;
  const preset: RecordPreset = { values: {}, captions: {} };
  for (const [field, [valueKey, captionKey]] of Object.entries(about)) {
    const value = source[valueKey];
    if (typeof value !== 'number' && (typeof value !== 'string' || value === '')) continue;
    if (value === 0 || value === '0') continue;
    preset.values[field] = value;
    preset.captions[field] = displayValue(source[captionKey]);
  }
  // A record not saved yet, or a contact without a customer, has nobody a follow-up could name.
  return preset.values.CustomerId === undefined ? undefined : preset;
}

/** Remembers a call just started; only a user who may write follow-ups is offered one. */
export function callStarted(preset: RecordPreset | undefined): void {
  if (!preset || !reachableScreens.value.has(FOLLOW_LIST)) return;
  started = { preset, at: Date.now(), away: false };
  if (listening) return;
  listening = true;
  onForeground(wentAway, cameBack);
}

function wentAway(): void {
  if (started && Date.now() - started.at < DIAL_WITHIN_MS) started.away = true;
}

function cameBack(): void {
  const call = started;
  if (!call?.away) return;
  started = undefined;
  void offerFollowUp(call.preset);
}

async function offerFollowUp(preset: RecordPreset): Promise<void> {
  const confirmed = await new Promise<boolean>((resolve) => {
    // Back closes the offer as 取消 does; Vant's own close on a history change would also leave the screen.
    holdBack(() => {
      closeDialog();
      resolve(false);
    });
    showConfirmDialog({
      message: '记录本次跟进？',
      confirmButtonText: '写跟进',
      cancelButtonText: '取消',
      closeOnPopstate: false,
    }).then(
      () => resolve(true),
      () => resolve(false),
    );
  });
  holdBack(undefined);
  const front = frontScreen();
  // The user may have logged out meanwhile: a follow-up belongs to the session that called.
  if (!confirmed || !front || front.id === 'Login') return;
  const detail = await preload(FOLLOW_DETAIL, front);
  openNew(detail, {
    values: { ...preset.values, FollowTime: localDateTime(new Date()) },
    captions: preset.captions,
  });
}

/** Forgets a started call (tests, and a new session). */
export function forgetCall(): void {
  started = undefined;
}
