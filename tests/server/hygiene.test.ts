/*
 * Starts the server in-process through makeApp and checks what it lets out: in the log, in error
 * answers and in the headers of static pages. The log tests pass a stream that gathers the output
 * in memory, send requests, then search the joined text. The static tests write a small build into
 * a temporary folder, pass it as distDir and read pages back with inject. The folder's files are
 * written before the app that serves them is made.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { gunzipSync, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { client, ENTITY, JSON_HEADER, login, makeApp, testEngine, url } from './helpers';

/**
 * Pass the returned logger to makeApp; lines fills up as the server writes. Read it only after the
 * requests under test have been answered.
 */
function capture() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(String(chunk));
      // A Writable holds back the next chunk until this is called, so without it the log would
      // stop after its first entry.
      done();
    },
  });
  return { lines, logger: { level: 'info', stream } };
}

describe('request log', () => {
  it('holds method, path and action but never a query value, body or password', async () => {
    const secret = 'S3cret&pw#1';
    const log = capture();
    const app = await makeApp({ logger: log.logger, demoPasswords: { sales: secret } });
    await login(app, 'sales', secret);
    // A wrong password takes the failure path of the login, which must keep the typed value out of
    // the log too.
    await login(app, 'sales', `${secret}x`);
    const c = await client(app);
    await c.post('a_SysUser', {}, { Id: 3, Password: 'NewPassw0rd', Account: 'sales', Name: 'n', Tel: '1' });
    await c.post('l_CrmCustomer', { pageSize: 10, pageIndex: 1 }, { keys: 'FindMeKeys' });
    // The JSON is cut off inside a string, so parsing fails. Parser errors can quote their input,
    // which is how BodyText could reach the log.
    await c.post('a_CrmCustomer', {}, '{"broken": "BodyText');
    // Joined first, so that a value split across two chunks is still found.
    const text = log.lines.join('');
    // A percent-encoded password would not match the raw secret, so the parameter names ccode and
    // psd= are searched for as well. They would appear if a whole query string were logged.
    for (const leaked of [
      secret,
      'NewPassw0rd',
      'FindMeKeys',
      'BodyText',
      'admin123',
      'ccode',
      'psd=',
      'crm_sid',
    ]) {
      expect(text).not.toContain(leaked);
    }
    // These two guard the loop above: an empty log would contain no leaked value either.
    expect(text).toContain('"action":"mcheck"');
    expect(text).toContain('"path":"/Handlers/MobileH.ashx"');
  });
});

describe('errors', () => {
  it('answers an internal failure with a short message and no stack trace', async () => {
    const log = capture();
    const app = await makeApp({ logger: log.logger });
    const c = await client(app);
    // A table gone from under the server: every engine refuses a query on it.
    await app.data.run('ALTER TABLE "CrmCustomer" RENAME TO "CrmCustomerGone"');
    const res = await c.post('l_CrmCustomer', { pageSize: 10, pageIndex: 1 });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ message: '服务器内部错误' });
    // "at " is how the frames of a JavaScript stack trace begin; the table name would show that
    // the engine's message was passed on.
    expect(res.body).not.toMatch(/SQLITE|at |CrmCustomer/);
    // The detail withheld from the client has to be in the log, in the wording of the engine under
    // test.
    expect(log.lines.join('')).toContain(testEngine === 'sqlite' ? 'no such table' : 'does not exist');
  });
});

