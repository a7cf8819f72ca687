// Everything the benchmark starts, and its cleanup: the build output, the
// server process with its database, the browser. Cleanup runs on success,
// failure and Ctrl-C alike.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import type { Browser } from 'playwright-core';

const ROOT = resolve(import.meta.dirname, '../..');

export interface Servers {
  app: string;
  floor: string;
  /** The same app on the same database, keeping no answers. */
  computed: string;
  /** An earlier build of the client on the same database (`--before`). */
  before?: string;
  /** Server processes the app runs in. */
  workers: number;
  seedMs: number;
}

const cleanups: (() => Promise<void> | void)[] = [];

export function onCleanup(step: () => Promise<void> | void): void {
  cleanups.unshift(step);
}

export async function cleanup(): Promise<void> {
  while (cleanups.length > 0) {
    const step = cleanups.shift()!;
    try {
      await step();
    } catch (error) {
      console.error('cleanup:', error);
    }
  }
}

export function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'crm-bench-'));
  onCleanup(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** Starts bench/serve.ts and waits for its ports. */
export function startServers(
  dbPath: string,
  distDir: string,
  floorDir: string,
  customers: number,
  beforeDist?: string,
): Promise<Servers> {
  const child: ChildProcess = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'bench/serve.ts',
      dbPath,
      distDir,
      floorDir,
      String(customers),
      ...(beforeDist ? [beforeDist] : []),
    ],
    { cwd: ROOT, stdio: ['pipe', 'pipe', 'inherit'] },
  );
  onCleanup(() => stopChild(child));
  return new Promise((resolvePorts, reject) => {
    child.once('exit', (code) => reject(new Error(`server process ended (${code}) before listening`)));
    createInterface({ input: child.stdout! }).once('line', (line) => {
      const ports = JSON.parse(line) as {
        app: number;
        computed: number;
        before?: number;
        floor: number;
        workers: number;
        seedMs: number;
      };
      resolvePorts({
        app: `http://127.0.0.1:${ports.app}`,
        floor: `http://127.0.0.1:${ports.floor}`,
        computed: `http://127.0.0.1:${ports.computed}`,
        before: ports.before ? `http://127.0.0.1:${ports.before}` : undefined,
        workers: ports.workers,
        seedMs: ports.seedMs,
      });
    });
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
    child.once('exit', () => {
      clearTimeout(timer);
      done();
    });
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
      if (interrupted) return;
      interrupted = true;
      console.error(`\n${signal}: cleaning up`);
      void cleanup().then(() => process.exit(130));
    });
  }
}
