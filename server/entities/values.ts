import { TEXT_MAX_LENGTH, type ColumnDef } from './types';
import { dateText, dateTimeText, parseDateInput } from './dates';
import { fixedText } from './options';

export type StoredValue = string | number | null;

/** A save value that the column cannot hold; the text is the message for the user. */
export class ValueError extends Error {}

const INTEGER_TEXT = /^\s*-?\d{1,15}\s*$/;
const NUMBER_TEXT = /^\s*-?(\d+(\.\d*)?|\.\d+)\s*$/;
// A lone half of a surrogate pair: no UTF-8 encodes it, so SQLite would store bytes no other tool reads back.
const LONE_SURROGATE = /\p{Cs}/u;

/** Most integer digits of an amount or a quantity: beyond them sums stop being exact. */
export const MAX_INTEGER_DIGITS = 13;

/** A number given as a number or a decimal text: finite, at most MAX_INTEGER_DIGITS before the point. */
export function toNumber(label: string, value: string | number): number {
  const n = typeof value === 'number' ? value : NUMBER_TEXT.test(value) ? Number(value) : NaN;
  if (Number.isNaN(n)) throw new ValueError(`${label}必须是数字`);
  if (!(Math.abs(n) < 10 ** MAX_INTEGER_DIGITS))
    throw new ValueError(`${label}不能超过 ${MAX_INTEGER_DIGITS} 位整数`);
  return n;
}

/** Cents of an amount, price or discount: never below 0, or a paid bill could show less than nothing received. */
export function toAmountCents(label: string, value: string | number): number {
  const cents = toCents(value);
  if (cents === undefined) {
    toNumber(label, value);
    throw new ValueError(`${label}必须是数字`);
  }
  if (cents < 0) throw new ValueError(`${label}不能为负数`);
  return cents;
}

/** A quantity: above 0. */
export function toQuantity(label: string, value: string | number): number {
  const n = toNumber(label, value);
  if (!(n > 0)) throw new ValueError(`${label}必须大于 0`);
  return n;
}

function labelOf(key: string, col: ColumnDef): string {
  return col.label ?? key;
}

/** The stored form of a body value for a column. `undefined` and null are no value. */
export function toStored(key: string, col: ColumnDef, value: unknown): StoredValue {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' && typeof value !== 'number')
    throw new ValueError(`${labelOf(key, col)}的值无效`);
  switch (col.type) {
    case 'text':
      // SQLite's text functions (LIKE among them) stop at NUL, so such a text could never be found again.
      if (typeof value === 'string' && (value.includes('\0') || LONE_SURROGATE.test(value)))
        throw new ValueError(`${labelOf(key, col)}含有无效字符`);
      if (String(value).length > (col.maxLength ?? TEXT_MAX_LENGTH))
        throw new ValueError(`${labelOf(key, col)}不能超过 ${col.maxLength ?? TEXT_MAX_LENGTH} 个字符`);
      return String(value);
    case 'int': {
      if (value === '') return null;
      const n = typeof value === 'number' ? value : INTEGER_TEXT.test(value) ? Number(value) : NaN;
      if (!Number.isSafeInteger(n)) throw new ValueError(`${labelOf(key, col)}必须是整数`);
      if (col.list && fixedText(col.list, n) === null) throw new ValueError(`${labelOf(key, col)}的值无效`);
      return n;
    }
    case 'real': {
      if (value === '') return null;
      return (col.positive ? toQuantity : toNumber)(labelOf(key, col), value);
    }
    case 'money': {
      if (value === '') return null;
      return toAmountCents(labelOf(key, col), value);
    }
    case 'date':
    case 'datetime': {
      if (value === '') return null;
      const d = typeof value === 'string' ? parseDateInput(value) : undefined;
      if (!d) throw new ValueError(`${labelOf(key, col)}不是有效的日期`);
      return col.type === 'date' ? dateText(d) : dateTimeText(d);
    }
  }
}

const DECIMAL_TEXT = /^(-?)(\d{1,13})(?:\.(\d*))?$/;

/**
 * Integer cents of an amount given as a number or a decimal text, rounded half
 * away from zero; undefined for anything else. Done on the decimal digits, not
 * by multiplying a float (1.005 * 100 is 100.49999...).
 */
export function toCents(value: string | number): number | undefined {
  let text = value.toString().trim();
  // A number's shortest text carries its decimal digits; only the exponent forms need spelling out.
  if (typeof value === 'number' && /e/i.test(text)) text = Number.isFinite(value) ? value.toFixed(3) : '';
  if (text.startsWith('.') || text.startsWith('-.')) text = text.replace('.', '0.');
  const match = DECIMAL_TEXT.exec(text);
  if (!match) return undefined;
  const [, sign, whole, fraction = ''] = match;
  const digits = (fraction + '000').slice(0, 3);
  const cents = Number(whole) * 100 + Number(digits.slice(0, 2)) + (Number(digits[2]) >= 5 ? 1 : 0);
  return cents === 0 ? 0 : sign ? -cents : cents;
}

/** The amount of stored cents as it goes out: a number of yuan (1234 → 12.34). */
export const fromCents = (cents: number): number => cents / 100;

/** Empty as the forms count it: no value, the empty text, or the number 0. */
export function isEmpty(value: StoredValue): boolean {
  return value === null || value === '' || value === 0;
}
