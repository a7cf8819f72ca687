// Figure 7: the reference server under autocannon, run as a separate process
// on loopback. Each record action is measured right after the trivial
// endpoint, so the ratio between them holds on a busy machine. The server as
// it runs keeps read answers until the database changes, and a benchmark that
// repeats one request measures mostly that; so the reads are also measured on
// its twin that computes every answer.

import { execFile } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { promisify } from 'node:util';
import { ADMIN } from '../lib/app';
import { budgetRow, fmt, ms, type Figure, type Row } from '../lib/report';
import type { Servers } from '../lib/stack';
import { median, pairedRatio, percentile } from '../lib/stats';

const run = promisify(execFile);
const AUTOCANNON = resolve(import.meta.dirname, '../../node_modules/autocannon/autocannon.js');
const CANNON_OF_BODIES = resolve(import.meta.dirname, '../lib/cannon-bodies.mjs');
export const P99_BUDGET_MS = 10;
export const ORDER_SAVE_P99_BUDGET_MS = 25;
export const ORDER_LINES = 5;
export const CONNECTIONS = 100;
const SECONDS = 2;
const ROUNDS = 3;
/** Load generator threads: one alone tops out below what several server workers answer. */
export const LOAD_THREADS = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 4)));
const JSON_TYPE = { 'Content-Type': 'application/json' };
const ENTITY = '/Handlers/MavoH.ashx';
const LIST_BODY = JSON.stringify({ keys: '', startDate: '', endDate: '' });

export interface Target {
  name: string;
  base: string;
  path: string;
  method: 'GET' | 'POST';
  body?: string;
  /** Instead of `body`: each connection sends one of these (saves of as many records). */
  bodies?: readonly string[];
  /** Where this load's connections start in `bodies`, when another load takes the ones before. */
  firstBody?: number;
  /** Its own p99 budget in ms. */
  budget?: number;
}

export interface Sample {
  rps: number;
  p99: number;
  failures: number;
}

export async function logIn(base: string): Promise<string> {
  const url = `${base}/Handlers/MobileH.ashx?action=mcheck&ccode=${ADMIN.account}&psd=${encodeURIComponent(ADMIN.password)}`;
  const answer = await fetch(url, { method: 'POST', headers: JSON_TYPE, body: '{}' });
  const cookie = answer.headers.getSetCookie().map((c) => c.split(';')[0])[0];
  if (!answer.ok || !cookie) throw new Error(`login failed (${answer.status})`);
  return cookie;
}

/** A save body for an existing customer: its own values sent back, so every save is a real update. */
export async function saveBody(base: string, cookie: string, id: number): Promise<string> {
  const answer = await fetch(`${base}${ENTITY}?action=gd_CrmCustomer&id=${id}`, {
    headers: { ...JSON_TYPE, cookie },
  });
  const [record] = (await answer.json()) as Record<string, unknown>[];
  if (!record) throw new Error(`customer ${id} not found`);
  const body = JSON.stringify({
    Id: id,
    CusName: record.CusName,
    CusAddress: record.CusAddress,
    CusTelephone: record.CusTelephone,
  });
  const saved = await fetch(`${base}${ENTITY}?action=a_CrmCustomer`, {
    method: 'POST',
    headers: { ...JSON_TYPE, cookie },
    body,
  });
  if ((await saved.json()) !== 'ok') throw new Error('a_CrmCustomer did not answer "ok"');
  return body;
}

const post = async (base: string, cookie: string, action: string, body: unknown): Promise<unknown> =>
  (
    await fetch(`${base}${ENTITY}?action=${action}`, {
      method: 'POST',
      headers: { ...JSON_TYPE, cookie },
      body: JSON.stringify(body),
    })
  ).json();

/** Up to `count` orders, newest first, a page of the list at a time. */
async function orderIds(base: string, cookie: string, count: number): Promise<{ Id: number }[]> {
  const found: { Id: number }[] = [];
  for (let page = 1; found.length < count; page++) {
    const size = Math.min(count, 100);
    const rows = (await post(base, cookie, `l_SaleOrder&pageSize=${size}&pageIndex=${page}`, {
      keys: '',
    })) as {
      Id: number;
    }[];
    found.push(...rows.slice(0, count - found.length));
    if (rows.length < size) break;
  }
  return found;
}

