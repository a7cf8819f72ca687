import fastifyCookie from '@fastify/cookie';
import Fastify, { type FastifyInstance } from 'fastify';
import { HANDLER_PATHS, type Handler } from '../src/net/actions';
import { ScreenGrants } from './auth/access';
import { LoginLimiter } from './auth/limiter';
import { SessionStore } from './auth/sessions';
import { openDatabase, seedDemoData, type Db } from './db/index';
import type { ServerContext } from './handlers/context';
import { handlerRoute } from './handlers/route';
import { AnswerCache } from './http/answer-cache';
import { hasBuild, serveClient } from './http/client';
import { installErrorHandling } from './http/errors';
import {
  builtInlineHashes,
  configuredServerOrigin,
  contentSecurityPolicy,
  installSecurityHeaders,
  logSerializers,
} from './http/security';
import { useTimeZone } from './entities/dates';
import {
  BODY_LIMIT,
  DEFAULT_TIME_ZONE,
  DEMO_PASSWORD_DEFAULTS,
  SESSION_IDLE_MS,
  type DemoRole,
} from './settings';

export interface AppOptions {
  /** SQLite file, or ':memory:'. Created and seeded when new. */
  dbPath: string;
  /** Serves the built client from here when given and present. */
  distDir?: string;
  /** Fastify/pino logger options, `true` for the default logger, or a log stream under `stream`. */
  logger?: boolean | Record<string, unknown>;
  demoPasswords?: Partial<Record<DemoRole, string>>;
  /** Keeps read answers until the database changes (default); false computes every answer. */
  answerCache?: boolean;
  /**
   * Behind a reverse proxy: take the client's address and scheme from the
   * nearest proxy's X-Forwarded-For and X-Forwarded-Proto (an HTTPS request
   * then gets a Secure cookie and HSTS). Never without a proxy in front, or
   * any client could claim any address.
   */
  trustProxy?: boolean;
  /** The organisation's time zone, in which the server writes dates and times (default Asia/Shanghai). */
  timeZone?: string;
  /** The clock for sessions, login limits and creation times; tests move it. */
  now?: () => number;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

export function loggerOption(logger: AppOptions['logger']) {
  if (!logger) return false;
  return { ...(logger === true ? {} : logger), serializers: logSerializers };
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  useTimeZone(options.timeZone ?? DEFAULT_TIME_ZONE);
  const db = openDatabase(options.dbPath);
  seedDemoData(db, { ...DEMO_PASSWORD_DEFAULTS, ...options.demoPasswords });
  const now = options.now ?? Date.now;
  const answers = new AnswerCache(db, options.answerCache === false ? 0 : undefined);
  const ctx: ServerContext = {
    db,
    now,
    sessions: new SessionStore(db, SESSION_IDLE_MS, now),
    limiter: new LoginLimiter(db, now),
    answers,
    grants: new ScreenGrants(db, answers),
  };

  const app = Fastify({
    logger: loggerOption(options.logger),
    bodyLimit: BODY_LIMIT,
    // The nearest proxy only: what a client itself writes into the headers stays untrusted.
    trustProxy: options.trustProxy ? (_address: string, hop: number) => hop === 0 : false,
  });
  app.decorate('db', db);
  app.addHook('onClose', async () => db.close());
  installSecurityHeaders(
    app,
    contentSecurityPolicy(configuredServerOrigin(options.distDir), builtInlineHashes(options.distDir)),
  );
  installErrorHandling(app);
  await app.register(fastifyCookie);

  app.get('/healthz', async () => ({ status: 'ok' }));
  for (const handler of Object.keys(HANDLER_PATHS) as Handler[]) {
    app.route({ method: ['GET', 'POST'], url: HANDLER_PATHS[handler], handler: handlerRoute(ctx, handler) });
  }

  if (hasBuild(options.distDir)) await serveClient(app, options.distDir);
  return app;
}
