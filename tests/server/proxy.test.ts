/*
 * Runs the proxy in front of HTTPS servers on loopback and compares what a client gets with what
 * the upstream saw. The certificates are made once with the openssl command, which must be on the
 * path, and two upstreams are started from them: one signed by the test's authority, one
 * self-signed. Each upstream keeps its requests in a `seen` list that lives through the whole run,
 * so tests look at its last entry or compare its length before and after. Proxies are built per
 * test and closed after it. The last test starts the real command line as a child process instead.
 */
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildProxyApp, checkUpstream, type ProxyOptions } from '../../server/proxy';

// A certificate authority of the test's own, a certificate it signed for
// 127.0.0.1, and one that signed itself.
const dir = mkdtempSync(join(tmpdir(), 'crm-proxy-'));
/**
 * Reads the file when called, so it works only after makeCertificates has run: inside hooks and
 * tests, not in an it.each table, which is evaluated earlier.
 */
const pem = (name: string) => readFileSync(join(dir, name));
function makeCertificates(): void {
  // A failing openssl command throws here and stops the set-up, though its output is dropped.
  const ssl = (...args: string[]) => execFileSync('openssl', args, { cwd: dir, stdio: 'ignore' });
  // The address has to be in subjectAltName: for an IP address Node does not accept a match on the
  // common name.
  const subject = ['-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'];
  // The authority: a self-signed certificate whose key has no passphrase, so no step waits for
  // input.
  ssl(
    'req',
    '-x509',
    '-newkey',
    'rsa:2048',
    '-nodes',
    '-days',
    '2',
    '-subj',
    '/CN=Test CA',
    '-keyout',
    'ca.key',
    '-out',
    'ca.pem',
  );
  ssl('req', '-newkey', 'rsa:2048', '-nodes', ...subject, '-keyout', 'server.key', '-out', 'server.csr');
  // Signing a request with openssl x509 does not carry over the request's extensions by default,
  // so the address is given again in a file.
  writeFileSync(join(dir, 'ext.cnf'), 'subjectAltName=IP:127.0.0.1\n');
  ssl(
    'x509',
    '-req',
    '-in',
    'server.csr',
    '-CA',
    'ca.pem',
    '-CAkey',
    'ca.key',
    '-CAcreateserial',
    '-days',
    '2',
    '-extfile',
    'ext.cnf',
    '-out',
    'server.pem',
  );
  // Names the same address as the signed certificate, so a refusal is about who signed it and not
  // about a host name that does not match.
  ssl(
    'req',
    '-x509',
    '-newkey',
    'rsa:2048',
    '-nodes',
    '-days',
    '2',
    ...subject,
    '-keyout',
    'self.key',
    '-out',
    'self.pem',
  );
}

interface Seen {
  method: string;
  url: string;
  host: string;
  origin?: string;
  body: string;
  headers: Record<string, string | string[] | undefined>;
}

/** A stand-in for the existing service: answers every request with what it saw; `action=slow` never answers. */
function fakeUpstream(cert: 'server' | 'self'): Promise<{ server: Server; base: string; seen: Seen[] }> {
  // The handler and the tests share this one array, so requests that arrive later show up in it.
  const seen: Seen[] = [];
  const server = createServer({ key: pem(`${cert}.key`), cert: pem(`${cert}.pem`) }, (req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    // A request is recorded once its body has ended; one broken off midway leaves no entry.
    req.on('end', () => {
      const { host = '', origin } = req.headers;
      seen.push({ method: req.method ?? '', url: req.url ?? '', host, origin, body, headers: req.headers });
      // Recorded but left open, so a test can tell a request that timed out from one that was
      // never sent.
      if (req.url?.includes('action=slow')) return;
      res.setHeader('content-type', 'application/json');
      // What a real service may add, and the proxy must not pass on.
      res.setHeader('server', 'Microsoft-IIS/8.5');
      res.setHeader('access-control-allow-origin', '*');
      res.setHeader('access-control-allow-credentials', 'true');
      res.setHeader('cache-control', 'public, max-age=600');
      // Unlike the headers set above, the cookie is expected to reach the client: the login test
      // looks for it.
      res.setHeader('set-cookie', 'sid=abc; Path=/; HttpOnly');
      res.end(JSON.stringify({ state: 1, Id: 7, Account: 'admin' }));
    });
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens, so the
  // address is built in the callback.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, base: `https://127.0.0.1:${(server.address() as AddressInfo).port}`, seen }),
    ),
  );
}

