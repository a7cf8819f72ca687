import { defineEntity } from '../define';

// Order lines as records of their own; the order editor's line screen is another screen.
export default defineEntity({
  entity: 'SaleOrderDetail',
  lists: [{ id: 'SaleOrderDetailList', title: '订单子表' }],
  detail: { id: 'SaleOrderDetailDetail', title: '订单子表详情' },
  row: {
    first: ['产品ID:', { field: 'ProductId' }],
    second: ['销售价:', { field: 'Agio' }, '— 总价:', { field: 'Amount' }, '— 数量:', { field: 'PCount' }],
  },
  fields: [
    { key: 'Id', label: '', control: 'text', hidden: true, default: 0 },
    { key: 'OrderId', label: '订单ID', control: 'text' },
    { key: 'ProductId', label: '产品', control: 'option', required: ' 产品ID不能为空' },
    { key: 'Agio', label: '销售价', control: 'text', required: ' 销售价不能为空' },
    { key: 'Amount', label: '总价', control: 'text', required: ' 总价不能为空' },
    { key: 'PCount', label: '数量', control: 'text', required: ' 数量不能为空' },
  ],
  paras: ['ProductId'],
});
