import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from './errors';

/** Hashes of the inline script and style of the built page, as `'sha256-…'` sources. */
export interface InlineHashes {
  script: string[];
  style: string[];
}

const NO_INLINE: InlineHashes = { script: [], style: [] };
const HASH_SOURCE = /^'sha(256|384|512)-[A-Za-z0-9+/]+=*'$/;

/**
 * The policy the built client runs under; `connectTo` names the one other
 * origin it may call. Inline code runs only by the hashes the build computed.
 */
export function contentSecurityPolicy(connectTo?: string, inline: InlineHashes = NO_INLINE): string {
  const sources = (hashes: string[]) => ["'self'", ...hashes].join(' ');
  return [
    "default-src 'self'",
    `script-src ${sources(inline.script)}`,
    `style-src ${sources(inline.style)}`,
    "img-src 'self' data:",
    "font-src 'self' data:",
    `connect-src 'self'${connectTo ? ` ${connectTo}` : ''}`,
    "frame-ancestors 'none'",
    "base-uri 'self'",
  ].join('; ');
}

/**
 * The origin of the server that the client's deployment settings name, when
 * it is plain http(s): the client served from here must be allowed to call it.
 */
export function configuredServerOrigin(distDir: string | undefined): string | undefined {
  if (!distDir) return undefined;
  try {
    const config = JSON.parse(readFileSync(resolve(distDir, 'config.json'), 'utf8')) as unknown;
    const base = (config as { serverBaseAddress?: unknown } | null)?.serverBaseAddress;
    if (typeof base !== 'string' || base === '') return undefined;
    const url = new URL(base);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : undefined;
  } catch {
    // No settings file, or one the client refuses too: the page's own origin only.
    return undefined;
  }
}

/** The hashes the build wrote beside the page; none (no inline code allowed) without a build. */
export function builtInlineHashes(distDir: string | undefined): InlineHashes {
  if (!distDir) return NO_INLINE;
  try {
    const json = JSON.parse(readFileSync(resolve(distDir, 'csp.json'), 'utf8')) as Partial<InlineHashes>;
    // Only well-formed hash sources: anything else in the file must not widen the policy.
    const pick = (list: unknown) =>
      Array.isArray(list)
        ? list.filter((h): h is string => typeof h === 'string' && HASH_SOURCE.test(h))
        : [];
    return { script: pick(json.script), style: pick(json.style) };
  } catch {
    return NO_INLINE;
  }
}

export function installSecurityHeaders(app: FastifyInstance, policy = contentSecurityPolicy()): void {
  // A callback hook: an async one costs a promise and a tick on every answer.
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('X-Frame-Options', 'DENY');
    if (!reply.hasHeader('Referrer-Policy')) reply.header('Referrer-Policy', 'same-origin');
    reply.header('Content-Security-Policy', policy);
    reply.header('Permissions-Policy', PERMISSIONS_POLICY);
    // Only when the request came over HTTPS (directly or, with the proxy trusted, through it).
    if (request.protocol === 'https') reply.header('Strict-Transport-Security', 'max-age=31536000');
    done(null, payload);
  });
}

/** The client uses none of the powerful browser features. */
const PERMISSIONS_POLICY = ['camera', 'microphone', 'geolocation', 'payment', 'usb']
  .map((feature) => `${feature}=()`)
  .join(', ');

const JSON_TYPE = /^application\/json\s*(;|$)/i;

/**
 * Refuses a handler request that another site could have made with the
 * user's cookie. A form or a `no-cors` fetch cannot send a JSON content type
 * and the client always does, GET included; the browser's own word on where
 * a request comes from, where it gives one, must be this origin.
 */
export function refuseCrossSite(request: FastifyRequest): void {
  if (!JSON_TYPE.test(request.headers['content-type'] ?? ''))
    throw new HttpError(415, '请求的 Content-Type 必须是 application/json');
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none')
    throw new HttpError(403, '不接受来自其他站点的请求');
  // The host alone (with its port) is compared: behind a TLS proxy that is not
  // trusted the scheme seen here is not the browser's.
  const origin = request.headers.origin;
  if (origin !== undefined && hostOf(origin) !== request.host)
    throw new HttpError(403, '不接受来自其他站点的请求');
}

function hostOf(origin: string): string | undefined {
  try {
    return new URL(origin).host;
  } catch {
    // "null" (a sandboxed or opaque origin) names no host.
    return undefined;
  }
}

function splitUrl(url: string): { path: string; action?: string } {
  const at = url.indexOf('?');
  if (at < 0) return { path: url };
  const action = new URLSearchParams(url.slice(at + 1)).getAll('action');
  // Only a well-formed action name is logged; anything else could be a value in disguise.
  return {
    path: url.slice(0, at),
    action: action.length === 1 && /^\w{1,64}$/.test(action[0]) ? action[0] : undefined,
  };
}

/**
 * The login carries its password in the query string, so requests are logged
 * by method, path and action only: never the query, the headers or the body.
 */
export const logSerializers = {
  req(request: FastifyRequest) {
    return { method: request.method, ...splitUrl(request.url) };
  },
};
