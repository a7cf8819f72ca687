// Everything the benchmark starts, and its cleanup: the build output, the
// server processes with their databases (a SQLite file, a throw-away
// PostgreSQL cluster), the browser. Cleanup runs on success, failure and
// Ctrl-C alike.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import pg from 'pg';
import type { Browser } from 'playwright-core';
import { startCluster } from '../../scripts/pg-cluster';

const ROOT = resolve(import.meta.dirname, '../..');

export interface Servers {
  app: string;
  /** The same app on the same database, keeping no answers. */
  computed: string;
  /** The floor page, when asked for. */
  floor?: string;
  /** An earlier build of the client on the same database (`--before`). */
  before?: string;
  /** Server processes the app runs in. */
  workers: number;
  /**
   * Time serve.ts spent opening and filling the database, taken before it starts any server.
   */
  seedMs: number;
}

export interface ServeOptions {
  /** A SQLite file or a postgres:// URL. */
  db: string;
  distDir: string;
  /** Seeds the demo data and this many customers first. */
  customers?: number;
  /** Or copies this database first (a SQLite file or a postgres:// URL). */
  copyFrom?: string;
  floorDir?: string;
  beforeDist?: string;
  /** Server processes of the app and of its twin; half the machine unless given. */
  workers?: number;
}

const cleanups: (() => Promise<void> | void)[] = [];

export function onCleanup(step: () => Promise<void> | void): void {
  // Newest first, so what was started last stops first: in run.ts the browser, then the server
  // process, then the temporary directory holding its database.
  cleanups.unshift(step);
}

export async function cleanup(): Promise<void> {
  while (cleanups.length > 0) {
    // Taken off the list before it is awaited, so overlapping calls (a signal and the `finally` in
    // run.ts) never run a step twice.
    const step = cleanups.shift()!;
    try {
      await step();
    } catch (error) {
      // A failed step is only logged, so the remaining ones still run.
      console.error('cleanup:', error);
    }
  }
}

export function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'crm-bench-'));
  onCleanup(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * An empty database on a throw-away PostgreSQL cluster of the run's own,
 * stopped at cleanup. Commits are flushed to disk as in production: figures
 * taken without fsync would flatter every save.
 */
export async function throwAwayPostgres(database: string): Promise<string> {
  const cluster = await startCluster({ durable: true });
  onCleanup(() => cluster.stop());
  const admin = new pg.Client(cluster.url('postgres'));
  admin.on('error', () => {});
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${database}`);
  } finally {
    await admin.end();
  }
  return cluster.url(database);
}

/** Starts one server instance (bench/serve.ts) and waits for its ports. */
export function startServers(options: ServeOptions): Promise<Servers> {
  const args = ['--db', options.db, '--dist', options.distDir];
  if (options.customers !== undefined) args.push('--seed', String(options.customers));
  if (options.copyFrom) args.push('--copy', options.copyFrom);
  if (options.floorDir) args.push('--floor', options.floorDir);
  if (options.beforeDist) args.push('--before', options.beforeDist);
  if (options.workers) args.push('--workers', String(options.workers));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'bench/serve.ts', ...args], {
    cwd: ROOT,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  onCleanup(() => stopChild(child));
  const url = (port: number | undefined) => (port ? `http://127.0.0.1:${port}` : undefined);
  return new Promise((resolvePorts, reject) => {
    child.once('exit', (code) => reject(new Error(`server process ended (${code}) before listening`)));
    createInterface({ input: child.stdout! }).once('line', (line) => {
      const ports = JSON.parse(line) as {
        app: number;
        computed: number;
        before?: number;
        floor?: number;
        workers: number;
        seedMs: number;
      };
      resolvePorts({
        app: url(ports.app)!,
        computed: url(ports.computed)!,
        floor: url(ports.floor),
        before: url(ports.before),
        workers: ports.workers,
        seedMs: ports.seedMs,
      });
    });
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  // A child that has already ended emits no further `exit`, so waiting for one would hang the
  // cleanup.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
    child.once('exit', () => {
      clearTimeout(timer);
      done();
    });
    // In serve.ts the closed pipe and SIGTERM lead to the same guarded stop; a child still running
    // after 3 s is killed.
    child.stdin?.end();
    child.kill('SIGTERM');
  });
}

export function closeBrowserOnCleanup(browser: Browser): void {
  onCleanup(() => browser.close());
}

let interrupted = false;
export const wasInterrupted = (): boolean => interrupted;

/** Ctrl-C and kill stop the run but still clean up. */
export function cleanUpOnSignals(): void {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      // A repeated Ctrl-C is ignored while the first one's cleanup runs.
      if (interrupted) return;
      interrupted = true;
      console.error(`\n${signal}: cleaning up`);
      // 130 is 128 + 2, the shell's code for SIGINT; SIGTERM exits with it too.
      void cleanup().then(() => process.exit(130));
    });
  }
}
