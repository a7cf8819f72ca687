import cluster, { type Worker } from 'node:cluster';
import { resolve } from 'node:path';
import { seedDemoData } from './demo/index';
import { openStore } from './store';
import type { AppOptions } from './app';
import type { DemoRole } from './settings';

// One server process runs one JavaScript thread, which a few dozen busy
// phones already fill. Workers share the listening socket (the primary hands
// out connections) and the database file; sessions and login counts are in
// the database, so any worker can serve any request.

export interface WorkerConfig {
  dbPath: string;
  dbPool?: number;
  distDir?: string;
  port: number;
  host: string;
  logger: AppOptions['logger'];
  timeZone?: string;
  answerCache?: boolean;
  trustProxy?: boolean;
  writeBudget?: number;
  eventLogDays?: number;
  connectionsPerAddress?: number;
}

export interface ClusterOptions extends WorkerConfig {
  workers: number;
  demoPasswords: Record<DemoRole, string>;
}

export interface RunningCluster {
  /** The address every worker listens on, as `http://host:port`. */
  address: string;
  stop(): Promise<void>;
}

const MAX_RESTARTS = 5;
const RESTART_WINDOW_MS = 60 * 1000;
export const WORKER_CONFIG_ENV = 'CRM_WORKER_CONFIG';

/** What a worker sends its primary when it serves: the port it listens on. */
export interface WorkerReady {
  listening: number;
}
const WORKER_ENTRY = resolve(import.meta.dirname, 'worker.ts');

/** Starts the workers and resolves once all of them listen; a worker that fails to start fails the whole. */
export async function startCluster(options: ClusterOptions): Promise<RunningCluster> {
  const { workers: count, demoPasswords, ...config } = options;
  // Created, migrated and seeded once here, so that workers never race for it.
  const db = await openStore(config.dbPath, { poolSize: 1 });
  await seedDemoData(db, demoPasswords);
  await db.close();

  cluster.setupPrimary({ exec: WORKER_ENTRY, args: [] });
  let phase: 'starting' | 'serving' | 'stopping' = 'starting';
  // A worker that dies is replaced, unless workers keep dying: then something
  // outside (the database, the port) is wrong and the server stops with it.
  const restarts: number[] = [];
  const replace = (code: number | null, signal: string | null) => {
    const now = Date.now();
    restarts.push(now);
    while (restarts[0] < now - RESTART_WINDOW_MS) restarts.shift();
    const why = signal ?? `exit code ${code}`;
    if (restarts.length > MAX_RESTARTS) {
      console.error(`server workers keep stopping (${why}); the server stops`);
      process.exit(1);
    }
    console.error(`a server worker stopped (${why}); starting another`);
    fork();
  };
  // Only this cluster's workers: a primary may run more than one.
  const workers = new Set<Worker>();
  const fork = (): Worker => {
    const worker = cluster.fork({ [WORKER_CONFIG_ENV]: JSON.stringify(config) });
    workers.add(worker);
    // A channel error means the worker is gone, which its exit reports.
    worker.on('error', () => {});
    worker.once('exit', (code: number | null, signal: string | null) => {
      workers.delete(worker);
      if (phase === 'serving' && !worker.exitedAfterDisconnect) replace(code, signal);
    });
    return worker;
  };

  let stopped: Promise<void> | undefined;
  const stopAll = async () => {
    phase = 'stopping';
    const exits = [...workers].map((w) => new Promise<void>((done) => w.once('exit', () => done())));
    for (const w of workers) if (w.isConnected()) w.disconnect();
    await Promise.all(exits);
  };

  // A worker says it is ready once its listening has been logged, so that the
  // start's banner comes after every worker's own lines.
  const ready = (worker: Worker) =>
    new Promise<number>((done, fail) => {
      worker.on('message', (message: WorkerReady) => {
        if (typeof message?.listening === 'number') done(message.listening);
      });
      worker.once('exit', (code) =>
        fail(new Error(`a server worker stopped while starting (exit code ${code})`)),
      );
    });
  // Workers asking for port 0 all get the same free port: the primary holds the one socket.
  const [port] = await Promise.all(Array.from({ length: count }, () => ready(fork())));
  phase = 'serving';

  return {
    address: `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${port}`,
    stop: () => (stopped ??= stopAll()),
  };
}
