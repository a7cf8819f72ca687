/*
 * Describes departments, which form a hierarchy through a parent reference. The parent is held
 * twice: ParentId is the chosen value, and the hidden ParentName is its text, filled through
 * `textInto` when the picker is used. The list row reads ParentName, so the two fields have to
 * stay together in the form and in the body.
 */
import { defineEntity } from '../define';

/**
 * ParentId takes its options from the list named d_ParentId, so `paras` asks for that name and not
 * for the field's key. `bodyOrder` has 14 of the 15 fields, leaving out DepartTree, which is
 * marked as not sent. ParentName is declared near the end but stands fourth in the body and second
 * in `requiredOrder`.
 */
export default defineEntity({
  entity: 'SysDepartment',
  lists: [{ id: 'SysDepartmentList', title: '部门档案' }],
  detail: { id: 'SysDepartmentDetail', title: '部门档案详情' },
  row: {
    first: ['部门名称:', { field: 'DepartName' }, '— 父类名称:', { field: 'ParentName' }],
    second: ['负责人名称:', { field: 'DepartChief' }, '— 电话:', { field: 'DepartTel' }],
  },
  filter: { field: 'DepartIcon', keys: ['startDate', 'endDate'] },
  fields: [
    { key: 'Id', label: '', control: 'text', hidden: true },
    { key: 'DepartName', label: '部门名称', control: 'text', required: ' 部门名称不能为空' },
    { key: 'ParentId', label: '父类', control: 'option', list: 'd_ParentId', textInto: 'ParentName' },
    { key: 'DepartType', label: '部门类型', control: 'option' },
    { key: 'DepartChief', label: '负责人名称', control: 'text', required: ' 负责人名称不能为空' },
    { key: 'DepartTel', label: '电话', control: 'text', required: ' 电话不能为空' },
    { key: 'DepartFax', label: '传真', control: 'text' },
    { key: 'DepartEmail', label: 'Email', control: 'text' },
    { key: 'DepartDescript', label: '描述', control: 'text' },
    { key: 'DepartOrder', label: '顺序', control: 'text', hidden: true, default: '0' },
    { key: 'CreateId', label: '操作员', control: 'option', hidden: true, default: { from: 'userId' } },
    { key: 'CreateTime', label: '创建时间', control: 'date', hidden: true, default: { from: 'now' } },
    // Set only by the 父类 picker, so a department cannot be saved without choosing a parent.
    { key: 'ParentName', label: '', control: 'text', hidden: true, required: ' 父类名称不能为空' },
    // A date that no control shows: loaded from its date text, sent back, and filtered on by the list.
    { key: 'DepartIcon', label: '', control: 'date', hidden: true },
    { key: 'DepartTree', label: '', control: 'text', hidden: true, sent: false },
  ],
  requiredOrder: ['DepartName', 'ParentName', 'DepartChief', 'DepartTel'],
  bodyOrder: [
    'Id',
    'DepartName',
    'ParentId',
    'ParentName',
    'DepartType',
    'DepartIcon',
    'DepartChief',
    'DepartTel',
    'DepartFax',
    'DepartEmail',
    'DepartDescript',
    'DepartOrder',
    'CreateId',
    'CreateTime',
  ],
  paras: ['d_ParentId', 'DepartType', 'CreateId'],
});
