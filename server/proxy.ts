// The upstream mode: the built client served here, the two handlers forwarded
// to an existing service, so the client runs on one origin without any CORS
// set-up on that service. Nothing is stored here: no database is opened.

import type { IncomingHttpHeaders } from 'node:http';
import { rootCertificates } from 'node:tls';
import fastifyReplyFrom from '@fastify/reply-from';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { HANDLER_PATHS } from '../protocol';
import { loggerOption, type AppOptions } from './app';
import { hasBuild, serveClient } from './http/client';
import { boundConnectionsPerAddress, boundUnreadBytes } from './http/connections';
import { installErrorHandling } from './http/errors';
import {
  builtInlineHashes,
  contentSecurityPolicy,
  installSecurityHeaders,
  refuseCrossSite,
} from './http/security';
import {
  BODY_LIMIT,
  DEFAULT_CONNECTIONS_PER_ADDRESS,
  IDLE_CONNECTION_MS,
  UPSTREAM_TIMEOUT_MS,
} from './settings';

export interface ProxyOptions {
  /** Base address of the service: https, or http on a loopback host. */
  upstream: string;
  distDir?: string;
  logger?: AppOptions['logger'];
  /** A certificate authority (PEM) trusted for the upstream besides the system's, e.g. a company's own. */
  ca?: string | Buffer;
  /** How long an upstream answer may take before the proxy gives up. */
  timeoutMs?: number;
  /** Open connections per client address; 0 for no bound. */
  connectionsPerAddress?: number;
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

/** The methods of the handlers; any other on their paths answers 405. */
const FORWARDED_METHODS = ['GET', 'POST'];

/** A client's own word on where it is or came through; the proxy says it instead. */
const FORWARDING_HEADER = /^(x-forwarded-.*|forwarded)$/i;

/** The upstream's answers may not tell what runs there, nor open it to other origins. */
const HIDDEN_ANSWER_HEADER = /^(server|access-control-.*)$/i;

export async function buildProxyApp(options: ProxyOptions): Promise<FastifyInstance> {
  const upstream = checkUpstream(options.upstream);
  const app = Fastify({
    logger: loggerOption(options.logger),
    bodyLimit: BODY_LIMIT,
    connectionTimeout: IDLE_CONNECTION_MS,
  });
  installSecurityHeaders(app, contentSecurityPolicy(undefined, builtInlineHashes(options.distDir)));
  installErrorHandling(app);
  boundConnectionsPerAddress(app, options.connectionsPerAddress ?? DEFAULT_CONNECTIONS_PER_ADDRESS);
  boundUnreadBytes(app);
  // Bodies go on as they came, as bytes, and no larger than the reference server takes them.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: BODY_LIMIT }, (_request, body, done) =>
    done(null, body),
  );
  const timeout = options.timeoutMs ?? UPSTREAM_TIMEOUT_MS;
  await app.register(fastifyReplyFrom, {
    base: upstream.origin,
    // The request log already says what came in; the forwarded address, with the login's query, would add only that.
    disableRequestLogging: true,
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
  app.get('/healthz', async () => ({ status: 'ok' }));

  const forward = (request: FastifyRequest, reply: FastifyReply) => {
    const at = request.url.indexOf('?');
    const query = at < 0 ? '' : request.url.slice(at);
    const body = Buffer.isBuffer(request.body) ? request.body : undefined;
    return reply.from(upstream.path + request.routeOptions.url + query, {
      ...(body ? { body, contentType: request.headers['content-type'] } : {}),
      rewriteRequestHeaders(req, headers) {
        const sent: IncomingHttpHeaders = {};
        for (const [name, value] of Object.entries(headers))
          if (!FORWARDING_HEADER.test(name)) sent[name] = value;
        // The address this proxy sees, so that an upstream trusting it counts guesses per real client.
        sent['x-forwarded-for'] = req.ip;
        // The upstream sees this server as the page's origin.
        if (req.headers.origin !== undefined) sent.origin = upstream.origin;
        return sent;
      },
      rewriteHeaders(headers) {
        const passed: IncomingHttpHeaders = {};
        for (const [name, value] of Object.entries(headers))
          if (!HIDDEN_ANSWER_HEADER.test(name)) passed[name] = value;
        // Answers name a user's records: no browser or proxy may keep them.
        passed['cache-control'] = 'no-store';
        return passed;
      },
      onError(reply, { error }) {
        const { status, message } = upstreamFailed(error);
        void reply.code(status).header('Cache-Control', 'no-store').send({ message });
      },
    });
  };
  for (const path of Object.values(HANDLER_PATHS)) {
    app.route({
      method: FORWARDED_METHODS,
      url: path,
      // A HEAD would go on as a GET.
      exposeHeadRoute: false,
      // Refused before the body is read: the upstream sees this server as the
      // page's origin, so the test that a request comes from the page itself
      // is made here, before it leaves.
      onRequest: (request, reply, done) => {
        reply.header('Cache-Control', 'no-store');
        refuseCrossSite(request);
        done();
      },
      handler: forward,
    });
    app.route({
      method: app.supportedMethods.filter((m) => !FORWARDED_METHODS.includes(m)),
      url: path,
      handler: (_request, reply) =>
        reply.code(405).header('Allow', FORWARDED_METHODS.join(', ')).send({ message: '只接受 GET 或 POST' }),
    });
  }
  if (hasBuild(options.distDir)) await serveClient(app, options.distDir);
  return app;
}
