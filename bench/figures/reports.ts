// Figure 10: the five report actions' first pages under autocannon, on the
// twin server that computes every answer, each measured right after the
// trivial endpoint like the record actions of figure 7.

import { REPORTS } from '../../src/reports/definitions';
import { budgetRow, fmt, ms, type Figure, type Row } from '../lib/report';
import type { Servers } from '../lib/stack';
import { median, pairedRatio } from '../lib/stats';
import { cannon, CONNECTIONS, logIn, type Sample, type Target } from './server';

export const REPORT_P99_BUDGET_MS = 50;
/** Follow-ups the benchmark's database holds beside its customers. */
export const BENCH_FOLLOW_UPS = 200_000;
/**
 * Each round adds one trivial and one own run per report, so every median below is taken over
 * three samples.
 */
const ROUNDS = 3;
const ENTITY = '/Handlers/MavoH.ashx';

export async function reportsFigure(servers: Servers, customers: number): Promise<Figure> {
  const cookie = await logIn(servers.computed);
  const trivial: Target = {
    name: 'trivial /healthz',
    base: servers.computed,
    path: '/healthz',
    method: 'GET',
  };
  // Exactly what the report screens send on opening.
  const targets: Target[] = REPORTS.map((r) => ({
    name: `${r.id} page 1, computed`,
    base: servers.computed,
    path: `${ENTITY}?${new URLSearchParams({ action: r.id, pageSize: '10', pageIndex: '1', ...r.fixed })}`,
    method: 'POST',
    body: JSON.stringify({ keys: '' }),
  }));
  // One second each with the samples discarded, so first-request costs stay out of round one. The
  // runs are awaited one by one, since parallel ones would compete for the same CPU.
  for (const t of [trivial, ...targets]) await cannon(cookie, t, 1);

  // Keyed by target name, so report ids must differ: two equal names would mix their samples in
  // one entry.
  const samples = new Map<string, { self: Sample[]; trivial: Sample[] }>(
    targets.map((t) => [t.name, { self: [], trivial: [] }]),
  );
  for (let r = 0; r < ROUNDS; r++) {
    for (const t of targets) {
      const s = samples.get(t.name)!;
      // The two runs stay back to back, so index r in both arrays stems from the same moment,
      // which the pairing below relies on.
      s.trivial.push(await cannon(cookie, trivial));
      s.self.push(await cannon(cookie, t));
    }
  }
  const rows: Row[] = targets.map((t) => {
    const s = samples.get(t.name)!;
    // With p99s of 31, 80 and 34 ms the median is 34, so one disturbed round doesn't decide the
    // row.
    const p99 = median(s.self.map((x) => x.p99));
    // Summed instead of taking a median: a single failed request in any round fails the row,
    // however good its p99.
    const failures = s.self.reduce((n, x) => n + x.failures, 0);
    const ratio = pairedRatio(
      s.trivial.map((x) => x.rps),
      s.self.map((x) => x.rps),
    );
    return budgetRow(
      `${t.name} (${CONNECTIONS} connections)`,
      `${fmt(median(s.self.map((x) => x.rps)))} req/s, p99 ${ms(p99, 1)}, ${fmt(ratio, 1)}× slower than trivial${failures ? `, ${failures} failed` : ''}`,
      `p99 ≤ ${ms(REPORT_P99_BUDGET_MS)}`,
      p99 <= REPORT_P99_BUDGET_MS && failures === 0,
    );
  });
  return {
    title: `10 reports (${customers} customers, ${BENCH_FOLLOW_UPS} follow-ups, ${servers.workers} workers)`,
    rows,
    details: Object.fromEntries(samples),
  };
}
