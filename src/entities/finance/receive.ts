/*
 * Describes receipt records as data for one list and one detail screen. The row reads
 * PayTypeIdName and ReceiveDatess, which are not form fields; the form holds PayTypeId and
 * ReceiveDate instead.
 */
import { defineEntity } from '../define';

/**
 * `requiredOrder` names the same four fields that carry a `required` text, but in its own order:
 * ReceiveNum comes first among them on the form and last here. A field made required or optional
 * has to be kept in step with this list.
 */
export default defineEntity({
  entity: 'FinanceReceive',
  lists: [{ id: 'FinanceReceiveList', title: '收款单' }],
  detail: { id: 'FinanceReceiveDetail', title: '收款单详情' },
  row: {
    first: ['付款方式:', { field: 'PayTypeIdName' }, '— 收款金额:', { field: 'ReceiveAmount' }],
    second: ['收款时间:', { field: 'ReceiveDatess' }],
  },
  filter: { field: 'ReceiveDate', keys: ['startDate', 'endDate'] },
  fields: [
    { key: 'Id', label: '', control: 'text', hidden: true },
    { key: 'ReceiveNum', label: '应收编号', control: 'option', required: '应收编码不能为空' },
    { key: 'PayTypeId', label: '付款方式', control: 'option', required: ' 付款方式不能为空' },
    { key: 'ReceiveAmount', label: '收款金额', control: 'number', required: ' 收款金额不能为空' },
    { key: 'ReceiveDate', label: '收款时间', control: 'date', required: ' 收款时间不能为空' },
    { key: 'PayeeEmpId', label: '收款人', control: 'option' },
    // Never shown or edited: sent back as loaded; the server derives it from 应收编号.
    {
      key: 'ReceivableId',
      label: '应收记录',
      control: 'text',
      hidden: true,
      placeholder: '请填写 应收记录ID',
    },
    { key: 'Remarks', label: '备注', control: 'text' },
    { key: 'CreateId', label: '操作员', control: 'option', hidden: true, default: { from: 'userId' } },
    { key: 'CreateTime', label: '创建时间', control: 'date', hidden: true, default: { from: 'now' } },
  ],
  requiredOrder: ['PayTypeId', 'ReceiveAmount', 'ReceiveDate', 'ReceiveNum'],
  paras: ['PayTypeId', 'PayeeEmpId', 'CreateId', 'ReceiveNum'],
});
