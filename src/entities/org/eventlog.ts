/*
 * Declares event log entries for the generic list and detail screens, as data without hooks.
 */
import { defineEntity } from '../define';

/**
 * CreateTime is a visible field with no default here, where several other entities hide it and
 * fill in the current time. UserId is hidden yet stays in paras, because it is still an option
 * field and takes its list from there.
 */
export default defineEntity({
  entity: 'Eventlog',
  lists: [{ id: 'EventlogList', title: '日志管理' }],
  detail: { id: 'EventlogDetail', title: '日志管理详情' },
  row: { first: ['标题:', { field: 'EventTitle' }], second: ['事件内容:', { field: 'EventContent' }] },
  filter: { field: 'CreateTime', keys: ['startDate', 'endDate'] },
  fields: [
    { key: 'Id', label: '', control: 'text', hidden: true, default: 0 },
    { key: 'EventType', label: '类型', control: 'option' },
    { key: 'EventId', label: '系统登录', control: 'text' },
    { key: 'EventTitle', label: '标题', control: 'text', required: ' 标题不能为空' },
    {
      key: 'EventContent',
      label: '事件内容',
      control: 'text',
      input: 'textarea',
      required: ' 事件内容不能为空',
    },
    { key: 'UserId', label: '用户ID', control: 'option', hidden: true },
    { key: 'UserAccount', label: '用户账户', control: 'text' },
    { key: 'IPAddress', label: 'IP 地址', control: 'text' },
    { key: 'CreateTime', label: '创建时间', control: 'date' },
  ],
  paras: ['EventType', 'UserId'],
});