/** The bodies of an order save with five lines of seeded products: each save replaces all five. */
async function fiveLines(base: string, cookie: string): Promise<{ childsStr: string; sum: number }> {
  const { Products } = (await post(base, cookie, 'iselect&paras=Products', {})) as {
    Products: { Id: number }[];
  };
  if (Products.length < ORDER_LINES) throw new Error('too few seeded products');
  const lines = Products.slice(0, ORDER_LINES).map((p, k) => `${p.Id}:12.5:${12.5 * (k + 1)}:${k + 1}`);
  const sum = Products.slice(0, ORDER_LINES).reduce((t, _p, k) => t + 12.5 * (k + 1), 0);
  return { childsStr: lines.join(';'), sum };
}

/** Save bodies of up to `count` orders, newest first, each saved once with five lines so every later save is an update as stored. */
export async function orderSaves(
  base: string,
  cookie: string,
  count = 1,
): Promise<{ id: number; body: string }[]> {
  const orders = await orderIds(base, cookie, count);
  if (orders.length === 0) throw new Error('no seeded order');
  const { childsStr, sum } = await fiveLines(base, cookie);
  const saves = [];
  for (const order of orders) {
    const save = { childsStr, Id: order.Id, OrderAmount: sum, DiscountAmount: 0, TotalAmount: sum };
    if ((await post(base, cookie, 'a_SaleOrder', save)) !== 'ok')
      throw new Error('a_SaleOrder did not answer "ok"');
    saves.push({ id: order.Id, body: JSON.stringify(save) });
  }
  return saves;
}

export const orderSave = async (base: string, cookie: string) => (await orderSaves(base, cookie))[0];

/** New orders until there are `count` in all: as many orders to save as users saving at once. */
export async function ordersUpTo(base: string, cookie: string, count: number): Promise<void> {
  const have = (await orderIds(base, cookie, count)).length;
  const { childsStr, sum } = await fiveLines(base, cookie);
  for (let n = have; n < count; n++) {
    const order = { childsStr, Id: '', SerialNumber: '', CustomerId: 1 + n, OrderDate: '2026-12-01' };
    const amounts = { OrderAmount: sum, DiscountAmount: 0, TotalAmount: sum, EmpId: 1 };
    if ((await post(base, cookie, 'a_SaleOrder', { ...order, ...amounts })) !== 'ok')
      throw new Error('a new order was not saved');
  }
}

/**
 * Waits until the server answers the trivial endpoint at once again: a slow
 * action leaves requests queued after autocannon stops, and they must not
 * land on the next run.
 */
async function quiet(base: string): Promise<void> {
  const until = Date.now() + 60_000;
  let fast = 0;
  while (fast < 3 && Date.now() < until) {
    const t = performance.now();
    await (await fetch(base + '/healthz')).arrayBuffer();
    fast = performance.now() - t < 5 ? fast + 1 : 0;
  }
}

export async function cannon(
  cookie: string,
  target: Target,
  seconds = SECONDS,
  connections = CONNECTIONS,
  threads = LOAD_THREADS,
): Promise<Sample> {
  await quiet(target.base);
  if (target.bodies) return cannonOfBodies(cookie, target, seconds, connections, threads);
  const args = [
    AUTOCANNON,
    '-j',
    '-n',
    '-c',
    String(connections),
    '-w',
    String(threads),
    '-d',
    String(seconds),
    '-m',
    target.method,
  ];
  args.push('-H', 'Content-Type=application/json', '-H', `Cookie=${cookie}`);
  if (target.body) args.push('-b', target.body);
  args.push(target.base + target.path);
  const { stdout } = await run(process.execPath, args, { maxBuffer: 16 * 1024 * 1024 });
  return sampleOf(stdout);
}