let trusted: Awaited<ReturnType<typeof fakeUpstream>>;
let selfSigned: Awaited<ReturnType<typeof fakeUpstream>>;
// The servers read the key files as they are created, so the certificates must come first.
beforeAll(async () => {
  makeCertificates();
  trusted = await fakeUpstream('server');
  selfSigned = await fakeUpstream('self');
});
// Connections are cut first, since the unanswered `action=slow` request would otherwise keep its
// server from closing.
afterAll(() => {
  trusted.server.closeAllConnections();
  selfSigned.server.closeAllConnections();
  trusted.server.close();
  selfSigned.server.close();
});

const apps: FastifyInstance[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands over the apps, so the next test does not close them
  // again.
  await Promise.all(apps.splice(0).map((app) => app.close()));
});

/** A proxy on a loopback port (a body through inject would fail with the upstream), its log lines kept. */
async function proxy(options: Partial<ProxyOptions> & { upstream: string }) {
  const lines: string[] = [];
  // Without the call to done the stream would accept the first line and hold back the rest.
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(chunk.toString());
      done();
    },
  });
  // Logging at trace level makes the checks that a query is not logged cover the most detailed
  // lines too.
  const app = await buildProxyApp({ logger: { level: 'trace', stream }, ...options });
  apps.push(app);
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  // The caller's headers come last, so a test can replace the content type as well as add an
  // origin.
  const post = (url: string, headers: Record<string, string> = {}) =>
    fetch(base + url, {
      method: 'POST',
      body: '{}',
      headers: { 'content-type': 'application/json', ...headers },
    });
  return { app, base, post, log: () => lines.join('') };
}

const JSON_TYPE = { 'content-type': 'application/json' };
/**
 * The query holds %26 and %20 so that decoding and rebuilding it on the way would show as a
 * different URL.
 */
const LOGIN = '/Handlers/MobileH.ashx?action=mcheck&ccode=admin&psd=s%26cr%20t';

