// One server worker of the cluster: serves the app on the socket the primary shares.

import { buildApp } from './app';
import { WORKER_CONFIG_ENV, type WorkerConfig } from './cluster';
import { demoPasswordsFromEnv } from './settings';

async function main(): Promise<void> {
  const config = JSON.parse(process.env[WORKER_CONFIG_ENV] ?? '') as WorkerConfig;
  const app = await buildApp({
    dbPath: config.dbPath,
    distDir: config.distDir,
    logger: config.logger,
    answerCache: config.answerCache,
    demoPasswords: demoPasswordsFromEnv(),
  });
  await app.listen({ port: config.port, host: config.host });
  // The primary disconnects a worker to stop it (and a primary that dies
  // disconnects it too): finish the requests in flight, then leave. Ctrl-C
  // reaches every process of the terminal; the primary decides for them.
  process.on('disconnect', () => void app.close().then(() => process.exit(0)));
  process.on('SIGINT', () => {});
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
