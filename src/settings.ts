// The client's two deployment settings. They come from an optional
// `config.json` beside the built page; without it the server is the page's
// own origin.

import { logFailure } from './net/diag';

export interface Settings {
  /** Scheme and host of the service, without a trailing slash. */
  serverBaseAddress: string;
  /** Six decimal digits given to new user records. */
  initialPassword: string;
}

export const DEFAULT_INITIAL_PASSWORD = '123456';
/** A settings file that has not come by then is given up for the defaults, so 登录 never hangs on it. */
export const SETTINGS_TIMEOUT_MS = 3000;

export class SettingsError extends Error {}

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/**
 * Checks a configured base address. It must be https unless it is the page's
 * own origin or a loopback host: anything else would send the login's password
 * in the clear.
 */
export function checkBaseAddress(address: string, pageOrigin: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new SettingsError(`服务器地址无效: ${address}`);
  }
  const origin = url.origin;
  const allowed =
    url.protocol === 'https:' ||
    origin === pageOrigin ||
    (url.protocol === 'http:' && LOOPBACK.test(url.hostname));
  if (!allowed) throw new SettingsError(`服务器地址必须使用 https: ${origin}`);
  return origin;
}

export function parseSettings(json: unknown, pageOrigin: string): Settings {
  const config = typeof json === 'object' && json !== null ? (json as Record<string, unknown>) : {};
  const base = config.serverBaseAddress;
  const password = config.initialPassword;
  if (base !== undefined && typeof base !== 'string') throw new SettingsError('serverBaseAddress 必须是文本');
  if (password !== undefined && (typeof password !== 'string' || !/^\d{6}$/.test(password))) {
    throw new SettingsError('initialPassword 必须是六位数字');
  }
  return {
    serverBaseAddress: base ? checkBaseAddress(base, pageOrigin) : pageOrigin,
    initialPassword: password ?? DEFAULT_INITIAL_PASSWORD,
  };
}

let current: Settings = { serverBaseAddress: '', initialPassword: DEFAULT_INITIAL_PASSWORD };
let ready: Promise<Settings> = Promise.resolve(current);

/** The settings as far as they are known; the base address is only sure once `settingsReady()` settles. */
export function settings(): Readonly<Settings> {
  return current;
}

/** Settles once the deployment settings are read; rejects when they are refused. */
export function settingsReady(): Promise<Readonly<Settings>> {
  return ready;
}

export function setSettings(next: Settings): void {
  current = next;
  ready = Promise.resolve(next);
}

/**
 * Reads `config.json` next to the page; a missing file means the defaults.
 * Screens may start meanwhile: requests wait for it.
 */
export function loadSettings(
  pageOrigin = window.location.origin,
  /** Read once this settles; requests wait from the call on. */
  after: Promise<unknown> = Promise.resolve(),
): Promise<Settings> {
  ready = after.then(() => readSettings(pageOrigin));
  return ready;
}

async function readSettings(pageOrigin: string): Promise<Settings> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), SETTINGS_TIMEOUT_MS);
  let json: unknown = {};
  try {
    const response = await fetch('config.json', { cache: 'no-store', signal: controller.signal });
    // A development server answers unknown paths with the page itself: only JSON counts.
    const isJson = response.ok && (response.headers.get('content-type') ?? '').includes('json');
    if (isJson) json = await readJson(response);
  } catch (error) {
    if (error instanceof SettingsError) throw error;
    // Unreachable or stalled: the page's own origin is the best guess left.
    logFailure('settings unavailable');
  } finally {
    clearTimeout(timer);
  }
  current = parseSettings(json, pageOrigin);
  return current;
}

async function readJson(response: Response): Promise<unknown> {
  const text = await response.text();
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new SettingsError('config.json 不是有效的 JSON');
  }
}
