import fastifyCookie from '@fastify/cookie';
import Fastify, { type FastifyInstance } from 'fastify';
import { HANDLER_PATHS, type Handler } from '../protocol';
import { ScreenGrants } from './auth/access';
import { WriteBudget } from './auth/budget';
import { LoginLimiter } from './auth/limiter';
import { SessionStore } from './auth/sessions';
import type { Db } from './db/port';
import { seedDemoData } from './demo/index';
import type { ServerContext } from './handlers/context';
import { handlerRoute } from './handlers/route';
import { AnswerCache } from './http/answer-cache';
import { hasBuild, serveClient } from './http/client';
import { boundConnectionsPerAddress, boundUnreadBytes } from './http/connections';
import { installErrorHandling } from './http/errors';
import {
  builtInlineHashes,
  configuredServerOrigin,
  contentSecurityPolicy,
  installSecurityHeaders,
  logSerializers,
} from './http/security';
import { useTimeZone } from './entities/dates';
import { openStore } from './store';
import {
  BODY_LIMIT,
  DEFAULT_CONNECTIONS_PER_ADDRESS,
  DEFAULT_EVENT_LOG_DAYS,
  DEFAULT_TIME_ZONE,
  DEFAULT_WRITE_BUDGET,
  DEMO_PASSWORD_DEFAULTS,
  IDLE_CONNECTION_MS,
  PRUNE_EVERY_MS,
  SESSION_IDLE_MS,
  type DemoRole,
} from './settings';
import { every, sweep } from './sweep';

export interface AppOptions {
  /** A SQLite file, ':memory:', or a postgres:// URL. Created and seeded when new. */
  dbPath: string;
  /** Connections to PostgreSQL per process. */
  dbPool?: number;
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
  /** Writes per user and minute (as many again in a burst); 0 for no limit. */
  writeBudget?: number;
  /** Days an event log entry is kept. */
  eventLogDays?: number;
  /** How often expired sessions, stale login counts and old log entries are removed. */
  sweepEveryMs?: number;
  /** Open connections per client address and process; 0 for no bound. Not applied behind a trusted proxy. */
  connectionsPerAddress?: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The database, through the port. */
    data: Db;
  }
}

export function loggerOption(logger: AppOptions['logger']) {
  if (!logger) return false;
  return { ...(logger === true ? {} : logger), serializers: logSerializers };
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  useTimeZone(options.timeZone ?? DEFAULT_TIME_ZONE);
  const db = await openStore(options.dbPath, { poolSize: options.dbPool });
  await seedDemoData(db, { ...DEMO_PASSWORD_DEFAULTS, ...options.demoPasswords });
  // The database's clock, which every instance shares, whatever this host's says.
  const now = options.now ?? (() => db.clock());
  const answers = new AnswerCache(db, options.answerCache === false ? 0 : undefined);
  const ctx: ServerContext = {
    db,
    now,
    sessions: new SessionStore(db, SESSION_IDLE_MS, now),
    limiter: await LoginLimiter.of(db, now),
    budget: new WriteBudget(db, options.writeBudget ?? DEFAULT_WRITE_BUDGET, now),
    answers,
    grants: new ScreenGrants(db, answers),
  };

  const app = Fastify({
    logger: loggerOption(options.logger),
    bodyLimit: BODY_LIMIT,
    // A client that stops reading leaves its connection silent: it is closed.
    connectionTimeout: IDLE_CONNECTION_MS,
    // The nearest proxy only: what a client itself writes into the headers stays untrusted.
    trustProxy: options.trustProxy ? (_address: string, hop: number) => hop === 0 : false,
  });
  app.decorate('data', db);
  const eventLogDays = options.eventLogDays ?? DEFAULT_EVENT_LOG_DAYS;
  const stopSweeping = every(
    options.sweepEveryMs ?? PRUNE_EVERY_MS,
    async () => {
      await sweep({ ...ctx, eventLogDays });
      answers.written();
    },
    (error) => app.log.warn({ err: error }, 'sweep failed'),
  );
  app.addHook('onClose', async () => {
    stopSweeping();
    await db.close();
  });
  installSecurityHeaders(
    app,
    contentSecurityPolicy(configuredServerOrigin(options.distDir), builtInlineHashes(options.distDir)),
  );
  installErrorHandling(app);
  // Behind a proxy every connection comes from the proxy's address: bounding it is the proxy's part.
  if (!options.trustProxy)
    boundConnectionsPerAddress(app, options.connectionsPerAddress ?? DEFAULT_CONNECTIONS_PER_ADDRESS);
  boundUnreadBytes(app);
  await app.register(fastifyCookie);

  app.get('/healthz', async () => ({ status: 'ok' }));
  for (const handler of Object.keys(HANDLER_PATHS) as Handler[]) {
    app.route({ method: ['GET', 'POST'], url: HANDLER_PATHS[handler], handler: handlerRoute(ctx, handler) });
  }

  if (hasBuild(options.distDir)) await serveClient(app, options.distDir);
  return app;
}
