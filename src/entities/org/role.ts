/*
 * Describes roles as data, with a name and a description that must both be filled in.
 */
import { defineEntity } from '../define';

/**
 * CreateId is hidden and starts as the current user, while CreateTime is shown and has no default.
 * CreateId is also the only list in `paras`.
 */
export default defineEntity({
  entity: 'SysRole',
  lists: [{ id: 'SysRoleList', title: '角色' }],
  detail: { id: 'SysRoleDetail', title: '角色详情' },
  row: { first: ['角色名:', { field: 'RoleName' }, '— 角色描述:', { field: 'RoleDesc' }], second: [] },
  filter: { field: 'CreateTime', keys: ['startDate', 'endDate'] },
  fields: [
    { key: 'Id', label: '', control: 'text', hidden: true, default: 0 },
    { key: 'RoleName', label: '角色名', control: 'text', required: ' 角色名不能为空' },
    { key: 'RoleDesc', label: '角色描述', control: 'text', required: ' 角色描述不能为空' },
    { key: 'RoleSort', label: '角色顺序', control: 'text' },
    { key: 'CreateId', label: '操作员', control: 'option', hidden: true, default: { from: 'userId' } },
    { key: 'CreateTime', label: '创建时间', control: 'date' },
  ],
  paras: ['CreateId'],
  parasInQuery: false,
});
