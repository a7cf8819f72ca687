// Figure 14: the reference server on PostgreSQL beside the SQLite file, in
// one run and on the same data: the SQLite database as the earlier figures
// left it, copied whole. Each action is measured on SQLite and right after on
// PostgreSQL, round after round, so that a busy machine weighs on both
// alike. Then two instances (each its own processes, with half the workers,
// so that together they have the cores one has) on the same PostgreSQL
// database share the load: reads and saves spread over both.

import { postgresBin } from '../../scripts/pg-cluster';
import { REPORTS } from '../../src/reports/definitions';
import { budgetRow, fmt, ms, type Figure, type Row } from '../lib/report';
import { startServers, throwAwayPostgres, type Servers } from '../lib/stack';
import { median } from '../lib/stats';
import { BENCH_FOLLOW_UPS } from './reports';
import {
  cannon,
  CONNECTIONS,
  LOAD_THREADS,
  logIn,
  ORDER_LINES,
  orderSaves,
  ordersUpTo,
  saveBody,
  type Sample,
  type Target,
} from './server';

export const READ_P99_RATIO_BUDGET = 2;
export const SAVES_PER_S_BUDGET = 1000;
export const SAVE_P99_BUDGET_MS = 50;
const ROUNDS = 3;
/**
 * Records the saves go to, each connection keeping to one of them: a hundred
 * users at once each save a record of their own, and mostly not the same one.
 */
const SAVED_CUSTOMERS = 400;
const SAVED_ORDERS = 200;
const ENTITY = '/Handlers/MavoH.ashx';
const LIST_BODY = JSON.stringify({ keys: '', startDate: '', endDate: '' });

/** One server instance's addresses and a login that holds on its database. */
interface Side {
  servers: Servers;
  cookie: string;
}

/** What one action asks of a server instance. */
type Ask = Omit<Target, 'name' | 'base'> & { on: 'app' | 'computed' };

interface Action {
  name: string;
  write: boolean;
  ask: (side: Side) => Promise<Ask>;
  /** Also measured spread over two instances. */
  spread?: boolean;
}

const list = (page: number, on: Ask['on']): Ask => ({
  on,
  path: `${ENTITY}?action=l_CrmCustomer&pageSize=10&pageIndex=${page}`,
  method: 'POST',
  body: LIST_BODY,
});

function actions(customers: number): Action[] {
  const deepPage = Math.floor((customers * 0.9) / 10);
  const report = REPORTS[0];
  return [
    { name: 'l_CrmCustomer page 1', write: false, ask: async () => list(1, 'app') },
    {
      name: 'l_CrmCustomer page 1, computed',
      write: false,
      spread: true,
      ask: async () => list(1, 'computed'),
    },
    {
      name: `l_CrmCustomer page ${deepPage}, computed`,
      write: false,
      ask: async () => list(deepPage, 'computed'),
    },
    {
      name: `${report.id} page 1, computed`,
      write: false,
      ask: async () => ({
        on: 'computed',
        path: `${ENTITY}?${new URLSearchParams({ action: report.id, pageSize: '10', pageIndex: '1', ...report.fixed })}`,
        method: 'POST',
        body: JSON.stringify({ keys: '' }),
      }),
    },
    {
      name: `a_CrmCustomer (update, ${SAVED_CUSTOMERS} customers)`,
      write: true,
      spread: true,
      ask: async ({ servers, cookie }) => {
        const bodies: string[] = [];
        for (let k = 0; k < SAVED_CUSTOMERS; k++)
          bodies.push(await saveBody(servers.app, cookie, Math.floor(customers / 2) + k));
        return { on: 'app', path: `${ENTITY}?action=a_CrmCustomer`, method: 'POST', bodies };
      },
    },
    {
      name: `a_SaleOrder (update, ${ORDER_LINES} lines as stored, ${SAVED_ORDERS} orders)`,
      write: true,
      spread: true,
      ask: async ({ servers, cookie }) => ({
        on: 'app',
        path: `${ENTITY}?action=a_SaleOrder`,
        method: 'POST',
        bodies: (await orderSaves(servers.app, cookie, SAVED_ORDERS)).map((o) => o.body),
      }),
    },
  ];
}

const target = (side: Side, name: string, { on, ...ask }: Ask): Target => ({
  name,
  base: side.servers[on],
  ...ask,
});

/**
 * The same load spread evenly over several instances at once. Each load
 * generator sees only its share, so the p99 of the whole is taken as the
 * worst share's: never better than the truth.
 */
async function spread(cookie: string, targets: Target[], seconds?: number): Promise<Sample> {
  const threads = Math.max(1, Math.floor(LOAD_THREADS / targets.length));
  const shares = await Promise.all(
    targets.map((t, k) =>
      cannon(
        cookie,
        { ...t, firstBody: (k * CONNECTIONS) / targets.length },
        seconds,
        CONNECTIONS / targets.length,
        threads,
      ),
    ),
  );
  return {
    rps: shares.reduce((n, s) => n + s.rps, 0),
    p99: Math.max(...shares.map((s) => s.p99)),
    failures: shares.reduce((n, s) => n + s.failures, 0),
  };
}

interface Measured {
  action: Action;
  sqlite: Sample[];
  pg: Sample[];
  pgTwo: Sample[];
}

