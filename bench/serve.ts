// The servers under test, in a process of their own so the driver's work
// (traces, CDP traffic) never competes with them for an event loop. Prints one
// JSON line with the ports once all listen; exits when its parent's pipe
// closes, so a crashed driver leaves nothing behind. One such process is one
// server instance: a second one on the same PostgreSQL database is another
// instance as far as the database can tell.

import { createServer } from 'node:net';
import { availableParallelism } from 'node:os';
import { parseArgs } from 'node:util';
import { buildApp } from '../server/app';
import { startCluster } from '../server/cluster';
import { copyDatabase } from '../server/db/copy';
import { entityTables } from '../server/entities/tables';
import { seedBulkCustomers, seedBulkFollowUps, seedDemoData } from '../server/demo/index';
import { openStore } from '../server/store';
import { DEMO_PASSWORD_DEFAULTS } from '../server/settings';
import { BENCH_FOLLOW_UPS } from './figures/reports';

/** Half the machine: the load generator and the browser need the rest. */
export const SERVER_WORKERS = Math.max(1, Math.min(8, Math.floor(availableParallelism() / 2)));

const USAGE =
  'usage: tsx bench/serve.ts --db FILE|URL --dist DIR [--seed CUSTOMERS | --copy FILE|URL] [--floor DIR] [--before DIR]';
const { values: opts } = parseArgs({
  options: {
    db: { type: 'string' },
    dist: { type: 'string' },
    seed: { type: 'string' },
    copy: { type: 'string' },
    floor: { type: 'string' },
    before: { type: 'string' },
    workers: { type: 'string' },
  },
});
if (!opts.db || !opts.dist) {
  console.error(USAGE);
  process.exit(2);
}
const db = opts.db;
const workers = opts.workers ? Number(opts.workers) : SERVER_WORKERS;
const distDir = opts.dist;

/** A port free right now (a second cluster cannot share the first one's "any port"). */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** The demo data and the bulk the figures ask for; an instance joining a made database skips this. */
async function seed(customers: number): Promise<void> {
  const store = await openStore(db);
  try {
    await seedDemoData(store, DEMO_PASSWORD_DEFAULTS);
    await seedBulkCustomers(store, customers);
    await seedBulkFollowUps(store, BENCH_FOLLOW_UPS);
  } finally {
    await store.close();
  }
}

/** Another engine's database as it stands, every row with its own id: the same data on both. */
async function copy(from: string): Promise<void> {
  const source = await openStore(from, { poolSize: 2 });
  try {
    const target = await openStore(db, { poolSize: 2 });
    try {
      await copyDatabase(source, target, entityTables());
    } finally {
      await target.close();
    }
  } finally {
    await source.close();
  }
}

async function main(): Promise<void> {
  const started = Date.now();
  if (opts.seed) await seed(Number(opts.seed));
  else if (opts.copy) await copy(opts.copy);
  const seedMs = Date.now() - started;

  // The app runs as `npm start` runs it, in workers; a twin on the same
  // database keeps no answers, so that computing them is measured too.
  const cluster = (port: number, answerCache: boolean, dist = distDir) =>
    startCluster({
      dbPath: db,
      distDir: dist,
      port,
      host: '127.0.0.1',
      logger: false,
      answerCache,
      workers,
      demoPasswords: DEMO_PASSWORD_DEFAULTS,
      // The load generator is one user at one address, far past what any person sends.
      writeBudget: 0,
      connectionsPerAddress: 0,
    });
  const app = await cluster(0, true);
  const computed = await cluster(await freePort(), false);
  // An earlier build of the client beside this one, served alike from the same database.
  const before = opts.before ? await cluster(await freePort(), true, opts.before) : undefined;
  // The floor is served by the same code, so both pages differ only in what they load;
  // it needs no more than one process.
  const floor = opts.floor
    ? await buildApp({ dbPath: ':memory:', distDir: opts.floor, logger: false })
    : undefined;
  await floor?.listen({ port: 0, host: '127.0.0.1' });
  const floorAddress = floor?.server.address();
  const ports = {
    app: Number(new URL(app.address).port),
    computed: Number(new URL(computed.address).port),
    before: before ? Number(new URL(before.address).port) : undefined,
    floor: typeof floorAddress === 'object' && floorAddress ? floorAddress.port : undefined,
    workers,
    seedMs,
  };
  process.stdout.write(JSON.stringify(ports) + '\n');

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void Promise.allSettled([app.stop(), computed.stop(), before?.stop(), floor?.close()]).then(() =>
      process.exit(0),
    );
  };
  process.stdin.on('end', stop);
  process.stdin.resume();
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
