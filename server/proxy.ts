// The upstream mode: the built client served here, the two handlers forwarded
// to an existing service, so the client runs on one origin without any CORS
// set-up on that service. Nothing is stored here: no database is opened.

import { rootCertificates } from 'node:tls';
import fastifyHttpProxy from '@fastify/http-proxy';
import Fastify, { type FastifyInstance } from 'fastify';
import { HANDLER_PATHS } from '../protocol';
import { loggerOption, type AppOptions } from './app';
import { hasBuild, serveClient } from './http/client';
import { installErrorHandling } from './http/errors';
import {
  builtInlineHashes,
  contentSecurityPolicy,
  installSecurityHeaders,
  refuseCrossSite,
} from './http/security';
import { BODY_LIMIT, UPSTREAM_TIMEOUT_MS } from './settings';

export interface ProxyOptions {
  /** Base address of the service: https, or http on a loopback host. */
  upstream: string;
  distDir?: string;
  logger?: AppOptions['logger'];
  /** A certificate authority (PEM) trusted for the upstream besides the system's, e.g. a company's own. */
  ca?: string | Buffer;
  /** How long an upstream answer may take before the proxy gives up. */
  timeoutMs?: number;
}

export class UpstreamError extends Error {}

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/** The upstream's origin and path (no trailing slash); refused when it would carry logins in the clear. */
export function checkUpstream(address: string): { origin: string; path: string } {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new UpstreamError(`invalid upstream address: ${address}`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK.test(url.hostname))) {
    throw new UpstreamError(`the upstream must use https (or http on a loopback host): ${url.origin}`);
  }
  if (url.search || url.hash || url.username || url.password) {
    throw new UpstreamError('the upstream address takes a scheme, a host and at most a path');
  }
  return { origin: url.origin, path: url.pathname.replace(/\/+$/, '') };
}

/** A failed forward answers an error status of its own: 504 for a late upstream, else 502. */
function upstreamFailed(error: Error & { statusCode?: number }): { status: number; message: string } {
  return error.statusCode === 504
    ? { status: 504, message: '上游服务响应超时' }
    : { status: 502, message: '无法连接上游服务' };
}

export async function buildProxyApp(options: ProxyOptions): Promise<FastifyInstance> {
  const upstream = checkUpstream(options.upstream);
  const app = Fastify({ logger: loggerOption(options.logger), bodyLimit: BODY_LIMIT });
  installSecurityHeaders(app, contentSecurityPolicy(undefined, builtInlineHashes(options.distDir)));
  installErrorHandling(app);
  app.get('/healthz', async () => ({ status: 'ok' }));
  const timeout = options.timeoutMs ?? UPSTREAM_TIMEOUT_MS;
  for (const path of Object.values(HANDLER_PATHS)) {
    await app.register(fastifyHttpProxy, {
      upstream: upstream.origin,
      prefix: path,
      rewritePrefix: upstream.path + path,
      // The request log already says what came in; the forwarded address would add nothing.
      disableRequestLogging: true,
      // The upstream sees this server as the page's origin, so the test that a
      // request comes from the page itself is made here, before it leaves.
      preHandler: (request, _reply, done) => {
        refuseCrossSite(request);
        done();
      },
      replyOptions: {
        rewriteRequestHeaders: (request, headers) =>
          request.headers.origin === undefined ? headers : { ...headers, origin: upstream.origin },
        onError(reply, { error }) {
          const { status, message } = upstreamFailed(error);
          void reply.code(status).send({ message });
        },
      },
      undici: {
        // The proxy's library would accept any certificate unless told otherwise.
        connect: {
          rejectUnauthorized: true,
          ...(options.ca ? { ca: [...rootCertificates, options.ca] } : {}),
        },
        headersTimeout: timeout,
        bodyTimeout: timeout,
      },
    });
  }
  if (hasBuild(options.distDir)) await serveClient(app, options.distDir);
  return app;
}
