/*
 * Declares follow-up records, which tie a customer and a contact to an aim, a type and a written
 * note. The form stores ids chosen from pickers, while the list row prints the matching texts from
 * separate keys ending in Name. Both are plain data that the entity index turns into screens.
 */
import { defineEntity } from '../define';

/**
 * The five option fields are the five keys in paras. With no hooks here, choosing a customer does
 * not trigger any refill of the contact picker from this definition.
 */
export default defineEntity({
  entity: 'CrmFollow',
  lists: [{ id: 'CrmFollowList', title: '跟进管理' }],
  detail: { id: 'CrmFollowDetail', title: '跟进管理详情' },
  row: {
    first: [
      '客户:',
      { field: 'CustomerIdName' },
      ' - 联系人:',
      { field: 'ContacterIdName' },
      ' - 员工:',
      { field: 'EmpIdName' },
    ],
    second: ['跟进目的:', { field: 'FollowAimIdName' }, ' - 跟进类型:', { field: 'FollowTypeIdName' }],
  },
  filter: { field: 'FollowTime', keys: ['startDate', 'endDate'] },
  fields: [
    { key: 'Id', label: '', control: 'text', hidden: true },
    { key: 'CustomerId', label: '客户', control: 'option', required: ' 客户不能为空' },
    { key: 'ContacterId', label: '联系人', control: 'option', required: ' 联系人不能为空' },
    { key: 'FollowAimId', label: '跟进目的', control: 'option', required: '跟进目的不能为空' },
    { key: 'FollowTypeId', label: '跟进类型', control: 'option', required: '跟进类型不能为空' },
    {
      key: 'FollowContent',
      label: '跟进内容',
      control: 'text',
      input: 'textarea',
      required: '跟进内容不能为空',
    },
    { key: 'FollowTime', label: '跟进时间', control: 'date' },
    { key: 'EmpId', label: '跟进人', control: 'option' },
    { key: 'CreateTime', label: '创建时间', control: 'date', hidden: true, default: { from: 'now' } },
  ],
  paras: ['CustomerId', 'ContacterId', 'FollowAimId', 'FollowTypeId', 'EmpId'],
});
