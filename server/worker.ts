// One server worker of the cluster: serves the app on the socket the primary shares.

import { buildApp } from './app';
import type { AddressInfo } from 'node:net';
import { WORKER_CONFIG_ENV, type WorkerConfig, type WorkerReady } from './cluster';

async function main(): Promise<void> {
  // To stop a worker the primary disconnects it: the cluster module closes the
  // server, lets the requests in flight finish, then drops the channel. A
  // primary that dies drops it too. Either way there is nothing left to serve,
  // also for a worker still starting (opening its database takes a moment), so
  // the handler is in place before anything else, and a channel dropped while
  // this file's imports were still loading ends the worker at once.
  process.on('disconnect', () => process.exit(0));
  if (!process.connected) process.exit(0);
  // Ctrl-C reaches every process of the terminal; the primary decides for them.
  process.on('SIGINT', () => {});
  const config = JSON.parse(process.env[WORKER_CONFIG_ENV] ?? '') as WorkerConfig;
  const app = await buildApp({
    dbPath: config.dbPath,
    dbPool: config.dbPool,
    distDir: config.distDir,
    logger: config.logger,
    answerCache: config.answerCache,
    trustProxy: config.trustProxy,
    timeZone: config.timeZone,
    writeBudget: config.writeBudget,
    eventLogDays: config.eventLogDays,
    connectionsPerAddress: config.connectionsPerAddress,
  });
  await app.listen({ port: config.port, host: config.host });
  // Output to a pipe is written later: the start's lines must be out before the primary prints its banner.
  await Promise.all(
    [process.stdout, process.stderr].map((out) => new Promise((done) => out.write('', done))),
  );
  process.send!({ listening: (app.server.address() as AddressInfo).port } satisfies WorkerReady);
}

main().catch((error: unknown) => {
  // A system error (a port in use, a file not writable) needs its message, not its stack.
  const system = error instanceof Error && 'code' in error;
  console.error(system ? `server worker: ${error.message}` : error);
  process.exit(1);
});
