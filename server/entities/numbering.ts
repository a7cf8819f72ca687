import type { Db } from '../db/open';
import { prepared } from '../db/statements';
import { dateText } from './dates';

/**
 * The next free number of the day in a unique column, e.g. YS20261223-0001:
 * one above the highest all-digit number of the day, stepping over any taken.
 * A typed number of another form (YS20261223-9999x) counts for nothing, so it
 * can neither reset the count nor be handed out again.
 */
export function nextDayNumber(db: Db, table: string, column: string, letters: string, now: Date): string {
  const prefix = `${letters}${dateText(now).replaceAll('-', '')}-`;
  const start = prefix.length + 1;
  const { n } = prepared(
    db,
    `SELECT MAX(CAST(substr("${column}", ${start}) AS INTEGER)) AS n FROM "${table}"
     WHERE "${column}" GLOB ? AND substr("${column}", ${start}) NOT GLOB '*[^0-9]*'`,
  ).get(`${prefix}[0-9]*`) as { n: number | null };
  const taken = prepared(db, `SELECT 1 FROM "${table}" WHERE "${column}" = ?`);
  let next = (n ?? 0) + 1;
  while (taken.get(`${prefix}${String(next).padStart(4, '0')}`)) next++;
  return `${prefix}${String(next).padStart(4, '0')}`;
}