/** The same load, each connection sending a body of its own from `target.bodies`. */
async function cannonOfBodies(
  cookie: string,
  target: Target,
  seconds: number,
  connections: number,
  threads: number,
): Promise<Sample> {
  const options = {
    url: target.base + target.path,
    method: target.method,
    headers: { ...JSON_TYPE, Cookie: cookie },
    connections,
    workers: threads,
    duration: seconds,
  };
  const { stdout } = await run(process.execPath, [CANNON_OF_BODIES, JSON.stringify(options)], {
    maxBuffer: 16 * 1024 * 1024,
    env: {
      ...process.env,
      BENCH_BODIES: JSON.stringify(target.bodies),
      BENCH_CONNECTIONS_PER_WORKER: String(Math.ceil(connections / threads)),
      BENCH_FIRST_BODY: String(target.firstBody ?? 0),
    },
  });
  return sampleOf(stdout);
}

function sampleOf(stdout: string): Sample {
  const result = JSON.parse(stdout) as {
    requests: { average: number };
    latency: { p99: number };
    non2xx: number;
    errors: number;
    timeouts: number;
  };
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    failures: result.non2xx + result.errors + result.timeouts,
  };
}

export const PAGE_ONE_P95_BUDGET_MS = 50;
const DEEP_CLIENTS = 16;
const DEEP_PAGE = 1900;
const WIDEST_RANGE = JSON.stringify({ keys: '', startDate: '2000-01-01', endDate: '2099-12-31' });

/** A user's page 1, asked for again and again for `forMs`: the 95th percentile of its times. */
async function pageOneP95(base: string, cookie: string, forMs: number): Promise<number> {
  const times: number[] = [];
  const until = performance.now() + forMs;
  while (performance.now() < until) {
    const t = performance.now();
    const answer = await fetch(`${base}${ENTITY}?action=l_CrmCustomer&pageSize=10&pageIndex=1`, {
      method: 'POST',
      headers: { ...JSON_TYPE, cookie },
      body: LIST_BODY,
    });
    await answer.arrayBuffer();
    if (!answer.ok) throw new Error(`page 1 answered ${answer.status}`);
    times.push(performance.now() - t);
  }
  return percentile(times, 95);
}

/**
 * Clients paging deep over the widest date range must not slow a real
 * user's page 1: its p95 idle and under that load, in turns, on the twin
 * that computes every answer.
 */
async function deepPagingRows(computed: string, cookie: string): Promise<Row[]> {
  const deep: Target = {
    name: `${DEEP_CLIENTS} clients at page ${DEEP_PAGE} over the widest range`,
    base: computed,
    path: `${ENTITY}?action=l_CrmCustomer&pageSize=10&pageIndex=${DEEP_PAGE}`,
    method: 'POST',
    body: WIDEST_RANGE,
  };
  const idle: number[] = [];
  const loaded: number[] = [];
  let failures = 0;
  for (let r = 0; r < ROUNDS; r++) {
    await quiet(computed);
    idle.push(await pageOneP95(computed, cookie, 1500));
    const load = cannon(cookie, deep, 3, DEEP_CLIENTS);
    // autocannon's own start-up is not load yet.
    await new Promise((done) => setTimeout(done, 500));
    loaded.push(await pageOneP95(computed, cookie, 1500));
    failures += (await load).failures;
  }
  const p95 = median(loaded);
  return [
    budgetRow(
      `l_CrmCustomer page 1 beside ${deep.name}, computed`,
      `p95 ${ms(p95, 1)} (idle p95 ${ms(median(idle), 1)})${failures ? `, ${failures} deep pages failed` : ''}`,
      `p95 ≤ ${ms(PAGE_ONE_P95_BUDGET_MS)}`,
      p95 <= PAGE_ONE_P95_BUDGET_MS && failures === 0,
    ),
  ];
}

