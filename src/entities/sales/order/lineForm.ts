import { defineEntity } from '../../define';
import { lineTotal } from './lines';

/** The form of the order-line screen: one line at a time, confirmed into the pending line items. */
export const LINE_FORM = defineEntity({
  entity: 'SaleOrderDetail',
  lists: [],
  detail: { id: 'rwItem', title: '订单子表详情', loads: false },
  row: { first: [{ field: 'ProductId' }], second: [] },
  fields: [
    { key: 'ProductId', label: '产品', control: 'option' },
    { key: 'Agio', label: '销售价', control: 'number' },
    { key: 'PCount', label: '数量', control: 'number' },
    { key: 'Amount', label: '总价', control: 'text', readonly: true, placeholder: '' },
  ],
  paras: ['ProductId'],
  hooks: {
    // Only edits made through a control arrive here, so the `setValue` on `Amount` below cannot
    // trigger another pass.
    edited(key, _value, form) {
      if (key !== 'Agio' && key !== 'PCount') return;
      // With a price of 12.5 and a quantity of 4, either edit gives 50.
      const total = lineTotal(key, { Agio: form.value('Agio'), PCount: form.value('PCount') });
      // Undefined means the other factor is still empty, so the old total stays; a total of 0 is
      // written.
      if (total !== undefined) form.setValue('Amount', total);
    },
  },
});
