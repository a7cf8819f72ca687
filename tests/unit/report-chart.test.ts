/*
 * Checks how report rows become a chart and its spoken summary, for the three kinds months,
 * periods and funnel. The same rows go to chartOption, whose series are compared as plain data,
 * and to chartSummary, whose sentence is compared word for word. Both must agree on a missing
 * value: a gap (null) in the drawing and 无 in the text. Single values are checked through
 * chartValue first.
 */
import { describe, expect, it } from 'vitest';
import { chartOption, chartSummary, chartValue } from '../../src/reports/chart';

/**
 * Cuts each series down to its name and data, so that toEqual does not depend on styling or
 * stacking options.
 */
const seriesOf = (option: ReturnType<typeof chartOption>) =>
  (option.series as { name?: string; data: unknown[] }[]).map((s) => ({ name: s.name, data: s.data }));

describe('report chart', () => {
  it.each([
    [3, 3],
    ['4', 4],
    [0, 0],
    [null, null],
    [undefined, null],
    ['', null],
    ['abc', null],
    [Number.NaN, null],
  ])('draws %o as %o', (value, drawn) => expect(chartValue(value)).toBe(drawn));

  it.each(['months', 'periods', 'funnel'] as const)(
    "writes every text of a %s chart in the page's ink",
    (kind) => {
      // One row carries the name key of all three kinds, so the same input serves each of them.
      const option = chartOption(kind, [{ TypeName: '甲', ItemName: '甲', CustomerType: '甲' }], {
        font: 'serif',
        color: 'rgb(245, 245, 245)',
      });
      // The tooltip keeps its own light box and dark text.
      const drawn = JSON.stringify({ ...option, tooltip: undefined });
      // JSON.stringify leaves out the tooltip because it is undefined here, so its own colours
      // count neither as ink nor as the forbidden dark text.
      const inks = drawn.match(/"color":"rgb\(245, 245, 245\)"/g) ?? [];
      expect(inks.length).toBeGreaterThanOrEqual(kind === 'funnel' ? 2 : 4);
      expect(drawn).not.toContain('#323233');
    },
  );

  it('draws one stacked series per row over the twelve months, a month without a value as a gap', () => {
    const rows = [
      { TypeName: '王建国', M1: 2, M2: null, M3: '1', M12: 4 },
      { TypeName: '李晓燕', M6: 1 },
    ];
    const option = chartOption('months', rows);
    expect((option.xAxis as { data: string[] }).data).toEqual(
      Array.from({ length: 12 }, (_, i) => `${i + 1}月`),
    );
    // Pieces of this list fill the unset months: in the first row 3 given months, slice(3, 11)
    // with 8 nulls and December make 12.
    const gaps = Array<null>(12).fill(null);
    expect(seriesOf(option)).toEqual([
      { name: '王建国', data: [2, null, 1, ...gaps.slice(3, 11), 4] },
      { name: '李晓燕', data: [...gaps.slice(0, 5), 1, ...gaps.slice(6)] },
    ]);
    expect(chartSummary('months', rows)).toBe(
      '各月数量堆叠柱状图。王建国：一月2，二月无，三月1，四月无，五月无，六月无，七月无，八月无，九月无，十月无，十一月无，十二月4；' +
        '李晓燕：一月无，二月无，三月无，四月无，五月无，六月1，七月无，八月无，九月无，十月无，十一月无，十二月无',
    );
  });

  it('draws two bars per row for the two periods', () => {
    const rows = [
      { ItemName: '甲', Total: 5, FirstDateCount: 2, SecondDateCount: 3 },
      { ItemName: '乙', Total: 1, FirstDateCount: 1 },
    ];
    const option = chartOption('periods', rows);
    expect((option.xAxis as { data: string[] }).data).toEqual(['甲', '乙']);
    expect(seriesOf(option)).toEqual([
      { name: '第一时间数量', data: [2, 1] },
      { name: '第二时间数量', data: [3, null] },
    ]);
    expect(chartSummary('periods', rows)).toBe(
      '两个时间的数量对比柱状图。甲：第一时间数量2，第二时间数量3；乙：第一时间数量1，第二时间数量无',
    );
  });

  it('draws the funnel from the counts and labels it with the shares as given', () => {
    const rows = [
      { CustomerType: '企业客户', CustomerTypeId: 1, ParamOrder: '60.0%', CustomerCount: 3 },
      { CustomerType: '代理商', CustomerTypeId: 4, ParamOrder: '40.0%', CustomerCount: 2 },
    ];
    // The value stays the numeric count, while the share is passed on as the text it came as.
    expect(seriesOf(chartOption('funnel', rows))[0].data).toEqual([
      { name: '企业客户', value: 3, share: '60.0%' },
      { name: '代理商', value: 2, share: '40.0%' },
    ]);
    expect(chartSummary('funnel', rows)).toBe(
      '客户销售漏斗图。企业客户：客户数量3，占比60.0%；代理商：客户数量2，占比40.0%',
    );
  });
});