export async function serverFigure(servers: Servers, customers: number): Promise<Figure> {
  const { app, computed } = servers;
  // One login serves both: the twins share the database, and sessions live there.
  const cookie = await logIn(app);
  const deepPage = Math.floor((customers * 0.9) / 10);
  const id = Math.floor(customers / 2);
  const order = await orderSave(app, cookie);
  const list = (name: string, base: string, page: number): Target => ({
    name,
    base,
    path: `${ENTITY}?action=l_CrmCustomer&pageSize=10&pageIndex=${page}`,
    method: 'POST',
    body: LIST_BODY,
  });
  const trivial: Target = { name: 'trivial /healthz', base: app, path: '/healthz', method: 'GET' };
  const targets: Target[] = [
    list('l_CrmCustomer page 1', app, 1),
    list('l_CrmCustomer page 1, computed', computed, 1),
    list(`l_CrmCustomer page ${deepPage}, computed`, computed, deepPage),
    {
      name: 'gd_CrmCustomer, computed',
      base: computed,
      path: `${ENTITY}?action=gd_CrmCustomer&id=${id}`,
      method: 'GET',
    },
    {
      name: 'a_CrmCustomer (update)',
      base: app,
      path: `${ENTITY}?action=a_CrmCustomer`,
      method: 'POST',
      body: await saveBody(app, cookie, id),
    },
    {
      name: `a_SaleOrder (update, ${ORDER_LINES} lines as stored)`,
      base: app,
      path: `${ENTITY}?action=a_SaleOrder`,
      method: 'POST',
      body: order.body,
      budget: ORDER_SAVE_P99_BUDGET_MS,
    },
    {
      name: `gd_SaleOrder (${ORDER_LINES} lines), computed`,
      base: computed,
      path: `${ENTITY}?action=gd_SaleOrder&id=${order.id}`,
      method: 'GET',
    },
  ];
  // Warms the JIT and SQLite's page cache; not counted.
  for (const t of [trivial, ...targets]) await cannon(cookie, t, 1);

  const samples = new Map<string, { self: Sample[]; trivial: Sample[] }>(
    targets.map((t) => [t.name, { self: [], trivial: [] }]),
  );
  for (let r = 0; r < ROUNDS; r++) {
    for (const t of targets) {
      const s = samples.get(t.name)!;
      s.trivial.push(await cannon(cookie, trivial));
      s.self.push(await cannon(cookie, t));
    }
  }

  const rows: Row[] = [];
  const allTrivial = [...samples.values()].flatMap((s) => s.trivial);
  rows.push({
    measure: `${trivial.name} (${CONNECTIONS} connections)`,
    value: `${fmt(median(allTrivial.map((s) => s.rps)))} req/s, p99 ${ms(median(allTrivial.map((s) => s.p99)), 1)}`,
  });
  for (const t of targets) {
    const s = samples.get(t.name)!;
    const rps = median(s.self.map((x) => x.rps));
    const p99 = median(s.self.map((x) => x.p99));
    const failures = s.self.reduce((n, x) => n + x.failures, 0);
    const ratio = pairedRatio(
      s.trivial.map((x) => x.rps),
      s.self.map((x) => x.rps),
    );
    const value = `${fmt(rps)} req/s, p99 ${ms(p99, 1)}, ${fmt(ratio, 1)}× slower than trivial${failures ? `, ${failures} failed` : ''}`;
    const budget = t === targets[0] ? P99_BUDGET_MS : t.budget;
    rows.push(
      budget !== undefined
        ? budgetRow(t.name, value, `p99 ≤ ${ms(budget)}`, p99 <= budget && failures === 0)
        : { measure: t.name, value },
    );
  }
  const [, page1, deep] = targets.map((t) => samples.get(t.name)!.self);
  rows.push({
    measure: 'deep page / page 1, both computed',
    value: `p99 ${fmt(median(deep.map((s) => s.p99)) / median(page1.map((s) => s.p99)), 1)}×, req/s ${fmt(
      pairedRatio(
        deep.map((s) => s.rps),
        page1.map((s) => s.rps),
      ),
      2,
    )}×`,
  });
  rows.push(...(await deepPagingRows(computed, cookie)));
  return {
    title: `7 reference server (${customers} customers, ${servers.workers} workers)`,
    rows,
    details: Object.fromEntries(samples),
  };
}
