// The servers under test, in a process of their own so the driver's work
// (traces, CDP traffic) never competes with them for an event loop. Prints one
// JSON line with the ports once both listen; exits when its parent's pipe
// closes, so a crashed driver leaves nothing behind.

import { createServer } from 'node:net';
import { availableParallelism } from 'node:os';
import { buildApp } from '../server/app';
import { startCluster } from '../server/cluster';
import { openDatabase, seedBulkCustomers, seedBulkFollowUps, seedDemoData } from '../server/db/index';
import { DEMO_PASSWORD_DEFAULTS } from '../server/settings';
import { BENCH_FOLLOW_UPS } from './figures/reports';

/** Half the machine: the load generator and the browser need the rest. */
export const SERVER_WORKERS = Math.max(1, Math.min(8, Math.floor(availableParallelism() / 2)));

const [dbPath, distDir, floorDir, bulkText, beforeDist] = process.argv.slice(2);
if (!dbPath || !distDir || !floorDir) {
  console.error('usage: tsx bench/serve.ts DB DIST FLOOR_DIST [CUSTOMERS [BEFORE_DIST]]');
  process.exit(2);
}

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

async function main(): Promise<void> {
  const started = Date.now();
  const db = openDatabase(dbPath);
  seedDemoData(db, DEMO_PASSWORD_DEFAULTS);
  seedBulkCustomers(db, Number(bulkText ?? 100_000));
  seedBulkFollowUps(db, BENCH_FOLLOW_UPS);
  db.close();
  const seedMs = Date.now() - started;

  // The app runs as `npm start` runs it, in workers; a twin on the same
  // database keeps no answers, so that computing them is measured too. The
  // floor needs no more than one process.
  const cluster = (port: number, answerCache: boolean, dist = distDir) =>
    startCluster({
      dbPath,
      distDir: dist,
      port,
      host: '127.0.0.1',
      logger: false,
      answerCache,
      workers: SERVER_WORKERS,
      demoPasswords: DEMO_PASSWORD_DEFAULTS,
      // The load generator is one user at one address, far past what any person sends.
      writeBudget: 0,
      connectionsPerAddress: 0,
    });
  const app = await cluster(0, true);
  const computed = await cluster(await freePort(), false);
  // An earlier build of the client beside this one, served alike from the same database.
  const before = beforeDist ? await cluster(await freePort(), true, beforeDist) : undefined;
  // The floor is served by the same code, so both pages differ only in what they load.
  const floor = await buildApp({ dbPath: ':memory:', distDir: floorDir, logger: false });
  await floor.listen({ port: 0, host: '127.0.0.1' });
  const floorAddress = floor.server.address();
  const ports = {
    app: Number(new URL(app.address).port),
    computed: Number(new URL(computed.address).port),
    before: before ? Number(new URL(before.address).port) : undefined,
    floor: typeof floorAddress === 'object' && floorAddress ? floorAddress.port : 0,
    workers: SERVER_WORKERS,
    seedMs,
  };
  process.stdout.write(JSON.stringify(ports) + '\n');

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void Promise.allSettled([app.stop(), computed.stop(), before?.stop(), floor.close()]).then(() =>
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
