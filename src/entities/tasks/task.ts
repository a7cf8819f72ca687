/*
 * Describes task records as plain data and hands the result to `defineEntity`. The row templates
 * and the filter key pair are constants that several list screens share. A list that names no row
 * or filter keys of its own falls back to the entity's.
 */
import { defineEntity } from '../define';
import type { RowTemplate } from '../types';

/**
 * Used by `ASSIGNED` and by the entity's default row, so an edit here also reaches `TaskList` and
 * `TaskMaList`.
 */
const TITLE_AND_CONTENT = ['任务标题:', { field: 'TaskTitle' }, '— 任务内容:', { field: 'TaskContent' }];

const ASSIGNED: RowTemplate = {
  first: TITLE_AND_CONTENT,
  second: ['任务类型名:', { field: 'TaskTypeName' }, '— 客户名称:', { field: 'CustomerName' }],
};
/**
 * Same fields in the same order as `ASSIGNED`, under shorter labels; a field added there does not
 * appear here.
 */
const MANAGED: RowTemplate = {
  first: ['标题:', { field: 'TaskTitle' }, '— 内容:', { field: 'TaskContent' }],
  second: ['任务类型:', { field: 'TaskTypeName' }, '— 客户:', { field: 'CustomerName' }],
};
/**
 * Body keys that replace `startDate` and `endDate` for the lists naming them; the range still
 * covers `ExecutiveTime`.
 */
const EXECUTION: readonly [string, string] = ['s_ExecutiveTime', 'e_ExecutiveTime'];

/**
 * An option field's picker reads the list named by its key, so a new one needs its key in `paras`
 * too.
 */
export default defineEntity({
  entity: 'Task',
  lists: [
    { id: 'AssginTaskList', title: '任务', row: ASSIGNED, filterKeys: EXECUTION },
    { id: 'GtasksList', title: '任务', row: ASSIGNED, filterKeys: EXECUTION },
    { id: 'TaskManageList', title: '任务管理', row: MANAGED, filterKeys: EXECUTION },
    { id: 'TaskList', title: '任务' },
    { id: 'TaskMaList', title: '任务' },
  ],
  detail: { id: 'TaskDetail', title: '任务详情' },
  blanks: ['AssginTask', 'Gtasks', 'TaskMa'],
  row: { first: TITLE_AND_CONTENT, second: [] },
  filter: { field: 'ExecutiveTime', keys: ['startDate', 'endDate'] },
  fields: [
    { key: 'Id', label: '', control: 'text', hidden: true, default: 0 },
    { key: 'TaskTitle', label: '任务标题', control: 'text', required: ' 任务标题不能为空' },
    {
      key: 'TaskContent',
      label: '任务内容',
      control: 'text',
      input: 'textarea',
      required: ' 任务内容不能为空',
    },
    { key: 'TaskTypeId', label: '任务类型', control: 'option' },
    { key: 'CustomerId', label: '客户', control: 'option' },
    { key: 'AssignId', label: '分配人', control: 'option' },
    { key: 'ExecutiveId', label: '执行人', control: 'option' },
    { key: 'ExecutiveTime', label: '执行时间', control: 'date' },
    { key: 'TaskStatusId', label: '任务状态', control: 'option' },
    { key: 'PriorityId', label: '优先级', control: 'option' },
    { key: 'RemindTime', label: '提醒时间', control: 'date' },
    { key: 'IsCheck', label: '是否审核', control: 'option' },
    { key: 'CreateId', label: '创建人', control: 'option', default: { from: 'userId' } },
    { key: 'CreateTime', label: '创建时间', control: 'date' },
  ],
  paras: [
    'TaskTypeId',
    'CustomerId',
    'AssignId',
    'ExecutiveId',
    'TaskStatusId',
    'PriorityId',
    'IsCheck',
    'CreateId',
  ],
});
