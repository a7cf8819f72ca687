// Figure 8: a batch transfer of 10 000 customers through the served app. Two
// employees of the benchmark's own hand the same customers back and forth, so
// every run moves exactly as many and writes its batch record in the same
// transaction.

import Database from 'better-sqlite3';
import { budgetRow, fmt, ms, type Figure } from '../lib/report';
import type { Servers } from '../lib/stack';
import { median } from '../lib/stats';
import { logIn } from './server';

export const TRANSFER_BUDGET_MS = 1000;
const MOVED = 10_000;
const RUNS = 5;
/** Customers created up to this day are the ones the transfer asks for. */
const CREATED_BY = '2025-12-31';

/** Two fresh employees, the first holding exactly `MOVED` customers created by the day. */
function prepare(dbPath: string): [number, number] {
  const db = new Database(dbPath);
  try {
    db.pragma('busy_timeout = 10000');
    return db
      .transaction(() => {
        const add = db.prepare('INSERT INTO SysUser (Account, Name) VALUES (?, ?)');
        const stamp = Date.now().toString(36);
        const a = Number(add.run(`bench_a_${stamp}`, '基准转出').lastInsertRowid);
        const b = Number(add.run(`bench_b_${stamp}`, '基准转入').lastInsertRowid);
        const moved = db
          .prepare(
            `UPDATE CrmCustomer SET EmpId = ? WHERE Id IN (SELECT Id FROM CrmCustomer
             WHERE CreateTime < ? ORDER BY Id LIMIT ?)`,
          )
          .run(a, `${CREATED_BY} 24:00:00`, MOVED).changes;
        if (moved !== MOVED) throw new Error(`only ${moved} customers were created by ${CREATED_BY}`);
        return [a, b] as [number, number];
      })
      .immediate();
  } finally {
    db.close();
  }
}

export async function transferFigure(servers: Servers, dbPath: string): Promise<Figure> {
  const [a, b] = prepare(dbPath);
  const cookie = await logIn(servers.app);
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const [from, to] = run % 2 === 0 ? [a, b] : [b, a];
    const body = JSON.stringify({
      SearchCusTypeId: '',
      StartCreateTime: '',
      EndCreateTime: CREATED_BY,
      StartLastFollowTime: '',
      EndLastFollowTime: '',
      SearchCusSourceId: '',
      SourceEmpId: from,
      TargetEmpId: to,
      CreateId: 1,
      CreateTime: new Date().toISOString(),
    });
    const started = performance.now();
    const answer = await fetch(`${servers.app}/Handlers/MavoH.ashx?action=a_CrmCustomerBatch`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', cookie },
      body,
    });
    const said = (await answer.json()) as unknown;
    times.push(performance.now() - started);
    if (said !== 'ok') throw new Error(`a_CrmCustomerBatch answered ${JSON.stringify(said)}`);
  }
  const counts = new Database(dbPath, { readonly: true });
  const recorded = counts
    .prepare('SELECT BCount FROM CrmCustomerBatch WHERE SourceEmpId IN (?, ?) ORDER BY Id')
    .all(a, b)
    .map((r) => (r as { BCount: number }).BCount);
  counts.close();
  const all = recorded.length === RUNS && recorded.every((n) => n === MOVED);
  const t = median(times);
  return {
    title: `8 reference server: batch transfer of ${fmt(MOVED)} customers`,
    rows: [
      budgetRow(
        'a_CrmCustomerBatch, request to answer',
        `median ${ms(t)} over ${RUNS} runs${all ? '' : `; recorded counts ${recorded.join(', ')}`}`,
        `≤ ${ms(TRANSFER_BUDGET_MS)}`,
        all && t <= TRANSFER_BUDGET_MS,
      ),
    ],
    details: { times, recorded },
  };
}
