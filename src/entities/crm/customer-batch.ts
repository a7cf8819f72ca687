import { defineEntity } from '../define';
import type { FieldDef } from '../types';

/** What the view shows of a recorded transfer: the server's texts, never sent back. */
const VIEW: readonly FieldDef[] = [
  // The condition text is often longer than a line, and this view is where it is read.
  { key: 'BatchFilter', label: '批量条件', control: 'text', input: 'textarea' },
  { key: 'SourceEmpIdName', label: '原员工', control: 'text' },
  { key: 'TargetEmpIdName', label: '目标员工', control: 'text' },
  { key: 'BCount', label: '批量个数', control: 'text' },
  { key: 'CreateName', label: '操作人', control: 'text' },
  { key: 'CreateTimess', label: '创建时间', control: 'text' },
];

// The entity's own fields are the entry form's: every save asks for a new transfer, so there is no Id.
export default defineEntity({
  entity: 'CrmCustomerBatch',
  lists: [{ id: 'CrmCustomerBatchList', title: '批量转客户' }],
  detail: { id: 'CrmCustomerBatch', title: '批量转客户详情', fields: VIEW, paras: [], saves: false },
  forms: [{ id: 'CrmCustomerBatchDetail', title: '批量转客户', loads: false }],
  row: { first: ['批量条件:', { field: 'BatchFilter' }], second: ['批量个数:', { field: 'BCount' }] },
  filter: { field: 'CreateTime', keys: ['startDate', 'endDate'] },
  fields: [
    { key: 'SourceEmpId', label: '原员工', control: 'option', required: '转出人不能为空' },
    { key: 'TargetEmpId', label: '目标员工', control: 'option', required: '转入人不能为空' },
    { key: 'StartCreateTime', label: '创建时间', control: 'date' },
    { key: 'EndCreateTime', label: '结束时间', control: 'date' },
    { key: 'StartLastFollowTime', label: '最后跟进开始', control: 'date' },
    { key: 'EndLastFollowTime', label: '最后跟进截止', control: 'date' },
    { key: 'SearchCusTypeId', label: '客户类型', control: 'option', list: 'CusTypeId' },
    { key: 'SearchCusSourceId', label: '客户来源', control: 'option', list: 'CusSourceId' },
    { key: 'CreateId', label: '操作员', control: 'text', hidden: true, default: { from: 'userId' } },
    { key: 'CreateTime', label: '创建时间', control: 'date', hidden: true, default: { from: 'now' } },
  ],
  bodyOrder: [
    'SearchCusTypeId',
    'StartCreateTime',
    'EndCreateTime',
    'StartLastFollowTime',
    'EndLastFollowTime',
    'SearchCusSourceId',
    'SourceEmpId',
    'TargetEmpId',
    'CreateId',
    'CreateTime',
  ],
  paras: ['SourceEmpId', 'TargetEmpId', 'CusTypeId', 'CusSourceId'],
});
