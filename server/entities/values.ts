import type { ColumnDef } from './types';
import { dateText, dateTimeText, parseDateInput } from './dates';
import { fixedText } from './options';

export type StoredValue = string | number | null;

/** A save value that the column cannot hold; the text is the message for the user. */
export class ValueError extends Error {}

const INTEGER_TEXT = /^\s*-?\d{1,15}\s*$/;
const NUMBER_TEXT = /^\s*-?(\d+(\.\d*)?|\.\d+)\s*$/;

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
      if (typeof value === 'string' && value.includes('\0'))
        throw new ValueError(`${labelOf(key, col)}含有无效字符`);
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
      const n = typeof value === 'number' ? value : NUMBER_TEXT.test(value) ? Number(value) : NaN;
      if (!Number.isFinite(n)) throw new ValueError(`${labelOf(key, col)}必须是数字`);
      return n;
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

/** Empty as the forms count it: no value, the empty text, or the number 0. */
export function isEmpty(value: StoredValue): boolean {
  return value === null || value === '' || value === 0;
}
