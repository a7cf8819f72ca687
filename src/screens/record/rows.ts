// How a list row reads: the row template filled from a record.

import type { ServerRecord } from '../../net/answers';
import type { RowPart } from '../../entities/types';

export interface RowPiece {
  text: string;
  isLabel: boolean;
}

/** A field without a value shows as nothing. */
export function displayValue(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean'
    ? String(value)
    : '';
}

export function rowLine(parts: readonly RowPart[], row: ServerRecord): RowPiece[] {
  return parts.map((part) =>
    typeof part === 'string'
      ? { text: part, isLabel: true }
      : { text: displayValue(row[part.field]), isLabel: false },
  );
}

/** A row's key field as a query value; a value of another type travels as its text. */
export function keyValue(row: ServerRecord, key: string): string | number {
  const value = row[key];
  return typeof value === 'number' || typeof value === 'string' ? value : displayValue(value);
}

export const recordId = (row: ServerRecord): string | number => keyValue(row, 'Id');
