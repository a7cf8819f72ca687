/*
 * Starts the real command-line server as a child process and watches it from outside, through its
 * printed output, its HTTP answers and the process table. `start` resolves once the banner is
 * complete and hands back the base address and a live view of the output. The cases then check
 * that workers share sessions, that a killed worker is replaced, and that stopping the primary
 * leaves no worker behind. The child is kept in a variable shared by the cases so that it can be
 * killed after each one.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { execFileSync } from 'node:child_process';
import { request } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { databaseLocation, tmpDbPath } from './helpers';

// The command-line server with two workers, as `npm start` runs it.

let server: ChildProcess | undefined;
// Runs after a failed case too. The second case never stops its server itself and depends on this.
afterEach(() => {
  server?.kill('SIGKILL');
  server = undefined;
});

/**
 * Port 0 lets the system choose a free port, so the address must be read from the banner. Extra
 * arguments come last: the second case passes `--workers 3` after the 2 given here and expects
 * three.
 */
async function start(...args: string[]): Promise<{ base: string; output: () => string }> {
  const db = await databaseLocation(tmpDbPath(), { empty: true });
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--port', '0', '--workers', '2', '--db', db, ...args],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  server = child;
  let output = '';
  return new Promise((resolve, reject) => {
    const read = (chunk: Buffer) => {
      // A chunk may end in the middle of the banner, so the pattern is tried on everything
      // collected so far.
      output += chunk.toString();
      // The banner's last line: everything above it has been printed.
      const found = /listening on (http:\/\/\S+)[\s\S]*(this once|never printed again)/.exec(output);
      // `output` is a function so that callers also see what is printed later. Further matches
      // call `resolve` again, which has no effect on a settled promise.
      if (found) resolve({ base: found[1], output: () => output });
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    // Turns a failed start into an error with the printed text, instead of a wait until the test
    // times out.
    child.once('exit', (code) => reject(new Error(`server exited (${code}): ${output}`)));
  });
}

/** One request on a connection of its own, so that the primary hands each to the next worker. */
function send(
  method: 'GET' | 'POST',
  base: string,
  path: string,
  cookie = '',
): Promise<{ status: number; cookie?: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${base}${path}`,
      { method, agent: false, headers: { 'content-type': 'application/json', cookie } },
      (res) => {
        // The body is not needed but must be drained, or 'end' would never fire.
        res.resume();
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, cookie: res.headers['set-cookie']?.[0]?.split(';')[0] }),
        );
      },
    );
    req.on('error', reject);
    req.end(method === 'POST' ? '{}' : undefined);
  });
}

/** The primary's worker processes (it may have other children, such as the TypeScript compiler's). */
const workersOf = (pid: number) =>
  execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(pid)])
    .toString()
    .split('\n')
    .filter((line) => line.includes('worker.ts'))
    .map((line) => Number(line.trim().split(/\s+/)[0]));

describe('the server in several processes', () => {
  it('serves one session from every worker, replaces a worker that dies and stops them all', async () => {
    const { base, output } = await start();
    // A first start generates the demo passwords and shows them this once.
    const password = /admin\s+password (\S+)/.exec(output())![1];
    const login = await send(
      'POST',
      base,
      `/Handlers/MobileH.ashx?action=mcheck&ccode=admin&psd=${password}`,
    );
    expect(login.cookie).toBeDefined();
    const menus = () => send('GET', base, '/Handlers/MobileH.ashx?action=functions&Id=1', login.cookie);
    // Twelve requests at once, spread over two workers, all with the cookie of one login: a
    // session known just to the worker that created it would give some other status.
    const statuses = async () =>
      Promise.all(Array.from({ length: 12 }, menus)).then((r) => r.map((x) => x.status));
    expect(new Set(await statuses())).toEqual(new Set([200]));
    // Without --log requests they leave no lines: the banner stays the last thing printed.
    expect(output().trimEnd()).toMatch(/choose them\.$/);

    const [victim] = workersOf(server!.pid!);
    process.kill(victim, 'SIGKILL');
    await expect.poll(() => workersOf(server!.pid!).length, { timeout: 10_000 }).toBe(2);
    // A count of two is not enough; the killed process must be gone from the list.
    expect(workersOf(server!.pid!)).not.toContain(victim);
    await expect.poll(output).toContain('starting another');
    expect(new Set(await statuses())).toEqual(new Set([200]));

    // Listens before the signal is sent, so the exit cannot be missed.
    const exited = new Promise((done) => server!.once('exit', done));
    const primary = server!.pid!;
    // Must be read while the primary runs, since `ps` finds the workers by their parent's pid.
    const workers = workersOf(primary);
    server!.kill('SIGTERM');
    await exited;
    const alive = workers.filter((pid) => {
      try {
        // Signal 0 delivers nothing; it throws when the process no longer exists.
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    });
    expect(alive).toEqual([]);
  }, 30_000);

  it('prints the banner after every worker has logged its start, and logs requests when asked', async () => {
    const { base, output } = await start('--log', 'requests', '--workers', '3');
    // Gives a late start line time to appear after the banner, where the next check would catch
    // it.
    await new Promise((done) => setTimeout(done, 300));
    expect(output().trimEnd()).toMatch(/choose them\.$/);
    expect(output().match(/Server listening/g)).toHaveLength(3);
    await send('GET', base, '/healthz');
    await expect.poll(output).toMatch(/"path":"\/healthz"\},"msg":"incoming request"/);
  }, 30_000);
});
