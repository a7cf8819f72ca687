/*
 * Describes company records as data, with no pickers and no hooks.
 */
import { defineEntity } from '../define';

/**
 * `paras` is empty because no field is an option control; adding a picker means naming its list
 * there. CreateTime is an ordinary visible date here, with no default, and the list filters on it.
 */
export default defineEntity({
  entity: 'SysCompany',
  lists: [{ id: 'SysCompanyList', title: '公司档案' }],
  detail: { id: 'SysCompanyDetail', title: '公司档案详情' },
  row: { first: ['公司名称:', { field: 'CompanyName' }, '— 公司电话:', { field: 'Tel' }], second: [] },
  filter: { field: 'CreateTime', keys: ['startDate', 'endDate'] },
  fields: [
    { key: 'Id', label: '', control: 'text', hidden: true, default: 0 },
    { key: 'CompanyName', label: '公司名称', control: 'text', required: ' 公司名称不能为空' },
    { key: 'Tel', label: '公司电话', control: 'text', required: ' 公司电话不能为空' },
    // Typed text, although its key reads like a reference.
    { key: 'CompanySizeId', label: '公司规模', control: 'text' },
    { key: 'CreateTime', label: '创建时间', control: 'date' },
    { key: 'CreateIP', label: '创建IP', control: 'text' },
  ],
  paras: [],
});
