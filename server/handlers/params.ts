import { MAX_PAGE_SIZE } from '../settings';
import { HttpError } from '../http/errors';
import { nextDayText, dateText, parseDateInput } from '../entities/dates';

const POSITIVE = /^[1-9]\d{0,8}$/;

/** A positive whole number from the query; `cap` bounds it silently. */
export function positiveInt(name: string, text: string, cap = Number.MAX_SAFE_INTEGER): number {
  if (!POSITIVE.test(text)) throw new HttpError(400, `${name} 必须是正整数`);
  return Math.min(Number(text), cap);
}

// A page larger than the bound is refused: cut silently, a client that pages
// on by the size it asked for would skip rows without knowing.
export function pageSizeOf(text: string): number {
  const size = positiveInt('pageSize', text);
  if (size > MAX_PAGE_SIZE) throw new HttpError(400, `pageSize 不能超过 ${MAX_PAGE_SIZE}`);
  return size;
}

/** Longest search or filter text: longer ones find nothing a person would type, and cost the database. */
export const MAX_FILTER_CHARS = 200;

/** A body value that must be text when present: the search text and date filters. */
export function bodyText(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  if (value === undefined || value === null) return '';
  const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : value;
  if (typeof text !== 'string') throw new HttpError(400, `${key} 必须是文本`);
  if (text.length > MAX_FILTER_CHARS) throw new HttpError(400, `${key} 不能超过 ${MAX_FILTER_CHARS} 个字符`);
  return text;
}

/** A date filter bound: undefined when empty; a date text refused when it is no date. */
export function dateBound(body: Record<string, unknown>, key: string, end: boolean): string | undefined {
  const text = bodyText(body, key).trim();
  if (text === '') return undefined;
  const d = parseDateInput(text);
  if (!d) throw new HttpError(400, `${key} 不是有效的日期`);
  // The end day is included: everything before the next day matches.
  return end ? nextDayText(d) : dateText(d);
}
