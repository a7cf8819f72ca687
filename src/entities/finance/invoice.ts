import { defineEntity } from '../define';

export default defineEntity({
  entity: 'FinanceInvoice',
  lists: [{ id: 'FinanceInvoiceList', title: '发票管理' }],
  detail: { id: 'FinanceInvoiceDetail', title: '发票管理详情' },
  // The one line of an invoice row is its second: there is no first line.
  row: {
    first: [],
    second: ['发票类型:', { field: 'InvoiceTypeIdName' }, '— 发票金额:', { field: 'InvoiceAmount' }],
  },
  filter: { field: 'InvoiceDate', keys: ['startDate', 'endDate'] },
  fields: [
    { key: 'Id', label: '', control: 'text', hidden: true },
    { key: 'OrderId', label: '订单编号', control: 'option' },
    // Never shown: a new invoice sends "0" and the server takes the order's amount.
    { key: 'OrderAmount', label: '订单金额', control: 'number', hidden: true, default: '0' },
    { key: 'InvoiceNum', label: '发票号码', control: 'text' },
    { key: 'InvoiceTypeId', label: '发票类型', control: 'option', required: ' 发票类型不能为空' },
    { key: 'InvoiceAmount', label: '发票金额', control: 'number', required: ' 发票金额不能为空' },
    { key: 'InvoiceContent', label: '开票内容', control: 'text' },
    { key: 'InvoiceDate', label: '开票时间', control: 'date' },
    { key: 'EmpId', label: '开票人', control: 'option' },
    { key: 'CreateId', label: '操作员', control: 'option', hidden: true, default: { from: 'userId' } },
    { key: 'CreateTime', label: '创建时间', control: 'date', hidden: true, default: { from: 'now' } },
  ],
  paras: ['InvoiceTypeId', 'EmpId', 'CreateId', 'OrderId'],
});
