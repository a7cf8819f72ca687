import { defineEntity } from '../define';

// Only a province loaded from the server has an `Id`, so this form edits and never creates.
export default defineEntity({
  entity: 'SysProvinces',
  lists: [{ id: 'SysProvincesList', title: '省档案' }],
  detail: { id: 'SysProvincesDetail', title: '省档案详情' },
  row: { first: ['省:', { field: 'Provinces' }], second: [] },
  fields: [
    { key: 'Id', label: '', control: 'text', hidden: true, default: 0, required: ' Id不能为空' },
    { key: 'Provinces', label: '省', control: 'text', required: ' 省不能为空' },
  ],
  paras: [],
});