const summary = (samples: Sample[]) => ({
  rps: median(samples.map((s) => s.rps)),
  p99: median(samples.map((s) => s.p99)),
  failures: samples.reduce((n, s) => n + s.failures, 0),
});

const shown = (engine: string, s: ReturnType<typeof summary>) =>
  `${engine} ${fmt(s.rps)} req/s, p99 ${ms(s.p99, 1)}${s.failures ? `, ${s.failures} failed` : ''}`;

/** One row per action: SQLite and PostgreSQL side by side, with PostgreSQL's budget. */
export function engineRow(
  measure: string,
  write: boolean,
  sqliteSamples: Sample[],
  pgSamples: Sample[],
): Row {
  const sqlite = summary(sqliteSamples);
  const pg = summary(pgSamples);
  const value = `${shown('SQLite', sqlite)} | ${shown('PG', pg)} (p99 ${fmt(pg.p99 / sqlite.p99, 1)}×)`;
  if (write)
    return budgetRow(
      measure,
      value,
      `PG ≥ ${SAVES_PER_S_BUDGET} saves/s, p99 ≤ ${ms(SAVE_P99_BUDGET_MS)}`,
      pg.rps >= SAVES_PER_S_BUDGET && pg.p99 <= SAVE_P99_BUDGET_MS && pg.failures === 0,
    );
  const allowed = READ_P99_RATIO_BUDGET * sqlite.p99;
  return budgetRow(
    measure,
    value,
    `PG p99 ≤ ${READ_P99_RATIO_BUDGET}× SQLite's (${ms(allowed, 1)})`,
    pg.p99 <= allowed && pg.failures === 0,
  );
}

export async function postgresFigure(
  sqliteServers: Servers,
  options: { sqliteDb: string; distDir: string; customers: number },
): Promise<Figure> {
  const { sqliteDb, distDir, customers } = options;
  const title = `14 reference server on PostgreSQL (${CONNECTIONS} connections, ${sqliteServers.workers} workers; two instances with half as many each)`;
  if (!postgresBin())
    return {
      title,
      rows: [
        {
          measure: 'figure',
          value:
            'skipped: PostgreSQL is not installed (no initdb on PATH, in PG_BIN or in /usr/lib/postgresql)',
        },
      ],
    };
  const sqliteSide: Side = { servers: sqliteServers, cookie: await logIn(sqliteServers.app) };
  // Before the copy, so that both engines hold the same orders.
  await ordersUpTo(sqliteServers.app, sqliteSide.cookie, SAVED_ORDERS);
  const url = await throwAwayPostgres('crm_bench');
  const first = await startServers({ db: url, distDir, copyFrom: sqliteDb });
  // Two instances on this one host share its cores as two hosts would not: each gets half the workers.
  const half = Math.max(1, Math.round(first.workers / 2));
  const pair = [await startServers({ db: url, distDir, workers: half })];
  pair.push(await startServers({ db: url, distDir, workers: half }));
  // Sessions live in the database: one login holds on both instances.
  const pgSide: Side = { servers: first, cookie: await logIn(first.app) };

  const measured: Measured[] = [];
  const runs: { m: Measured; sqlite: Target; pg: Target; pgTwo?: Target[] }[] = [];
  for (const action of actions(customers)) {
    const m: Measured = { action, sqlite: [], pg: [], pgTwo: [] };
    const pgAsk = await action.ask(pgSide);
    measured.push(m);
    runs.push({
      m,
      sqlite: target(sqliteSide, action.name, await action.ask(sqliteSide)),
      pg: target(pgSide, action.name, pgAsk),
      pgTwo: action.spread
        ? pair.map((servers) => target({ ...pgSide, servers }, action.name, pgAsk))
        : undefined,
    });
  }
  // Warms the JIT and both databases' caches; not counted.
  for (const r of runs) {
    await cannon(sqliteSide.cookie, r.sqlite, 1);
    await cannon(pgSide.cookie, r.pg, 1);
    if (r.pgTwo) await spread(pgSide.cookie, r.pgTwo, 1);
  }
  for (let round = 0; round < ROUNDS; round++) {
    for (const r of runs) {
      r.m.sqlite.push(await cannon(sqliteSide.cookie, r.sqlite));
      r.m.pg.push(await cannon(pgSide.cookie, r.pg));
      if (r.pgTwo) r.m.pgTwo.push(await spread(pgSide.cookie, r.pgTwo));
    }
  }

  const rows: Row[] = [
    {
      measure: `${customers} customers, ${BENCH_FOLLOW_UPS} follow-ups`,
      value: `seeded into SQLite in ${fmt(sqliteServers.seedMs / 1000, 1)} s, copied to PG in ${fmt(first.seedMs / 1000, 1)} s`,
    },
    ...measured.map((m) => engineRow(m.action.name, m.action.write, m.sqlite, m.pg)),
    ...measured
      .filter((m) => m.action.spread)
      .map((m) => engineRow(`two PG instances: ${m.action.name}`, m.action.write, m.sqlite, m.pgTwo)),
  ];
  return {
    title,
    rows,
    details: Object.fromEntries(
      measured.map((m) => [m.action.name, { sqlite: m.sqlite, pg: m.pg, pgTwo: m.pgTwo }]),
    ),
  };
}
