/*
 * Declares contract records for the generic list and detail screens, purely as data with no hooks.
 * One set of fields drives the form, its required checks and its defaults, while the row and the
 * date filter serve the list. The entity index registers both screens from the default export.
 */
import { defineEntity } from '../define';

/**
 * The row prints CustomerName, which is no field of the form: the form holds only CustomerId and
 * picks it from a list. The three keys in paras are exactly the option fields, so a new picker
 * needs its key there as well.
 */
export default defineEntity({
  entity: 'CrmContract',
  lists: [{ id: 'CrmContractList', title: '合同' }],
  detail: { id: 'CrmContractDetail', title: '合同详情' },
  row: {
    first: ['合同名称:', { field: 'ContractName' }, '— 合同编号:', { field: 'SerialNumber' }],
    second: ['客户名字:', { field: 'CustomerName' }, '— 合同金额:', { field: 'ContractAmount' }],
  },
  filter: { field: 'StartDate', keys: ['startDate', 'endDate'] },
  fields: [
    { key: 'Id', label: '', control: 'text', hidden: true },
    { key: 'ContractName', label: '合同名称', control: 'text', required: ' 合同名称不能为空' },
    { key: 'SerialNumber', label: '合同编号', control: 'text' },
    { key: 'CustomerId', label: '客户', control: 'option', required: ' 客户不能为空' },
    { key: 'ContractAmount', label: '合同金额', control: 'number', required: ' 合同金额不能为空' },
    { key: 'PayCycle', label: '付款期数', control: 'number' },
    { key: 'StartDate', label: '开始时间', control: 'date' },
    { key: 'EndDate', label: '结束时间', control: 'date' },
    { key: 'SignDate', label: '签订时间', control: 'date' },
    { key: 'CustomerSign', label: '对方签约', control: 'text' },
    { key: 'OurSignEmpId', label: '我方签约员工', control: 'option' },
    { key: 'MainContent', label: '主要条款', control: 'text', input: 'textarea' },
    { key: 'Remarks', label: '备注', control: 'text' },
    { key: 'CreateId', label: '操作员', control: 'option', hidden: true, default: { from: 'userId' } },
    { key: 'CreateTime', label: '创建时间', control: 'date', hidden: true, default: { from: 'now' } },
  ],
  paras: ['CustomerId', 'OurSignEmpId', 'CreateId'],
});
