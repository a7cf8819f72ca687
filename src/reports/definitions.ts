/*
 * Holds the report catalogue as plain data: request parameters, row template, row key, delete
 * action and chart kind. Three yearly reports come from one factory and share a single row
 * template, while the other two are written out in full. A report is looked up here by `id`, and
 * its `chart` value decides which row fields the chart reads.
 */
import type { RowPart } from '../entities/types';
import type { ReportDefinition } from './types';

export const MONTH_NAMES = [
  '一月',
  '二月',
  '三月',
  '四月',
  '五月',
  '六月',
  '七月',
  '八月',
  '九月',
  '十月',
  '十一月',
  '十二月',
];

/**
 * `flatMap` lays a label and its field side by side for the twelve months, so the first line has
 * 26 parts and the second none.
 */
const MONTHLY_ROW = {
  first: [
    '条目:',
    { field: 'TypeName' },
    ...MONTH_NAMES.flatMap((name, i): RowPart[] => [`— ${name}数量:`, { field: `M${i + 1}` }]),
  ],
  second: [],
};

const monthly = (id: ReportDefinition['id'], title: string, reportType: string): ReportDefinition => ({
  id,
  title,
  fixed: { reportType, reportYear: '2018' },
  rowKey: 'TypeName',
  deleteAction: 'd_ReportByMonth',
  row: MONTHLY_ROW,
  chart: 'months',
});

export const REPORTS: readonly ReportDefinition[] = [
  monthly('CustomerEmpReport', '员工分析', 'Add'),
  monthly('CustomerReport', '客户统计年报', 'CustomerType'),
  monthly('FollowReport', '跟进统计年报', 'FollowAim'),
  {
    id: 'CustomerRatioReport',
    title: '环比与同比',
    // Written without leading zeros, as the service expects them.
    fixed: { reportType: 'Add', startDate: '2018-6-1', endDate: '2018-7-1' },
    rowKey: 'ItemName',
    deleteAction: 'd_CustomerRatio',
    row: {
      first: ['类型:', { field: 'ItemName' }, '— 数量:', { field: 'Total' }],
      second: ['第一时间数量:', { field: 'FirstDateCount' }, '— 第二时间数量:', { field: 'SecondDateCount' }],
    },
    chart: 'periods',
  },
  {
    id: 'FunnelReport',
    title: '客户销售漏斗',
    fixed: { reportYear: '2018' },
    rowKey: 'CustomerType',
    deleteAction: 'd_CustomerFunnel',
    row: {
      first: ['客户类型:', { field: 'CustomerType' }, '— 客户类型ID:', { field: 'CustomerTypeId' }],
      second: ['占比:', { field: 'ParamOrder' }, '— 客户数量:', { field: 'CustomerCount' }],
    },
    chart: 'funnel',
  },
];
