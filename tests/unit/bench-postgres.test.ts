// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { engineRow } from '../../bench/figures/postgres';

/**
 * Gives one round per p99, all with the same rps and no failures: runs(3000, 90, 15, 16) is three
 * rounds.
 */
const runs = (rps: number, ...p99s: number[]) => p99s.map((p99) => ({ rps, p99, failures: 0 }));

describe("the PostgreSQL figure's budgets", () => {
  // The limit itself passes: 20 is twice 10, and 21 is not. The rounds 90, 15 and 16 average about
  // 40, so the slow one must not be averaged in.
  it.each([
    ['twice SQLite’s p99', runs(5000, 10), runs(3000, 20), true],
    ['past twice SQLite’s p99', runs(5000, 10), runs(3000, 21), false],
    ['one slow round of three', runs(5000, 10, 10, 10), runs(3000, 90, 15, 16), true],
    ['a failed request', runs(5000, 10), [{ rps: 3000, p99: 12, failures: 1 }], false],
  ])('a read at %s: met %s', (_case, sqlite, pg, met) => {
    expect(engineRow('read', false, sqlite, pg).met).toBe(met);
  });

  // Both limits are inclusive: 1000 saves at 50 ms pass, 999 or 51 ms fail.
  it.each([
    ['1000 saves/s at p99 50 ms', runs(1000, 50), true],
    ['too few saves/s', runs(999, 20), false],
    ['too slow a p99', runs(2000, 51), false],
  ])('a save at %s: met %s', (_case, pg, met) => {
    // SQLite's own figure plays no part in a save's budget.
    expect(engineRow('save', true, runs(9000, 1), pg).met).toBe(met);
  });
});
