/*
 * Describes positions, each placed under a superior position. The superior's value is kept in
 * ParentId and its text in the hidden ParentName, which the picker both writes through `textInto`
 * and names as its caption source through `captionFrom`.
 */
import { defineEntity } from '../define';

/**
 * The superior picker's list is s_ParentId, a different name from the one departments use for
 * their own ParentId. `bodyOrder` has eight of the ten fields, without the two marked as not sent,
 * and puts DepId last.
 */
export default defineEntity({
  entity: 'SysPosition',
  lists: [{ id: 'SysPositionList', title: '职务表' }],
  detail: { id: 'SysPositionDetail', title: '职务详情' },
  row: {
    first: ['职务名称:', { field: 'PositionName' }, '— 上级职位名称:', { field: 'ParentName' }],
    second: ['职务等级:', { field: 'PositionLevel' }],
  },
  filter: { field: 'CreateTime', keys: ['startDate', 'endDate'] },
  fields: [
    { key: 'Id', label: '', control: 'text', hidden: true },
    { key: 'PositionName', label: '职务名称', control: 'text', required: ' 职务名称不能为空' },
    {
      key: 'ParentId',
      label: '上级',
      control: 'option',
      list: 's_ParentId',
      captionFrom: 'ParentName',
      textInto: 'ParentName',
    },
    { key: 'PositionOrder', label: '职务顺序', control: 'text', hidden: true, sent: false },
    { key: 'PositionLevel', label: '职务等级', control: 'text' },
    { key: 'DepId', label: '部门', control: 'option' },
    { key: 'CreateId', label: '创建人', control: 'option', hidden: true, default: { from: 'userId' } },
    { key: 'CreateTime', label: '创建时间', control: 'date', hidden: true, default: { from: 'now' } },
    { key: 'ParentTree', label: '职位树', control: 'text', hidden: true, sent: false },
    // Set only by the 上级 picker, so a position cannot be saved without choosing a superior.
    { key: 'ParentName', label: '', control: 'text', hidden: true, required: ' 上级职位名称不能为空' },
  ],
  requiredOrder: ['PositionName', 'ParentName'],
  bodyOrder: [
    'Id',
    'PositionName',
    'ParentId',
    'ParentName',
    'PositionLevel',
    'CreateId',
    'CreateTime',
    'DepId',
  ],
  paras: ['s_ParentId', 'CreateId', 'DepId'],
});
