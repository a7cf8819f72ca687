/*
 * Defines product categories, which form a tree through `treeHooks`, and the products filed under
 * them by `CategoryId`. Neither has an ownership rule, so a scope limited to own records still
 * shows them all.
 */
import { treeHooks } from './tree';
import { rangeOn, type EntityDef } from './types';

/**
 * Two different messages guard a delete: `inUse` is about products still in the category,
 * `hasChildren` about categories below it. `ParentName` and `ParentTree` are maintained by the
 * server.
 */
export const ProductCategory: EntityDef = {
  name: 'ProductCategory',
  screens: ['ProductCategoryList'],
  table: 'ProductCategory',
  noun: '产品类别',
  inUse: '该类别下还有产品，不能删除',
  columns: {
    CategoryName: { type: 'text', label: '分类名称', required: ' 分类名称不能为空' },
    ParentId: { type: 'int', label: '父级', ref: 'ProductCategory' },
    ParentName: { type: 'text', maintained: { onInsert: null } },
    ProductIcon: { type: 'text', label: '图标' },
    CreateId: { type: 'int', ref: 'SysUser', maintained: { onInsert: 'sessionUser' } },
    CreateTime: { type: 'datetime', maintained: { onInsert: 'now' } },
    ParentTree: { type: 'text', maintained: { onInsert: null } },
  },
  caption: 'CategoryName',
  search: ['CategoryName', 'ParentName'],
  ranges: rangeOn('CreateTime'),
  hooks: treeHooks({
    table: 'ProductCategory',
    caption: 'CategoryName',
    parent: 'ParentId',
    parentName: 'ParentName',
    path: 'ParentTree',
    messages: {
      noParent: ' 父级不能为空',
      hasChildren: '该类别下还有子类别，不能删除',
    },
  }),
};

/**
 * A product may be saved without a category or a price, as only its name is required. The date
 * filter works on `CreateTime`, which is set on insert, so each new product has a date to be found
 * by.
 */
export const Product: EntityDef = {
  name: 'Product',
  screens: ['ProductList'],
  table: 'Product',
  noun: '产品',
  columns: {
    ProductName: { type: 'text', label: '产品名称', required: ' 产品名称不能为空' },
    CategoryId: { type: 'int', label: '产品分类', ref: 'ProductCategory' },
    Status: { type: 'int', label: '状态', list: 'Status' },
    Unit: { type: 'text', label: '产品单位' },
    // A price of 0 is a real price (a free sample), so these are not checked with the forms' emptiness.
    Cost: { type: 'money', label: '成本价' },
    Price: { type: 'money', label: '零售价' },
    Agio: { type: 'money', label: '折扣价' },
    Remark: { type: 'text', label: '备注' },
    Specifications: { type: 'text', label: '产品规格' },
    CreateId: { type: 'int', ref: 'SysUser', maintained: { onInsert: 'sessionUser' } },
    CreateTime: { type: 'datetime', maintained: { onInsert: 'now' } },
  },
  caption: 'ProductName',
  search: ['ProductName', 'Specifications', 'Unit'],
  ranges: rangeOn('CreateTime'),
};
