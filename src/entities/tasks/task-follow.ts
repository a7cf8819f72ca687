/*
 * Declares progress notes on tasks for the generic list and detail screens, as plain data without
 * hooks.
 */
import { defineEntity } from '../define';

/**
 * The row prints TaskId itself, not a name text as the customer follow-up row does. Both option
 * fields appear in paras, though only the task is required.
 */
export default defineEntity({
  entity: 'TaskFollow',
  lists: [{ id: 'TaskFollowList', title: '任务跟踪' }],
  detail: { id: 'TaskFollowDetail', title: '任务跟踪详情' },
  row: {
    first: ['任务ID:', { field: 'TaskId' }],
    second: ['跟踪时间:', { field: 'FollowTime' }, '— 跟踪内容:', { field: 'FollowContent' }],
  },
  filter: { field: 'FollowTime', keys: ['startDate', 'endDate'] },
  fields: [
    { key: 'Id', label: '', control: 'text', hidden: true, default: 0 },
    { key: 'TaskId', label: '任务', control: 'option', required: ' 任务ID不能为空' },
    { key: 'EmpId', label: '员工', control: 'option' },
    { key: 'FollowTime', label: '跟踪时间', control: 'date', required: ' 跟踪时间不能为空' },
    {
      key: 'FollowContent',
      label: '跟踪内容',
      control: 'text',
      input: 'textarea',
      required: ' 跟踪内容不能为空',
    },
  ],
  paras: ['TaskId', 'EmpId'],
});
