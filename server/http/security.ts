import type { FastifyInstance, FastifyRequest } from 'fastify';

export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "frame-ancestors 'none'",
  "base-uri 'self'",
].join('; ');

export function installSecurityHeaders(app: FastifyInstance): void {
  // A callback hook: an async one costs a promise and a tick on every answer.
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('X-Frame-Options', 'DENY');
    if (!reply.hasHeader('Referrer-Policy')) reply.header('Referrer-Policy', 'same-origin');
    reply.header('Content-Security-Policy', CONTENT_SECURITY_POLICY);
    done(null, payload);
  });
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
