import type { Dialect, Queries } from '../db/port';
import { dateText } from './dates';

/** Most digits a counted number has: longer ones are no number this count gave, and overflow it. */
const MAX_DIGITS = 15;

/** The highest all-digit number of the day so far, as `n`. */
export function highestOfTheDay(dialect: Dialect, table: string, column: string, prefix: string) {
  const ofTheDay = dialect.prefixThenDigits(`"${column}"`, prefix);
  return {
    sql: `SELECT MAX(CAST(substr("${column}", ${prefix.length + 1}) AS BIGINT)) AS n FROM "${table}"
     WHERE ${ofTheDay.sql} AND length("${column}") <= ${prefix.length + MAX_DIGITS}`,
    params: ofTheDay.params,
  };
}

/**
 * The next free number of the day in a unique column, e.g. YS20261223-0001:
 * one above the highest all-digit number of the day, stepping over any taken.
 * A typed number of another form (YS20261223-9999x) counts for nothing, so it
 * can neither reset the count nor be handed out again.
 */
export async function nextDayNumber(
  tx: Queries,
  table: string,
  column: string,
  letters: string,
  now: Date,
): Promise<string> {
  const prefix = `${letters}${dateText(now).replaceAll('-', '')}-`;
  // Saves that number run beside other writes: they take turns at the highest number.
  const turn = tx.dialect.turnOf(`${table}.${column}`);
  if (turn) await tx.get(turn.sql, turn.params);
  const highest = highestOfTheDay(tx.dialect, table, column, prefix);
  const row = await tx.get<{ n: number | null }>(highest.sql, highest.params);
  const numbered = (n: number) => `${prefix}${String(n).padStart(4, '0')}`;
  let next = (row?.n ?? 0) + 1;
  while (await tx.get(`SELECT 1 FROM "${table}" WHERE "${column}" = ?`, [numbered(next)])) next++;
  return numbered(next);
}
