// What a report's chart shows, built from the rows on screen alone, and the
// same numbers as a sentence for screen readers.

import type { ComposeOption } from 'echarts/core';
import type { BarSeriesOption, FunnelSeriesOption } from 'echarts/charts';
import type { GridComponentOption, LegendComponentOption, TooltipComponentOption } from 'echarts/components';
import type { ServerRecord } from '../net/answers';
import { displayValue } from '../screens/record/rows';
import { MONTH_NAMES } from './definitions';
import type { ChartKind } from './types';

/**
 * Option type limited to the bar and funnel series plus grid, legend and tooltip, so an option for
 * another series or component fails the typecheck.
 */
export type ChartOption = ComposeOption<
  BarSeriesOption | FunnelSeriesOption | GridComponentOption | LegendComponentOption | TooltipComponentOption
>;

// Vant's colours first, then further ones that stay apart from them.
const PALETTE = [
  '#1989fa',
  '#07c160',
  '#ff976a',
  '#ee0a24',
  '#7232dd',
  '#ffd21e',
  '#00b8d4',
  '#8d6e63',
  '#ff6f91',
  '#90a4ae',
];

/**
 * `M1` to `M12`, derived from position in `MONTH_NAMES`. The monthly row template builds its field
 * names the same way, so reordering the names would put counts under the wrong month in both
 * places.
 */
const MONTH_KEYS = MONTH_NAMES.map((_, i) => `M${i + 1}`);
const MONTH_AXIS = MONTH_NAMES.map((_, i) => `${i + 1}月`);
/**
 * Pairs of row key and shown name. Their order is the order of the bars, of the legend and of the
 * spoken sentence.
 */
const PERIODS = [
  ['FirstDateCount', '第一时间数量'],
  ['SecondDateCount', '第二时间数量'],
] as const;

/** A count as the chart draws it; anything that is not a number is a gap. */
export function chartValue(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  // The blank test comes first because `Number('')` and `Number('  ')` are 0, which would draw a
  // zero where there is no count. "12" gives 12; "12a" gives null.
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)))
    return Number(value);
  return null;
}

const nameOf = (kind: ChartKind, row: ServerRecord) =>
  displayValue(row[kind === 'months' ? 'TypeName' : kind === 'periods' ? 'ItemName' : 'CustomerType']);

/** Legend entries per line at 375 px. */
const LEGEND_PER_LINE = 4;
/**
 * Five entries need two lines, so 40 px. `chartHeight` adds this to the total and `bars` reserves
 * it under the grid; using one function for both keeps a longer legend from eating into the plot.
 */
const legendHeight = (entries: number) => Math.ceil(entries / LEGEND_PER_LINE) * 20;

/** The chart's height in pixels for a number of rows. */
export function chartHeight(kind: ChartKind, rows: number): number {
  if (kind === 'funnel') return 64 + rows * 36;
  // Months draw one series per row, so the legend grows with the rows: ten rows take three lines,
  // 260 px in total. Periods have the two fixed series however many rows there are.
  return 200 + legendHeight(kind === 'months' ? rows : PERIODS.length);
}

/** The page's own type and ink, so the chart reads like the text around it, dark screens included. */
export interface ChartText {
  font: string;
  color: string;
}
const PLAIN_TEXT: ChartText = { font: 'sans-serif', color: '#323233' };

function bars(categories: string[], series: BarSeriesOption[], text: ChartText): ChartOption {
  return {
    color: PALETTE,
    textStyle: { fontFamily: text.font, color: text.color },
    animationDuration: 300,
    // Drawn inside the chart: the HTML tooltip writes style attributes, which the page's policy refuses.
    tooltip: {
      trigger: 'axis',
      renderMode: 'richText',
      confine: true,
      axisPointer: { type: 'shadow' },
      textStyle: { fontSize: 12, color: '#323233' },
    },
    legend: {
      bottom: 0,
      itemWidth: 12,
      itemHeight: 8,
      itemGap: 8,
      textStyle: { fontSize: 11, color: text.color },
    },
    grid: { left: 4, right: 8, top: 16, bottom: legendHeight(series.length) + 4, containLabel: true },
    xAxis: {
      type: 'category',
      data: categories,
      axisTick: { alignWithLabel: true },
      axisLabel: { fontSize: 10, interval: 0, width: 64, overflow: 'truncate', color: text.color },
    },
    yAxis: { type: 'value', minInterval: 1, axisLabel: { fontSize: 10, color: text.color } },
    series,
  };
}

export function chartOption(
  kind: ChartKind,
  rows: readonly ServerRecord[],
  text: ChartText = PLAIN_TEXT,
): ChartOption {
  if (kind === 'months') {
    // Stacked, so that ten rows' twelve months still read at phone width.
    const series = rows.map((row): BarSeriesOption => ({
      type: 'bar',
      name: nameOf(kind, row),
      stack: 'months',
      barMaxWidth: 18,
      data: MONTH_KEYS.map((key) => chartValue(row[key])),
    }));
    return bars(MONTH_AXIS, series, text);
  }
  if (kind === 'periods') {
    const series = PERIODS.map(([key, name]): BarSeriesOption => ({
      type: 'bar',
      name,
      barMaxWidth: 22,
      label: { show: true, position: 'top', fontSize: 10 },
      data: rows.map((row) => chartValue(row[key])),
    }));
    return bars(
      rows.map((row) => nameOf(kind, row)),
      series,
      text,
    );
  }
  return {
    color: PALETTE,
    textStyle: { fontFamily: text.font, color: text.color },
    animationDuration: 300,
    series: [
      {
        type: 'funnel',
        sort: 'descending',
        left: 8,
        width: '56%',
        top: 12,
        bottom: 12,
        minSize: '12%',
        gap: 2,
        label: {
          position: 'right',
          fontSize: 12,
          color: text.color,
          formatter: ({ name, value, data }) =>
            `${name} ${value ?? ''}（${(data as { share: string }).share}）`,
        },
        labelLine: { length: 12 },
        data: rows.map((row) => ({
          name: nameOf(kind, row),
          value: chartValue(row.CustomerCount) ?? '-',
          share: displayValue(row.ParamOrder),
        })),
      },
    ],
  };
}

/**
 * Uses `chartValue`, so the words and the bars agree on what counts as a number: 0 is said as "0",
 * a gap as "无".
 */
const said = (value: unknown) => {
  const v = chartValue(value);
  return v === null ? '无' : String(v);
};

/** The chart in words: every number it draws, row by row. */
export function chartSummary(kind: ChartKind, rows: readonly ServerRecord[]): string {
  const parts = rows.map((row) => {
    const name = nameOf(kind, row);
    if (kind === 'months')
      return `${name}：${MONTH_NAMES.map((month, i) => `${month}${said(row[MONTH_KEYS[i]])}`).join('，')}`;
    if (kind === 'periods')
      return `${name}：${PERIODS.map(([key, label]) => `${label}${said(row[key])}`).join('，')}`;
    // The share is text rather than a count, so it skips `said`. A numeric 0 has already become
    // the non-empty "0" by then and is kept; only a share without text falls back to "无".
    return `${name}：客户数量${said(row.CustomerCount)}，占比${displayValue(row.ParamOrder) || '无'}`;
  });
  const what = {
    months: '各月数量堆叠柱状图',
    periods: '两个时间的数量对比柱状图',
    funnel: '客户销售漏斗图',
  }[kind];
  return `${what}。${parts.join('；')}`;
}
