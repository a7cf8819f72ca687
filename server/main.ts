/*
 * Turns the command line and environment into checked settings, then starts one of two modes. With
 * an upstream, a single proxy process forwards requests and no database is opened. Otherwise the
 * database is opened, seeded and closed again before serving begins, in this process or through a
 * cluster, and the banner is printed once an address is known. Settings refused through fail end
 * with exit code 2 and the usage text; an error that rejects main ends with code 1.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname } from 'node:path';
import { parseArgs } from 'node:util';
import { buildApp } from './app';
import { startCluster } from './cluster';
import { buildProxyApp } from './proxy';
import { startBanner } from './banner';
import { seedDemoData } from './demo/index';
import { openStore } from './store';
import { isPostgresUrl, shownLocation } from './db/open';
import { useTimeZone } from './entities/dates';
import {
  databasePath,
  DEFAULT_DB_PATH,
  DEFAULT_DB_POOL,
  DEFAULT_EVENT_LOG_DAYS,
  DEFAULT_HOST,
  DEFAULT_PORT,
  DEFAULT_TIME_ZONE,
  DEFAULT_WRITE_BUDGET,
  demoPasswordsFromEnv,
  SettingError,
  type DemoRole,
} from './settings';

/**
 * One process per available core, up to four: 2 cores give 2 workers, 16 give 4.
 */
const DEFAULT_WORKERS = Math.min(4, availableParallelism());

const USAGE = `usage: tsx server/main.ts [--port N] [--host ADDRESS] [--db PATH|URL] [--db-pool N] [--workers N]
                          [--trust-proxy]
                          [--time-zone ZONE] [--log requests] [--write-budget N] [--event-log-days N]
       tsx server/main.ts --upstream URL [--upstream-ca FILE] [--port N] [--host ADDRESS] [--log requests]
  --port     listening port (default: $PORT or ${DEFAULT_PORT})
  --host     listening address (default: ${DEFAULT_HOST}; use 0.0.0.0 to accept other machines)
  --db       SQLite database file, or a postgres://USER@HOST:PORT/DBNAME URL
             (default: $DATABASE_URL or ${DEFAULT_DB_PATH}); created and seeded when new
  --db-pool  connections to PostgreSQL per server process (default: $DB_POOL or ${DEFAULT_DB_POOL})
  --workers  server processes sharing the port and the database
             (default: $WORKERS or ${DEFAULT_WORKERS}; always 1 for --db :memory:)
  --trust-proxy  behind an HTTPS reverse proxy: take the client's address and scheme
             from its X-Forwarded-For and X-Forwarded-Proto (Secure cookie, HSTS)
  --time-zone    the organisation's time zone, for the dates and times the server sets
                 (default: $TIME_ZONE or ${DEFAULT_TIME_ZONE})
  --log requests log every request (method, path, action); off by default, warnings and errors always
  --write-budget N    writes per user and minute, as many again in a burst; 0 for no limit
                 (default: $WRITE_BUDGET or ${DEFAULT_WRITE_BUDGET})
  --event-log-days N  days an event log entry is kept (default: $EVENT_LOG_DAYS or ${DEFAULT_EVENT_LOG_DAYS})
  --upstream     serve the client and forward the two handlers to this existing service
                 (default: $UPSTREAM); no database is opened
  --upstream-ca  PEM file of a certificate authority trusted for the upstream besides the
                 system's (default: $UPSTREAM_CA)`;

/**
 * The explicit never return type matters: it lets the compiler accept that parsed is assigned
 * after the catch block in options, which ends in this call.
 */
function fail(message: string): never {
  console.error(`${message}\n\n${USAGE}`);
  process.exit(2);
}

/**
 * For settings with an environment variable, the flag wins, then the variable, then the default.
 * The choice is made with ??, so an empty variable still counts as given: PORT set to nothing is
 * refused as an invalid port instead of becoming the default.
 */
