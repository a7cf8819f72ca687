/*
 * Moves customers in bulk from one employee to another and records each move. Saving a new batch
 * record starts it: the engine checks the columns, then `beforeSave` hands them to
 * `transferCustomers`, which builds one UPDATE from the conditions given. The count and the
 * readable filter go back into the row before the engine inserts it.
 */
import type { Db } from '../db/open';
import { prepared } from '../db/statements';
import { nextDayText, parseDateInput } from './dates';
import { fixedText } from './options';
import type { EntityDef, StoredRow } from './types';
import { ValueError, type StoredValue } from './values';

/** What selects the customers of a transfer; every condition is optional, both ends of a range included. */
export interface TransferConditions {
  SourceEmpId: number;
  TargetEmpId: number;
  SearchCusTypeId?: StoredValue;
  SearchCusSourceId?: StoredValue;
  StartCreateTime?: StoredValue;
  EndCreateTime?: StoredValue;
  StartLastFollowTime?: StoredValue;
  EndLastFollowTime?: StoredValue;
}

/**
 * Zero counts as given and filters on 0; a plain truth test would drop that condition.
 */
const given = (v: StoredValue | undefined): v is string | number => v !== null && v !== undefined && v !== '';
const dayAfter = (text: string) => nextDayText(parseDateInput(text)!);
const nameOf = (db: Db, id: number) =>
  (prepared(db, 'SELECT "Name" FROM "SysUser" WHERE "Id" = ?').get(id) as { Name: string | null } | undefined)
    ?.Name ?? String(id);

function range(
  label: string,
  from: StoredValue | undefined,
  to: StoredValue | undefined,
): string | undefined {
  // Both ends must be tested first, or a closed range would read as an open one.
  if (given(from) && given(to)) return `${label}：${from} 至 ${to}`;
  if (given(from)) return `${label}：${from} 起`;
  if (given(to)) return `${label}：至 ${to}`;
  return undefined;
}

/**
 * Moves the matching customers of the source employee to the target and
 * answers how many moved and the condition as the user reads it. Runs in the
 * caller's transaction, so a failure later in the save undoes the move.
 */
export function transferCustomers(db: Db, c: TransferConditions): { count: number; filter: string } {
  if (c.SourceEmpId === c.TargetEmpId) throw new ValueError('原员工与目标员工不能相同');
  // `where` and `params` grow in step, so each placeholder meets its own value.
  const where = ['"EmpId" = ?'];
  const params: (string | number)[] = [c.SourceEmpId];
  // `column` and `op` become SQL text, so they must stay literals of this function; only `value`
  // is bound.
  const bound = (column: string, op: string, value: string | number) => {
    where.push(`"${column}" ${op} ?`);
    params.push(value);
  };
  if (given(c.SearchCusTypeId)) bound('CusTypeId', '=', c.SearchCusTypeId);
  if (given(c.SearchCusSourceId)) bound('CusSourceId', '=', c.SearchCusSourceId);
  // Stored times are local texts; everything before the day after the end is on or before it.
  if (given(c.StartCreateTime)) bound('CreateTime', '>=', c.StartCreateTime);
  // An end of 2023-01-31 becomes `< '2023-02-01'`, which keeps '2023-01-31 23:59:59'; `<=
  // '2023-01-31'` would lose it, as the longer text sorts later.
  if (given(c.EndCreateTime)) bound('CreateTime', '<', dayAfter(String(c.EndCreateTime)));
  // Either bound on `LastFollowTime` leaves out customers without one, since a comparison with
  // null does not hold.
  if (given(c.StartLastFollowTime)) bound('LastFollowTime', '>=', c.StartLastFollowTime);
  if (given(c.EndLastFollowTime)) bound('LastFollowTime', '<', dayAfter(String(c.EndLastFollowTime)));
  const sql = `UPDATE "CrmCustomer" SET "EmpId" = ? WHERE ${where.join(' AND ')}`;
  // The target comes first because the placeholder in SET precedes those in WHERE.
  const count = prepared(db, sql).run(c.TargetEmpId, ...params).changes;

  // Repeats the conditions above in words, so a new one belongs in both places. Ranges show the
  // end date as entered, not the day after.
  const conditions = [
    given(c.SearchCusTypeId) ? `客户类型：${fixedText('CusTypeId', c.SearchCusTypeId)}` : undefined,
    given(c.SearchCusSourceId) ? `客户来源：${fixedText('CusSourceId', c.SearchCusSourceId)}` : undefined,
    range('创建时间', c.StartCreateTime, c.EndCreateTime),
    range('最后跟进', c.StartLastFollowTime, c.EndLastFollowTime),
  ].filter((part) => part !== undefined);
  const who = `${nameOf(db, c.SourceEmpId)} → ${nameOf(db, c.TargetEmpId)}`;
  // With no conditions, and users 5 and 7 having no stored name, this gives `5 → 7；全部客户`.
  return { count, filter: [who, ...(conditions.length ? conditions : ['全部客户'])].join('；') };
}

export const CrmCustomerBatch: EntityDef = {
  name: 'CrmCustomerBatch',
  screens: ['CrmCustomerBatchList', 'CrmCustomerBatchDetail'],
  table: 'CrmCustomerBatch',
  noun: '批量转移记录',
  columns: {
    SearchCusTypeId: { type: 'int', label: '客户类型', list: 'CusTypeId' },
    StartCreateTime: { type: 'date', label: '创建时间' },
    EndCreateTime: { type: 'date', label: '结束时间' },
    StartLastFollowTime: { type: 'date', label: '最后跟进开始' },
    EndLastFollowTime: { type: 'date', label: '最后跟进截止' },
    SearchCusSourceId: { type: 'int', label: '客户来源', list: 'CusSourceId' },
    SourceEmpId: { type: 'int', label: '原员工', ref: 'SysUser', required: '转出人不能为空' },
    TargetEmpId: { type: 'int', label: '目标员工', ref: 'SysUser', required: '转入人不能为空' },
    BatchFilter: { type: 'text', maintained: { onInsert: null } },
    BCount: { type: 'int', maintained: { onInsert: 0 } },
    CreateId: {
      type: 'int',
      ref: 'SysUser',
      captionAlso: 'CreateName',
      maintained: { onInsert: 'sessionUser' },
    },
    CreateTime: { type: 'datetime', maintained: { onInsert: 'now' } },
  },
  caption: 'BatchFilter',
  search: ['BatchFilter'],
  ranges: [{ column: 'CreateTime', startKey: 'startDate', endKey: 'endDate' }],
  newestBy: 'CreateTime',
  hooks: {
    // The transfer is carried out by saving its record, inside the save's transaction.
    beforeSave(ctx, row: StoredRow, previous) {
      // An edit would otherwise run the transfer again. Deleting has no hook here, so it leaves
      // the moved customers where they are.
      if (previous) throw new ValueError('批量转移记录不能修改');
      // The spread passes conditions by name: a column renamed on one side only would count as not
      // given and widen the move.
      const { count, filter } = transferCustomers(ctx.db, {
        ...row,
        SourceEmpId: row.SourceEmpId as number,
        TargetEmpId: row.TargetEmpId as number,
      });
      // The engine takes its INSERT values from this same object after the hook, so these replace
      // the initial 0 and null.
      row.BCount = count;
      row.BatchFilter = filter;
    },
  },
};
