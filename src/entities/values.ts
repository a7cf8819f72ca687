import type { FieldValue } from './types';

/** No value, the empty text or the number 0; the typed text "0" is a value. */
export function isEmptyValue(value: FieldValue): boolean {
  return value === undefined || value === null || value === '' || value === 0;
}
