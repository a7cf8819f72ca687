import type { EntityName } from '../../protocol';

// What the reports count, month by month; each engine keeps the counts with triggers of its own.

/** One kind of monthly count: the records of an entity by one category column, in the month of their time. */
export interface CountedKind {
  /** The `reportType` that names it. */
  readonly type: string;
  readonly entity: EntityName;
  readonly category: string;
  /** The record's time: the first of these columns that has a value. */
  readonly time: readonly string[];
  /** A column that holds 1 while the record is in the recycle bin; such records are not counted. */
  readonly binned?: string;
}

export const COUNTED_KINDS: readonly CountedKind[] = [
  { type: 'Add', entity: 'CrmCustomer', category: 'EmpId', time: ['CreateTime'], binned: 'IsDelete' },
  {
    type: 'CustomerType',
    entity: 'CrmCustomer',
    category: 'CusTypeId',
    time: ['CreateTime'],
    binned: 'IsDelete',
  },
  { type: 'FollowAim', entity: 'CrmFollow', category: 'FollowAimId', time: ['FollowTime', 'CreateTime'] },
];

export const countedKind = (type: string): CountedKind | undefined =>
  COUNTED_KINDS.find((k) => k.type === type);