describe('upstream mode', () => {
  it('forwards a handler request as it came to an upstream whose authority is trusted, and never logs the query', async () => {
    const { app, post, log } = await proxy({ upstream: trusted.base, ca: pem('ca.pem') });
    const res = await post(LOGIN);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ state: 1, Id: 7, Account: 'admin' });
    expect(res.headers.get('set-cookie')).toContain('sid=abc');
    const got = trusted.seen.at(-1)!;
    expect(got).toMatchObject({ method: 'POST', url: LOGIN, body: '{}' });
    // The Host header must name the upstream, not the proxy's own address that the client used.
    expect(got.host).toBe(new URL(trusted.base).host);
    const get = await app.inject({
      method: 'GET',
      url: '/Handlers/MavoH.ashx?action=gd_CrmCustomer&id=3',
      headers: JSON_TYPE,
    });
    expect(get.statusCode).toBe(200);
    expect(trusted.seen.at(-1)).toMatchObject({
      method: 'GET',
      url: '/Handlers/MavoH.ashx?action=gd_CrmCustomer&id=3',
    });
    // The action may be logged; the names of the other parameters and the encoded value may not.
    expect(log()).toContain('mcheck');
    expect(log()).not.toMatch(/s%26cr|psd|ccode/);
  });

  it('tells the upstream the address it sees, never the client’s own forwarding headers', async () => {
    const { post } = await proxy({ upstream: trusted.base, ca: pem('ca.pem') });
    const res = await post(LOGIN, {
      'x-forwarded-for': '203.0.113.7',
      'x-forwarded-host': 'evil.example',
      'x-forwarded-proto': 'https',
      forwarded: 'for=203.0.113.7',
    });
    expect(res.status).toBe(200);
    const { headers } = trusted.seen.at(-1)!;
    // The client connects over loopback, so this is the address the proxy itself sees, in place of
    // the one the client claimed.
    expect(headers['x-forwarded-for']).toBe('127.0.0.1');
    expect(Object.keys(headers).filter((h) => /forwarded/.test(h))).toEqual(['x-forwarded-for']);
    // The answer as the reference server would give it.
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(res.headers.get('server')).toBeNull();
    expect([...res.headers.keys()].filter((h) => h.startsWith('access-control-'))).toEqual([]);
  });

  // Other paths give 404, and other methods on a handler's path give 405. The long body is 65,536
  // characters plus two quotes, 65,538 bytes, just over the limit of 64 KB. DELETE and HEAD go
  // without a body; fetch would refuse one with HEAD.
  it.each([
    ['a sub-path', 'POST', '/Handlers/MavoH.ashx/x?action=l_CrmCustomer', '{}', 404],
    ['a trailing slash', 'POST', '/Handlers/MobileH.ashx/?action=mcheck', '{}', 404],
    ['another handler', 'POST', '/Handlers/Other.ashx?action=x', '{}', 404],
    ['a PUT', 'PUT', '/Handlers/MavoH.ashx?action=a_CrmCustomer', '{}', 405],
    ['a DELETE', 'DELETE', '/Handlers/MavoH.ashx?action=d_CrmCustomer&id=1', undefined, 405],
    ['a HEAD', 'HEAD', '/Handlers/MobileH.ashx?action=functions&Id=1', undefined, 405],
    [
      'a body over 64 KB',
      'POST',
      '/Handlers/MavoH.ashx?action=a_CrmCustomer',
      `"${'x'.repeat(64 * 1024)}"`,
      413,
    ],
  ])('forwards nothing of %s', async (_name, method, path, body, status) => {
    // The upstream is one that works, so a refusal comes from the proxy's own rules and not from a
    // failed connection.
    const { base } = await proxy({ upstream: trusted.base, ca: pem('ca.pem') });
    const before = trusted.seen.length;
    const res = await fetch(base + path, { method, body, headers: JSON_TYPE });
    expect(res.status).toBe(status);
    expect(trusted.seen.length).toBe(before);
  });

  it('keeps a path of the upstream address before the handler', async () => {
    // The trailing slash is deliberate: joined to the handler's path it must not give a double
    // slash.
    const { app } = await proxy({ upstream: `${trusted.base}/crm/`, ca: pem('ca.pem') });
    await app.inject({
      method: 'GET',
      url: '/Handlers/MobileH.ashx?action=functions&Id=1',
      headers: JSON_TYPE,
    });
    expect(trusted.seen.at(-1)?.url).toBe('/crm/Handlers/MobileH.ashx?action=functions&Id=1');
  });

  it('refuses what another site could send with the user’s cookie; the page’s own requests reach the upstream as from its origin', async () => {
    const { post, base } = await proxy({ upstream: trusted.base, ca: pem('ca.pem') });
    const before = trusted.seen.length;
    expect((await post(LOGIN, { origin: 'https://evil.example' })).status).toBe(403);
    // A browser may send text/plain to another site without asking first, so the content type is a
    // barrier of its own, even with no Origin header.
    expect((await post(LOGIN, { 'content-type': 'text/plain' })).status).toBe(415);
    expect(trusted.seen.length).toBe(before);
    expect((await post(LOGIN, { origin: base })).status).toBe(200);
    // The proxy's own origin is replaced by the upstream's, so an upstream that compares Origin
    // with its host sees a match.
    expect(trusted.seen.at(-1)?.origin).toBe(trusted.base);
  });

  it.each([
    ['a self-signed certificate', 'self', true],
    ['a certificate from an authority not trusted', 'signed', false],
  ])('refuses %s: nothing reaches it', async (_name, which, passCa) => {
    // The self-signed case passes the test's authority, which did not sign that certificate. The
    // other case uses the properly signed server but passes no authority, so only the default ones
    // apply.
    const target = which === 'self' ? selfSigned : trusted;
    const before = target.seen.length;
    const { post, log } = await proxy({ upstream: target.base, ca: passCa ? pem('ca.pem') : undefined });
    expect((await post(LOGIN)).status).toBe(502);
    // The connection fails while the certificate is checked, before any request is written, so the
    // list does not grow.
    expect(target.seen.length).toBe(before);
    expect(log()).not.toMatch(/s%26cr|psd/);
  });

  it('gives up on a slow upstream with 504 and on an unreachable one with an error status', async () => {
    // 300 ms keeps the test short; the upstream never answers this action, so the limit always
    // runs out.
    const slow = await proxy({ upstream: trusted.base, ca: pem('ca.pem'), timeoutMs: 300 });
    expect((await slow.post('/Handlers/MavoH.ashx?action=slow')).status).toBe(504);
    // Port 1 is one where nothing is expected to listen, so the connection is refused at once.
    const gone = await proxy({ upstream: 'https://127.0.0.1:1' });
    expect((await gone.post(LOGIN)).status).toBe(502);
    expect(gone.log()).not.toMatch(/s%26cr|psd/);
  });

  it('serves the built client under the policy with its hashes, and forwards nothing else', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Brelin</title>');
    writeFileSync(join(dist, 'csp.json'), JSON.stringify({ script: ["'sha256-abc='"], style: [] }));
    const { app } = await proxy({ upstream: trusted.base, ca: pem('ca.pem'), distDir: dist });
    const before = trusted.seen.length;
    const page = await app.inject({ method: 'GET', url: '/' });
    expect(page.body).toContain('Brelin');
    // The hash from csp.json has to appear in the header beside 'self'.
    expect(page.headers['content-security-policy']).toContain("script-src 'self' 'sha256-abc='");
    expect((await app.inject({ method: 'GET', url: '/other' })).statusCode).toBe(404);
    expect(trusted.seen.length).toBe(before);
  });

  it.each([
    ['http://crm.example.com', /https/],
    ['ftp://crm.example.com', /https/],
    ['not a url', /invalid/],
    ['https://crm.example.com/?x=1', /path/],
  ])('refuses the upstream %s', (address, message) => {
    expect(() => checkUpstream(address)).toThrow(message);
  });

  it('takes http on a loopback host', () => {
    // The address comes back in two parts, and the path loses its trailing slash: /crm/ becomes
    // /crm.
    expect(checkUpstream('http://localhost:9000/crm/')).toEqual({
      origin: 'http://localhost:9000',
      path: '/crm',
    });
  });

  it('runs from the command line with the upstream and its authority, opening no database', async () => {
    const work = mkdtempSync(join(tmpdir(), 'crm-cli-'));
    // The folder `data` does not exist yet, so its absence at the end shows that no database was
    // made there.
    const db = join(work, 'data', 'crm.db');
    // The script's path is relative, so the tests must run from the project's root. The upstream
    // comes from the environment, its authority from an option.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'server/main.ts', '--port', '0', '--db', db, '--upstream-ca', join(dir, 'ca.pem')],
      { env: { ...process.env, UPSTREAM: trusted.base }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    try {
      const address = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          const found = /at (http:\/\/\S+?)\/,/.exec(out);
          if (found) resolve(found[1].replace('localhost', '127.0.0.1'));
        });
        // A child that ends before printing its address fails the test at once; after the address
        // is found, this rejection has no effect.
        child.once('exit', (code) => reject(new Error(`ended with ${code}`)));
      });
      const res = await fetch(`${address}/Handlers/MobileH.ashx?action=functions&Id=1`, {
        headers: JSON_TYPE,
      });
      expect(res.status).toBe(200);
      expect(existsSync(join(work, 'data'))).toBe(false);
    } finally {
      child.kill('SIGTERM');
    }
  });
});