function options() {
  let parsed;
  // parseArgs is strict by default: it throws on an unknown flag, a missing value or a stray
  // positional argument, and its message is shown above the usage.
  try {
    parsed = parseArgs({
      options: {
        port: { type: 'string' },
        host: { type: 'string' },
        db: { type: 'string' },
        'db-pool': { type: 'string' },
        workers: { type: 'string' },
        'trust-proxy': { type: 'boolean' },
        'write-budget': { type: 'string' },
        'event-log-days': { type: 'string' },
        upstream: { type: 'string' },
        'upstream-ca': { type: 'string' },
        'time-zone': { type: 'string' },
        log: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    }).values;
  } catch (err) {
    fail((err as Error).message);
  }
  // Answered before any value is checked, so a bad variable in the environment cannot keep the
  // help from being shown.
  if (parsed.help) {
    console.log(USAGE);
    process.exit(0);
  }
  const portText = parsed.port ?? process.env.PORT ?? String(DEFAULT_PORT);
  const port = Number(portText);
  // The text is tested as well as the number, because Number also reads "", "0x50" and "1e3". Port
  // 0 passes and leaves the choice of a free port to the system; 65536 is refused.
  if (!/^\d+$/.test(portText) || port > 65535) fail(`invalid port: ${portText}`);
  const db = setting(() => databasePath(parsed.db));
  const zone = parsed['time-zone'] ?? process.env.TIME_ZONE ?? DEFAULT_TIME_ZONE;
  let timeZone = zone;
  try {
    timeZone = useTimeZone(zone);
  } catch {
    fail(`unknown time zone: ${zone} (an IANA name, such as ${DEFAULT_TIME_ZONE})`);
  }
  if (parsed.log !== undefined && parsed.log !== 'requests')
    fail(`--log takes "requests", not ${parsed.log}`);
  const workersText = parsed.workers ?? process.env.WORKERS ?? String(DEFAULT_WORKERS);
  const workers = Number(workersText);
  // Checked even for an in-memory database, since the count is cut to 1 only in the returned
  // object.
  if (!/^\d+$/.test(workersText) || workers < 1 || workers > 64) fail(`invalid worker count: ${workersText}`);
  // Reads a whole number of at least min, with min itself allowed: 0 passes for the write budget
  // but not for the event log days or the pool size. Nine digits at most keep the value an exact
  // integer.
  const count = (text: string, what: string, min: number) => {
    if (!/^\d{1,9}$/.test(text) || Number(text) < min) fail(`invalid ${what}: ${text}`);
    return Number(text);
  };
  const writeBudget = count(
    parsed['write-budget'] ?? process.env.WRITE_BUDGET ?? String(DEFAULT_WRITE_BUDGET),
    'write budget',
    0,
  );
  const eventLogDays = count(
    parsed['event-log-days'] ?? process.env.EVENT_LOG_DAYS ?? String(DEFAULT_EVENT_LOG_DAYS),
    'event log days',
    1,
  );
  const dbPool = count(parsed['db-pool'] ?? process.env.DB_POOL ?? String(DEFAULT_DB_POOL), 'pool size', 1);
  // An empty value means no upstream: the check below tests for truth, and the returned object
  // turns "" into undefined. So an empty flag also switches off an UPSTREAM variable.
  const upstream = parsed.upstream ?? process.env.UPSTREAM ?? undefined;
  const upstreamCa = parsed['upstream-ca'] ?? process.env.UPSTREAM_CA ?? undefined;
  if (upstreamCa && !upstream) fail('--upstream-ca needs --upstream');
  return {
    port,
    host: parsed.host ?? DEFAULT_HOST,
    db,
    dbPool,
    // Each process would open a database of its own in memory.
    workers: db === ':memory:' ? 1 : workers,
    trustProxy: parsed['trust-proxy'] === true,
    writeBudget,
    eventLogDays,
    upstream: upstream || undefined,
    upstreamCa,
    timeZone,
    // Warnings and errors always; a line per request only when asked, as they soon bury what a start printed.
    logger: { level: parsed.log === 'requests' ? 'info' : 'warn' },
  };
}

/** A setting's value, or the start refused with its message. */
function setting<T>(read: () => T): T {
  // The read is passed as a function so that its throw happens inside this try. Only a
  // SettingError becomes a usage message; anything else goes on to the caller.
  try {
    return read();
  } catch (err) {
    if (err instanceof SettingError) fail(err.message);
    throw err;
  }
}

/** Serves in this process, or in workers when more than one is asked for; resolves with the address and a stop. */
async function serve(opts: ReturnType<typeof options>, passwords: Record<DemoRole, string>) {
  const common = {
    dbPath: opts.db,
    dbPool: opts.dbPool,
    distDir: 'dist',
    logger: opts.logger,
    trustProxy: opts.trustProxy,
    timeZone: opts.timeZone,
    writeBudget: opts.writeBudget,
    eventLogDays: opts.eventLogDays,
  };
  // Both branches must give an address and a stop, because main uses them without knowing which
  // one ran.
  if (opts.workers > 1) {
    return startCluster({
      ...common,
      port: opts.port,
      host: opts.host,
      workers: opts.workers,
      demoPasswords: passwords,
    });
  }
  const app = await buildApp({ ...common, demoPasswords: passwords });
  // Resolves once the port is bound, so with port 0 the address holds the port actually taken.
  const address = await app.listen({ port: opts.port, host: opts.host });
  return { address, stop: () => app.close() };
}

/** The upstream mode: one process is plenty to pass requests on, and nothing is stored. */
async function serveUpstream(opts: ReturnType<typeof options> & { upstream: string }) {
  // The certificate file is read once, at the start; an unreadable one, or an address that
  // checkUpstream refuses, rejects here and ends the start through main's catch.
  const app = await buildProxyApp({
    upstream: opts.upstream,
    ca: opts.upstreamCa ? readFileSync(opts.upstreamCa) : undefined,
    distDir: 'dist',
    logger: opts.logger,
  });
  const address = await app.listen({ port: opts.port, host: opts.host });
  const shown = address.replace('127.0.0.1', 'localhost');
  console.log(`\nBrelin客户 at ${shown}/, forwarding the service's handlers to ${opts.upstream}\n`);
  const quit = () => void app.close().then(() => process.exit(0));
  // With once, a second Ctrl+C finds no listener and ends the process at once, which helps when
  // closing waits on an open connection.
  process.once('SIGINT', quit);
  process.once('SIGTERM', quit);
}

/** Creates and seeds a new database file before any process serves it; whether this start seeded it. */
async function seedOnce(path: string, passwords: Record<DemoRole, string>): Promise<boolean> {
  // A database in memory is the serving process's own, seeded there.
  if (path === ':memory:') return true;
  // SQLite creates a missing file but not its folder. With recursive, a folder that already exists
  // is no error.
  if (!isPostgresUrl(path)) mkdirSync(dirname(path), { recursive: true });
  const db = await openStore(path, { poolSize: 1 });
  try {
    // The await is needed: returning the bare promise would run the finally block and close the
    // database while seeding was still under way.
    return await seedDemoData(db, passwords);
  } finally {
    await db.close();
  }
}

async function main() {
  const opts = options();
  // Testing opts.upstream does not narrow the type of opts itself, so the value is spread in again
  // as a string. Returning here also skips the demo passwords and the seeding.
  if (opts.upstream) return serveUpstream({ ...opts, upstream: opts.upstream });
  // Read before the database is touched, so a refused setting leaves no new file behind.
  const demo = setting(() => demoPasswordsFromEnv());
  const seeded = await seedOnce(opts.db, demo.passwords);
  const { address, stop } = await serve(opts, demo.passwords);
  // Last, after every worker's own lines, so that nothing pushes it out of sight.
  console.log(
    startBanner({
      address,
      db: shownLocation(opts.db),
      workers: opts.workers,
      timeZone: opts.timeZone,
      seeded,
      demo,
    }),
  );
  const quit = () => void stop().then(() => process.exit(0));
  process.once('SIGINT', quit);
  process.once('SIGTERM', quit);
}

// Exits explicitly, as a handle left open by a half-finished start could keep the process alive.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
