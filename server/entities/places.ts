/*
 * Defines provinces and their cities as plain records without hooks, date ranges or an ownership
 * rule, so every user's scope covers them all.
 */
import type { EntityDef } from './types';

export const SysProvinces: EntityDef = {
  name: 'SysProvinces',
  screens: ['SysProvincesList'],
  table: 'SysProvinces',
  noun: '省份',
  columns: {
    Provinces: { type: 'text', label: '省', required: ' 省不能为空' },
  },
  caption: 'Provinces',
  search: ['Provinces'],
  ranges: [],
};

/**
 * The index serves the lookup of one province's cities, which filters on `ProvincesId`.
 */
export const SysCity: EntityDef = {
  name: 'SysCity',
  screens: ['SysCityList'],
  table: 'SysCity',
  noun: '城市',
  columns: {
    ProvincesId: { type: 'int', label: '省', ref: 'SysProvinces', required: ' 省不能为空' },
    City: { type: 'text', label: '市', required: ' 市不能为空' },
  },
  caption: 'City',
  search: ['City'],
  ranges: [],
  indexes: [['ProvincesId']],
};
