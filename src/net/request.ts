// The one request function of the client. Every answer passes the decoder of
// its form; whatever goes wrong ends as one failure kind in the diagnostic log
// and a failed result, so a screen only ever acts on a well-formed answer.

import { settingsReady } from '../settings';
import * as answers from './answers';
import { actionDef, HANDLER_PATHS, type ActionDef, type ActionName, type AnswerFormOf } from '../../protocol';
import { logFailure, type FailureKind } from './diag';
import { endSession, findCopy, isKept, keepAnswer, startSession, type CopyInfo } from './copies';

export const TIMEOUT_MS = 10_000;

export type QueryValues = Readonly<Record<string, string | number>>;
/** A POST body in the order its keys travel; a key whose value is undefined is left out. */
export type Body = Readonly<Record<string, unknown>>;
export interface Failure {
  ok: false;
  kind: FailureKind;
  /** The HTTP status, for kind 'status'. */
  status?: number;
  /** The server's own words, when an error status came with a JSON string body. */
  message?: string;
}
/** A success; `copy` when the network failed and the answer is the one kept on the phone. */
export type Result<T> = { ok: true; value: T; copy?: CopyInfo } | Failure;

let onUnauthorized: () => void = () => undefined;
/** Who hears of a 401: the session the server knew is over. */
export function setUnauthorizedHandler(handler: () => void): void {
  onUnauthorized = handler;
}

interface AnswerTypes {
  recordArray: answers.ServerRecord[];
  saveAnswer: string;
  optionLists: answers.OptionListsAnswer;
  bareOptionList: answers.OptionList;
  loginAnswer: answers.LoginAnswer;
  menuObject: answers.MenuObject;
  notRead: unknown;
}
export type AnswerOf<A extends ActionName> = AnswerTypes[AnswerFormOf<A>];

const DECODERS: { [F in keyof AnswerTypes]: answers.Decoder<AnswerTypes[F]> } = {
  recordArray: answers.recordArray,
  saveAnswer: answers.saveAnswer,
  optionLists: answers.optionLists,
  bareOptionList: answers.bareOptionList,
  loginAnswer: answers.loginAnswer,
  menuObject: answers.menuObject,
  notRead: answers.notRead,
};

/** Percent-encodes a query value in UTF-8; the commas of a `paras` list stay readable. */
export function encodeQueryValue(value: string | number): string {
  return encodeURIComponent(String(value)).replace(/%2C/gi, ',');
}

export function buildUrl(base: string, action: string, def: ActionDef, query: QueryValues): string {
  let url = `${base.replace(/\/+$/, '')}${HANDLER_PATHS[def.handler]}?action=${encodeQueryValue(action)}`;
  for (const key of def.query) {
    if (query[key] === undefined && def.optional?.includes(key)) continue;
    url += `&${key}=${encodeQueryValue(query[key] ?? '')}`;
  }
  return url;
}

/** Serialises a body in its given key order; keys without a value are left out, none gives `{}`. */
export function buildBody(body: Body | undefined): string {
  return JSON.stringify(body ?? {});
}

/**
 * Sends one action of the catalogue and settles once: with the decoded answer,
 * or with the failure kind (already logged). Nothing is retried.
 */
export async function call<A extends ActionName>(
  action: A,
  query: QueryValues = {},
  body?: Body,
): Promise<Result<AnswerOf<A>>> {
  const def = actionDef(action);
  if (!def) throw new Error(`unknown action ${action}`);
  const decode = DECODERS[def.answer] as answers.Decoder<AnswerOf<A>>;
  const kept = isKept(def.answer);
  const request = kept ? requestKey(action, def, query, body) : '';
  const outcome = await exchange(action, def, query, body);
  if (!outcome.ok) {
    logFailure(outcome.kind);
    if (outcome.status === 401) {
      endSession();
      onUnauthorized();
    }
    // Only a missing network is answered from the copy: a server that answers is always believed.
    if (kept && (outcome.kind === 'transport' || outcome.kind === 'timeout')) {
      const copy = await findCopy(request);
      const value = copy && decode(parsed(copy.text));
      if (copy && value !== undefined) return { ok: true, value, copy: { savedAt: copy.savedAt } };
    }
    return outcome;
  }
  const value = decode(outcome.value);
  if (value === undefined) {
    logFailure('unreadable');
    return { ok: false, kind: 'unreadable' };
  }
  if (kept) keepAnswer(request, outcome.text);
  else if (action === 'mcheck' && (value as answers.LoginAnswer).state === 1)
    startSession((value as answers.LoginAnswer).Id);
  return { ok: true, value };
}

/** What tells one read from another: the URL past the server's address, and the body. */
function requestKey(action: string, def: ActionDef, query: QueryValues, body: Body | undefined): string {
  return `${buildUrl('', action, def, query)}\n${def.method === 'POST' ? buildBody(body) : ''}`;
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** Rejects when the signal aborts, so a wait can be cut short by the time-out. */
const abortion = (signal: AbortSignal) =>
  new Promise<never>((_, reject) => signal.addEventListener('abort', () => reject(signal.reason)));

async function exchange(
  action: string,
  def: ActionDef,
  query: QueryValues,
  body: Body | undefined,
): Promise<{ ok: true; value: unknown; text: string } | Failure> {
  const controller = new AbortController();
  let timedOut = false;
  // One time-out covers the whole exchange: the wait for the settings, the
  // request and reading the answer.
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, TIMEOUT_MS);
  try {
    // A refused server address sends nothing anywhere; the start screen says why.
    const base = await Promise.race([
      settingsReady().then(
        (s) => s.serverBaseAddress,
        () => undefined,
      ),
      abortion(controller.signal),
    ]);
    if (base === undefined) return { ok: false, kind: 'transport' };
    const response = await fetch(buildUrl(base, action, def, query), {
      method: def.method,
      headers: { 'Content-Type': 'application/json' },
      body: def.method === 'POST' ? buildBody(body) : undefined,
      signal: controller.signal,
    });
    const text = await response.text();
    if (!response.ok) return { ok: false, kind: 'status', status: response.status, message: jsonText(text) };
    try {
      return { ok: true, value: JSON.parse(text) as unknown, text };
    } catch {
      return { ok: false, kind: 'unreadable' };
    }
  } catch {
    return { ok: false, kind: timedOut ? 'timeout' : 'transport' };
  } finally {
    clearTimeout(timer);
  }
}

/** The text of a body that is a JSON string, else undefined. */
function jsonText(text: string): string | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'string' ? value : undefined;
  } catch {
    return undefined;
  }
}
