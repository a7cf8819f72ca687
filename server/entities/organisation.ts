/*
 * Defines departments and positions, two trees whose parent handling comes from `treeHooks`, told
 * through its options which columns hold the parent, its name and the path. Departments put a step
 * of their own before the tree's save hook, while positions use the tree hooks as they are. A
 * position can also point to a department through `DepId`.
 */
import { dateText } from './dates';
import { treeHooks } from './tree';
import { rangeOn, type EntityDef } from './types';

/**
 * Held in a constant because the department's own `beforeSave` has to call the one in here. The
 * column names must match those declared below.
 */
const departmentTree = treeHooks({
  table: 'SysDepartment',
  caption: 'DepartName',
  parent: 'ParentId',
  parentName: 'ParentName',
  path: 'DepartTree',
  messages: {
    noParent: ' 父类名称不能为空',
    hasChildren: '该部门下还有下级部门，不能删除',
  },
});

/**
 * `inUse` speaks of employees and positions; departments below this one have their own message in
 * the tree options.
 */
export const SysDepartment: EntityDef = {
  name: 'SysDepartment',
  screens: ['SysDepartmentList'],
  table: 'SysDepartment',
  noun: '部门',
  inUse: '该部门下还有员工或职务，不能删除',
  columns: {
    DepartName: { type: 'text', label: '部门名称', required: ' 部门名称不能为空' },
    ParentId: { type: 'int', label: '父类', ref: 'SysDepartment' },
    ParentName: { type: 'text', maintained: { onInsert: null } },
    DepartType: { type: 'int', label: '部门类型', list: 'DepartType' },
    // The list filters on this date; the form never shows it.
    DepartIcon: { type: 'date', label: '日期' },
    DepartChief: { type: 'text', label: '负责人名称', required: ' 负责人名称不能为空' },
    DepartTel: { type: 'text', label: '电话', required: ' 电话不能为空' },
    DepartFax: { type: 'text', label: '传真' },
    DepartEmail: { type: 'text', label: 'Email' },
    DepartDescript: { type: 'text', label: '描述' },
    DepartOrder: { type: 'int', label: '顺序' },
    CreateId: { type: 'int', ref: 'SysUser', maintained: { onInsert: 'sessionUser' } },
    CreateTime: { type: 'datetime', maintained: { onInsert: 'now' } },
    DepartTree: { type: 'text', maintained: { onInsert: null } },
  },
  caption: 'DepartName',
  search: ['DepartName', 'DepartChief', 'DepartTel'],
  ranges: rangeOn('DepartIcon'),
  hooks: {
    ...departmentTree,
    // Must stand after the spread, since the later key wins. Only a null date on a new record is
    // filled: a date that was sent stays, and an update may clear it.
    beforeSave(ctx, row, previous, body) {
      // A new department sends no date of its own; without one the list's date filter could never find it.
      if (!previous && row.DepartIcon === null) row.DepartIcon = dateText(ctx.now);
      // This override replaces the tree's save hook, so without this call the parent rules would
      // no longer run for departments.
      departmentTree.beforeSave?.(ctx, row, previous, body);
    },
  },
};

/**
 * Its path column is `ParentTree`, where departments use `DepartTree`. `ParentName` and the path
 * start as null and are maintained by the server, not typed in.
 */
export const SysPosition: EntityDef = {
  name: 'SysPosition',
  screens: ['SysPositionList'],
  table: 'SysPosition',
  noun: '职务',
  inUse: '该职务下还有员工，不能删除',
  columns: {
    PositionName: { type: 'text', label: '职务名称', required: ' 职务名称不能为空' },
    ParentId: { type: 'int', label: '上级', ref: 'SysPosition' },
    ParentName: { type: 'text', maintained: { onInsert: null } },
    PositionOrder: { type: 'int', label: '职务顺序' },
    PositionLevel: { type: 'text', label: '职务等级' },
    DepId: { type: 'int', label: '部门', ref: 'SysDepartment' },
    CreateId: { type: 'int', ref: 'SysUser', maintained: { onInsert: 'sessionUser' } },
    CreateTime: { type: 'datetime', maintained: { onInsert: 'now' } },
    ParentTree: { type: 'text', maintained: { onInsert: null } },
  },
  caption: 'PositionName',
  search: ['PositionName', 'ParentName', 'PositionLevel'],
  ranges: rangeOn('CreateTime'),
  indexes: [['DepId']],
  hooks: treeHooks({
    table: 'SysPosition',
    caption: 'PositionName',
    parent: 'ParentId',
    parentName: 'ParentName',
    path: 'ParentTree',
    messages: {
      noParent: ' 上级职位名称不能为空',
      hasChildren: '该职务下还有下级职务，不能删除',
    },
  }),
};
