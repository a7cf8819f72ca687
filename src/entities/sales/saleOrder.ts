/*
 * Declares sale orders and keeps the total in step with the discount while the form is edited. The
 * rule itself is a pure function in the order folder; the hook here only feeds it form values and
 * applies its outcome. That folder lies one level deeper than the index's glob reaches, so its
 * modules are not loaded as entities.
 */
import { defineEntity } from '../define';
import { discountRule } from './order/lines';

/**
 * Products in paras matches no field key of this form, unlike the other five entries.
 */
export default defineEntity({
  entity: 'SaleOrder',
  lists: [{ id: 'SaleOrderList', title: '销售订单' }],
  detail: {
    id: 'SaleOrderDetail',
    title: '销售订单详情',
    // resolveRecordScreen calls this in place of importing the generic detail screen. Being a
    // function, it defers loading the order screen until a detail is opened.
    screen: () => import('../../screens/order/SaleOrderScreen.vue'),
  },
  row: {
    first: ['客户ID:', { field: 'CustomerId' }],
    second: [
      '订单金额:',
      { field: 'OrderAmount' },
      '— 优惠金额:',
      { field: 'DiscountAmount' },
      '— 金额总计:',
      { field: 'TotalAmount' },
    ],
  },
  filter: { field: 'OrderDate', keys: ['startDate', 'endDate'] },
  fields: [
    { key: 'Id', label: '', control: 'text', hidden: true },
    { key: 'SerialNumber', label: '订单编号', control: 'text', placeholder: '自动新增' },
    { key: 'CustomerId', label: '客户ID', control: 'option', required: ' 客户不能为空' },
    { key: 'OrderDate', label: '成交时间', control: 'date' },
    { key: 'PayTypeId', label: '支付方式', control: 'option' },
    { key: 'OrderStatusId', label: '订单状态', control: 'option' },
    { key: 'OrderAmount', label: '订单金额', control: 'number', required: ' 订单金额不能为空' },
    { key: 'DiscountAmount', label: '优惠金额', control: 'number' },
    { key: 'TotalAmount', label: '金额总计', control: 'number', required: ' 金额总计不能为空' },
    { key: 'EmpId', label: '成交员工', control: 'option', required: '成交员工不能为空' },
    { key: 'OrderDetails', label: '备注', control: 'text' },
    { key: 'CreateId', label: '', control: 'text', hidden: true, default: { from: 'userId' } },
  ],
  paras: ['CustomerId', 'PayTypeId', 'OrderStatusId', 'EmpId', 'CreateId', 'Products'],
  hooks: {
    edited(key, value, form) {
      if (key !== 'DiscountAmount') return;
      // The discount comes from the edit itself, the order amount from the form. With an order of
      // 100, a discount of 30 gives a total of 70, while 100 is refused because the total must
      // stay above 0.
      const outcome = discountRule(form.value('OrderAmount'), value);
      // An empty order amount gives no outcome, so both the discount and the total stay as they
      // are.
      if (outcome.kind === 'none') return;
      if (outcome.kind === 'refused') {
        form.toast(outcome.toast);
        form.setValue('DiscountAmount', '0');
      }
      // Runs for both remaining outcomes. After a refusal the outcome's total is the full order
      // amount, which agrees with the discount just set to 0.
      form.setValue('TotalAmount', outcome.total);
    },
  },
});
