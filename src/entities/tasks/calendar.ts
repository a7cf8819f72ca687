/*
 * Declares calendar entries with two detail forms over the same record. One form offers pickers,
 * and the other is derived from the same field list with those pickers turned into text inputs.
 * Field changes therefore start in the shared list, and the index gives each form its own fields
 * and paras.
 */
import { defineEntity } from '../define';
import type { FieldDef } from '../types';

/**
 * TYPED rebuilds each option field from its key, label and default alone. Nothing is lost today,
 * since the five pickers carry nothing more, but a required or hidden flag added to one would not
 * reach the second form. Fields of other kinds pass through unchanged.
 */
const FIELDS: readonly FieldDef[] = [
  { key: 'Id', label: '', control: 'text', hidden: true, default: 0 },
  { key: 'EmpId', label: '员工', control: 'option' },
  { key: 'CustomerId', label: '客户', control: 'option' },
  // The names are typed apart from the pickers, and only they are required.
  { key: 'EmpName', label: '员工', control: 'text', required: ' 员工不能为空' },
  { key: 'CustomerName', label: '客户', control: 'text', required: ' 客户不能为空' },
  { key: 'Subject', label: '内容', control: 'text', required: ' 内容不能为空', input: 'textarea' },
  { key: 'MasterId', label: 'MasterId', control: 'text' },
  { key: 'CalendarType', label: 'CalendarType', control: 'text' },
  { key: 'StartTime', label: '开始时间', control: 'date', required: ' 开始时间不能为空' },
  // Typed, not picked: it loads from its own key, not from `EndTimess`.
  { key: 'EndTime', label: '结束时间', control: 'text', required: ' 结束时间不能为空' },
  { key: 'IsAllDayEvent', label: '全天日程 1是 0否', control: 'option' },
  { key: 'Category', label: 'Category', control: 'text' },
  { key: 'InstanceType', label: 'InstanceType', control: 'text' },
  { key: 'UpdateEmpId', label: '更新的员工', control: 'text' },
  { key: 'UpdateTime', label: '更新时间', control: 'date' },
  { key: 'CreateTime', label: '创建时间', control: 'date' },
  { key: 'CreateId', label: '操作员', control: 'option', default: { from: 'userId' } },
  { key: 'IsAssgin', label: '0未分配 1已分配', control: 'option' },
];

/** The second form types what the first one picks, so it needs no option lists. */
const TYPED: readonly FieldDef[] = FIELDS.map((f): FieldDef =>
  f.control === 'option' ? { key: f.key, label: f.label, control: 'text', default: f.default } : f,
);

/**
 * The empty paras on the Cale form matters: detailView falls back to the entity's paras only when
 * the form gives none, so dropping it would bring back the five option lists for a form without
 * pickers. The two lists differ only in id and share row and filter.
 */
export default defineEntity({
  entity: 'PersonalCalendar',
  lists: [
    { id: 'CaleList', title: '日程安排' },
    { id: 'PersonalCalendarList', title: '日程安排' },
  ],
  detail: { id: 'PersonalCalendarDetail', title: '日程安排详情' },
  forms: [{ id: 'Cale', title: '日程安排详情', fields: TYPED, paras: [] }],
  row: {
    first: ['员工:', { field: 'EmpName' }, '— 客户:', { field: 'CustomerName' }],
    second: [
      '内容:',
      { field: 'Subject' },
      '— 开始时间:',
      { field: 'StartTime' },
      '— 结束时间:',
      { field: 'EndTime' },
    ],
  },
  filter: { field: 'StartTime', keys: ['startDate', 'endDate'] },
  fields: FIELDS,
  paras: ['EmpId', 'CustomerId', 'IsAllDayEvent', 'CreateId', 'IsAssgin'],
});
