/*
 * Mounts the chart component with the drawing library replaced by spies, since the DOM under test
 * has no canvas to draw on. The expectations read the options last passed to `setOption` and the
 * text in `aria-label`, so both the picture and its spoken form must follow the rows.
 */
import { expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';

/**
 * `vi.mock` is moved above ordinary declarations, so the spies its factory returns have to be
 * created by `vi.hoisted`.
 */
const echarts = vi.hoisted(() => {
  const chart = { setOption: vi.fn(), resize: vi.fn(), dispose: vi.fn() };
  return { chart, init: vi.fn(() => chart), use: vi.fn() };
});
vi.mock('echarts/core', () => echarts);
vi.stubGlobal(
  'ResizeObserver',
  class {
    observe() {}
    disconnect() {}
  },
);

const { default: ReportChart } = await import('../../src/reports/ReportChart.vue');

const drawn = () =>
  (echarts.chart.setOption.mock.lastCall![0] as { series: { name: string; data: unknown[] }[] }).series.map(
    (s) => [s.name, s.data.slice(0, 2)],
  );

it('draws the rows on screen, redraws when they are replaced and lets go of the chart when it leaves', async () => {
  const chart = mount(ReportChart, {
    props: { kind: 'months', rows: [{ TypeName: '甲', M1: 1, M2: null }] },
  });
  expect(echarts.init).toHaveBeenCalledTimes(1);
  expect(drawn()).toEqual([['甲', [1, null]]]);
  expect(chart.attributes('role')).toBe('img');
  expect(chart.attributes('aria-label')).toContain('甲：一月1，二月无');

  await chart.setProps({ rows: [{ TypeName: '乙', M1: 3, M2: 4 }] });
  expect(drawn()).toEqual([['乙', [3, 4]]]);
  await nextTick();
  expect(chart.attributes('aria-label')).toContain('乙：一月3，二月4');

  chart.unmount();
  expect(echarts.chart.dispose).toHaveBeenCalled();
});
