import { defineEntity } from '../define';

export default defineEntity({
  entity: 'FinanceReceivable',
  lists: [{ id: 'FinanceReceivableList', title: '应收管理' }],
  detail: { id: 'FinanceReceivableDetail', title: '应收管理详情' },
  row: {
    first: ['应收时间:', { field: 'ReceivableTimess' }],
    second: [
      '应收金额:',
      { field: 'ReceivableAmount' },
      '— 实收金额:',
      { field: 'ReceivedAmount' },
      '— 应付欠款:',
      { field: 'ArrearsAmount' },
    ],
  },
  filter: { field: 'ReceivableTime', keys: ['startDate', 'endDate'] },
  fields: [
    { key: 'Id', label: '', control: 'text', hidden: true },
    { key: 'ReceivableNo', label: '应收编号', control: 'text', placeholder: '自动填写' },
    { key: 'OrderId', label: '订单', control: 'option', listFilledByHook: true, required: '订单不能为空' },
    { key: 'ReceivableTime', label: '应收时间', control: 'date', required: ' 应收时间不能为空' },
    { key: 'ReceivableAmount', label: '应收金额', control: 'number', required: ' 应收金额不能为空' },
    // Not on the form: sent back as loaded; the server keeps both true from the receipts.
    { key: 'ReceivedAmount', label: '实收金额', control: 'number', hidden: true, default: '0' },
    { key: 'ArrearsAmount', label: '应付欠款', control: 'number', hidden: true, default: '0' },
    { key: 'Remark', label: '备注', control: 'text' },
    // Its list stays empty: the row is hidden and nothing asks for one.
    {
      key: 'CreateId',
      label: '操作员',
      control: 'option',
      hidden: true,
      listFilledByHook: true,
      default: { from: 'userId' },
    },
    { key: 'CreateTime', label: '创建时间', control: 'date', hidden: true, default: { from: 'now' } },
  ],
  requiredOrder: ['ReceivableTime', 'ReceivableAmount', 'OrderId'],
  // The order picker is filled by `orders`, not by `iselect`.
  paras: [],
  hooks: {
    start(form) {
      void form.fillOptions('OrderId', 'orders');
    },
  },
});
