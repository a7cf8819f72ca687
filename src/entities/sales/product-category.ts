/*
 * Describes the product category records: one list with a date-range filter, and a detail form on
 * which a category is given its name and its parent. The definition is plain data handed to
 * `defineEntity`. Hidden fields get no row but are still loaded and sent.
 */
import { defineEntity } from '../define';

/**
 * The parent is held twice: `ParentId` as the choice, `ParentName` as its text. A pick writes the
 * item's text into the hidden `ParentName`, which also supplies the caption on loading, so the two
 * keys have to be kept together.
 */
export default defineEntity({
  entity: 'ProductCategory',
  lists: [{ id: 'ProductCategoryList', title: '产品类别' }],
  detail: { id: 'ProductCategoryDetail', title: '产品类别详情' },
  row: { first: ['分类名称:', { field: 'CategoryName' }], second: ['父类名称:', { field: 'ParentName' }] },
  filter: { field: 'CreateTime', keys: ['startDate', 'endDate'] },
  fields: [
    { key: 'Id', label: '', control: 'text', hidden: true },
    { key: 'CategoryName', label: '分类名称', control: 'text', required: ' 分类名称不能为空' },
    {
      key: 'ParentId',
      label: '父级',
      control: 'option',
      captionFrom: 'ParentName',
      textInto: 'ParentName',
      required: ' 父级不能为空',
    },
    { key: 'ParentName', label: '父类名称', control: 'text', hidden: true },
    { key: 'ProductIcon', label: '', control: 'text', hidden: true },
    { key: 'CreateId', label: '操作员', control: 'option', hidden: true, default: { from: 'userId' } },
    { key: 'CreateTime', label: '创建时间', control: 'date', hidden: true, default: { from: 'now' } },
    { key: 'ParentTree', label: '', control: 'text', hidden: true },
  ],
  paras: ['ParentId', 'CreateId'],
});
