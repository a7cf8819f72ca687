// A throw-away PostgreSQL cluster for tests and the benchmark: made in a
// temporary folder, listening on its own port with its socket in that folder
// (nothing on the network), and removed when stopped. The machine's own
// cluster, if it has one, is never touched.

import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Cluster {
  /** The socket folder, which is also the host part of a URL. */
  readonly dir: string;
  readonly port: number;
  /** A connection URL to `database` on this cluster. */
  url(database: string): string;
  stop(): void;
}

/** The folder holding initdb and pg_ctl: `PG_BIN`, else PATH, else Debian's versioned folders. */
export function postgresBin(): string | undefined {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const onPath = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim();
  if (onPath) return join(onPath, '..');
  const debian = '/usr/lib/postgresql';
  if (!existsSync(debian)) return undefined;
  const newest = readdirSync(debian).sort((a, b) => Number(b) - Number(a))[0];
  return newest && existsSync(join(debian, newest, 'bin', 'initdb'))
    ? join(debian, newest, 'bin')
    : undefined;
}

/** A free TCP port number: the cluster listens on none, but its socket file is named after one. */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/**
 * Starts a cluster. As root the server must run as another user, so the
 * folder is handed to `postgres` and the commands run as that user.
 * `durable` false turns off fsync: right for tests, wrong for figures.
 */
export async function startCluster(
  options: { durable?: boolean; maxConnections?: number } = {},
): Promise<Cluster> {
  const bin = postgresBin();
  if (!bin)
    throw new Error('PostgreSQL is not installed (no initdb on PATH, in PG_BIN or in /usr/lib/postgresql)');
  const dir = mkdtempSync(join(tmpdir(), 'crm-pg-'));
  const asRoot = process.getuid?.() === 0;
  const commandLine = (command: string, args: string[]): string[] =>
    asRoot ? ['runuser', '-u', 'postgres', '--', join(bin, command), ...args] : [join(bin, command), ...args];
  const run = ([file, ...argv]: string[]) => execFileSync(file, argv, { stdio: ['ignore', 'pipe', 'pipe'] });
  if (asRoot) {
    chmodSync(dir, 0o755);
    execFileSync('chown', ['postgres:', dir]);
  }
  const data = join(dir, 'data');
  const port = await freePort();
  const settings = [
    `-p ${port}`,
    `-k ${dir}`,
    "-c listen_addresses=''",
    `-c max_connections=${options.maxConnections ?? 400}`,
    '-c shared_buffers=128MB',
    ...(options.durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
  ];
  try {
    run(commandLine('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C']));
    run(commandLine('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-o', settings.join(' '), '-w', 'start']));
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(
      `the throw-away PostgreSQL cluster did not start: ${(err as { stderr?: Buffer }).stderr ?? err}`,
    );
  }
  const stopCommand = commandLine('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
  stopWhenGone(process.pid, dir, stopCommand);
  let stopped = false;
  return {
    dir,
    port,
    url: (database) => `postgres://postgres@/${database}?host=${encodeURIComponent(dir)}&port=${port}`,
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        run(stopCommand);
      } catch {
        // Already gone: the folder goes all the same.
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

// Polls the owner and the folder: a normal stop removes the folder, which ends the watch.
const WATCH = `owner=$1 dir=$2; shift 2
while kill -0 "$owner" 2>/dev/null && [ -d "$dir" ]; do sleep 0.5; done
[ -d "$dir" ] && "$@" >/dev/null 2>&1
rm -rf "$dir"`;

/**
 * Stops the cluster once the process that started it is gone, however it
 * ended: a crash or a Ctrl-C of a test run skips every teardown, and the
 * cluster runs in a session of its own, out of reach of the terminal's signals.
 */
function stopWhenGone(owner: number, dir: string, stopCommand: string[]): void {
  spawn('sh', ['-c', WATCH, 'pg-cluster-watch', String(owner), dir, ...stopCommand], {
    detached: true,
    stdio: 'ignore',
  }).unref();
}