describe('static client', () => {
  it('serves the built client at / under the security headers, next to the handlers', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Brelin</title>');
    const app = await makeApp({ distDir: dist });
    const page = await app.inject({ method: 'GET', url: '/' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('Brelin');
    // Compared whole, not by parts, so one added or loosened source fails the test.
    expect(page.headers['content-security-policy']).toBe(
      "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data:; font-src 'self' data:; connect-src 'self'; frame-ancestors 'none'; base-uri 'self'",
    );
    // Sent without a session cookie. A 401 shows that the handler answered, and that the static
    // files did not take over its path.
    const handler = await app.inject({
      method: 'GET',
      url: url(ENTITY, { action: 'gd_CrmCustomer', id: 1 }),
      headers: JSON_HEADER,
    });
    expect(handler.statusCode).toBe(401);
    // The folder holds only index.html, so 404 is right whether or not the path is normalised on
    // its way in.
    expect((await app.inject({ method: 'GET', url: '/../package.json' })).statusCode).toBe(404);
  });

  it('sends the precompressed copy a browser accepts, and caches only hashed assets for good', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Brelin</title>');
    writeFileSync(join(dist, 'index.html.gz'), gzipSync('<!doctype html><title>Brelin</title>'));
    writeFileSync(join(dist, 'assets', 'app-1a2b.js'), 'export {};');
    const app = await makeApp({ distDir: dist });
    const page = await app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'gzip' } });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-encoding']).toBe('gzip');
    // rawPayload keeps the bytes; reading the compressed body as a string would damage them before
    // gunzip.
    expect(gunzipSync(page.rawPayload).toString()).toContain('Brelin');
    // The page must be revalidated because its name stays the same while the hashed assets it
    // points to change from build to build.
    expect(page.headers['cache-control']).toBe('no-cache');
    // Without this header a shared cache could hand the gzip copy to a client that did not ask for
    // it.
    expect(page.headers.vary).toContain('Accept-Encoding');
    const plain = await app.inject({ method: 'GET', url: '/' });
    expect([plain.headers['content-encoding'], plain.body]).toEqual([
      undefined,
      '<!doctype html><title>Brelin</title>',
    ]);
    // No br copy of the asset exists, so the server has to fall back to the plain file instead of
    // failing.
    const asset = await app.inject({
      method: 'GET',
      url: '/assets/app-1a2b.js',
      headers: { 'accept-encoding': 'br' },
    });
    expect(asset.statusCode).toBe(200);
    // 31536000 seconds are 365 days. That is sound only because changed content gets a new file
    // name.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  // The first address is cut to its origin, so /api/ is dropped. The second parses as a URL but
  // has no web origin, and the third does not parse. The semicolon in each expectation shows that
  // no further source follows.
  it.each([
    ['https://crm.example.com/api/', "connect-src 'self' https://crm.example.com;"],
    ['javascript:alert(1)', "connect-src 'self';"],
    ['not a url', "connect-src 'self';"],
  ])('lets the client call the server its settings name (%s), and no other', async (base, expected) => {
    const dist = mkdtempSync(join(tmpdir(), 'dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Brelin</title>');
    writeFileSync(join(dist, 'config.json'), JSON.stringify({ serverBaseAddress: base }));
    const app = await makeApp({ distDir: dist });
    const page = await app.inject({ method: 'GET', url: '/' });
    expect(page.headers['content-security-policy']).toContain(expected);
  });

  it('answers the empty settings for a missing settings file, and the file where there is one', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Brelin</title>');
    const bare = await makeApp({ distDir: dist });
    const empty = await bare.inject({ method: 'GET', url: '/config.json' });
    expect([empty.statusCode, empty.json(), empty.headers['content-type']]).toEqual([
      200,
      {},
      expect.stringContaining('application/json'),
    ]);
    // The file is written after the first app started, so a second app is made; the test does not
    // depend on a running server noticing new files.
    writeFileSync(join(dist, 'config.json'), JSON.stringify({ initialPassword: '654321' }));
    const configured = await makeApp({ distDir: dist });
    expect((await configured.inject({ method: 'GET', url: '/config.json' })).json()).toEqual({
      initialPassword: '654321',
    });
  });

  it("allows the build's inline code by its hashes only; nothing else in the hash file widens the policy", async () => {
    const dist = mkdtempSync(join(tmpdir(), 'dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Brelin</title>');
    const hash = "'sha256-BZPqhsoFK9QBzutAOwe+6hE0qelXWYwLFbjK/vc+gVY='";
    // Each list mixes the valid hash with an entry that must be dropped, once after it and once
    // before it, so position does not matter.
    writeFileSync(
      join(dist, 'csp.json'),
      JSON.stringify({ script: [hash, "'unsafe-inline'"], style: ['https://evil.example', hash] }),
    );
    const app = await makeApp({ distDir: dist });
    const policy = (await app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'];
    // The semicolon straight after the hash shows that nothing else was added to the directive.
    expect(policy).toContain(`script-src 'self' ${hash};`);
    expect(policy).toContain(`style-src 'self' ${hash};`);
    expect(policy).not.toMatch(/unsafe-inline|evil/);
  });

  // A missing folder must not keep the server from starting; only the page is absent.
  it('serves nothing at / without a built client', async () => {
    const app = await makeApp({ distDir: join(tmpdir(), 'no-such-dist') });
    expect((await app.inject({ method: 'GET', url: '/' })).statusCode).toBe(404);
  });
});
