// The servers under test, in a process of their own so the driver's work
// (traces, CDP traffic) never competes with them for an event loop. Prints one
// JSON line with the two ports once both listen; exits when its parent's pipe
// closes, so a crashed driver leaves nothing behind.

import { buildApp } from '../server/app';
import { openDatabase, seedBulkCustomers, seedDemoData } from '../server/db/index';
import { DEMO_PASSWORD_DEFAULTS } from '../server/settings';

const [dbPath, distDir, floorDir, bulkText] = process.argv.slice(2);
if (!dbPath || !distDir || !floorDir) {
  console.error('usage: tsx bench/serve.ts DB DIST FLOOR_DIST [CUSTOMERS]');
  process.exit(2);
}

async function main(): Promise<void> {
  const started = Date.now();
  const db = openDatabase(dbPath);
  seedDemoData(db, DEMO_PASSWORD_DEFAULTS);
  seedBulkCustomers(db, Number(bulkText ?? 100_000));
  db.close();
  const seedMs = Date.now() - started;

  const app = await buildApp({ dbPath, distDir, logger: false });
  // The floor is served by the same code, so both pages differ only in what they load.
  const floor = await buildApp({ dbPath: ':memory:', distDir: floorDir, logger: false });
  const listen = async (a: typeof app) => {
    await a.listen({ port: 0, host: '127.0.0.1' });
    const address = a.server.address();
    return typeof address === 'object' && address ? address.port : 0;
  };
  const ports = { app: await listen(app), floor: await listen(floor), seedMs };
  process.stdout.write(JSON.stringify(ports) + '\n');

  const stop = () => void Promise.allSettled([app.close(), floor.close()]).then(() => process.exit(0));
  process.stdin.on('end', stop);
  process.stdin.resume();
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
