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

/** The record id as a query value; an id of another type travels as its text. */
export function recordId(row: ServerRecord): string | number {
  const id = row.Id;
  return typeof id === 'number' || typeof id === 'string' ? id : displayValue(id);
}
