/*
 * Describes cities as data, each belonging to a province picked from a list.
 */
import { defineEntity } from '../define';

/**
 * Without a `filter`, `listView` passes none on to the list screen. A new city starts with Id 0.
 */
export default defineEntity({
  entity: 'SysCity',
  lists: [{ id: 'SysCityList', title: '城市档案' }],
  detail: { id: 'SysCityDetail', title: '城市档案详情' },
  // The list answer's province value as it comes, not a caption.
  row: { first: ['省:', { field: 'ProvincesId' }, '— 市:', { field: 'City' }], second: [] },
  fields: [
    { key: 'Id', label: '', control: 'text', hidden: true, default: 0 },
    { key: 'ProvincesId', label: '省', control: 'option', required: ' 省不能为空' },
    { key: 'City', label: '市', control: 'text', required: ' 市不能为空' },
  ],
  paras: ['ProvincesId'],
});
