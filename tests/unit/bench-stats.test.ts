/*
 * Checks the arithmetic behind the benchmark reports with inputs small enough to work out by hand.
 * One part covers the statistics on plain numbers and the order in which two variants are run; the
 * other sorts network requests into successive round trips and prints them as one line.
 */
import { describe, expect, it } from 'vitest';
import { interleaved, median, pairedRatio, percentile, slope } from '../../bench/lib/stats';
import { criticalPath, waves } from '../../bench/lib/waterfall';

describe('bench summaries', () => {
  // Ranks that fall between two values are interpolated. For [10, 20] at p99 the rank is 0.99 of
  // the way from first to last, giving 10 + 0.99 × 10 = 19.9; for 11 values at p90 it lands
  // exactly on the tenth.
  it.each([
    [[5, 1, 3], 50, 3],
    [[4, 1, 3, 2], 50, 2.5],
    [[1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11], 90, 10],
    [[10, 20], 99, 19.9],
    [[7], 99, 7],
  ])('percentile of %j at p%d is %d', (values, p, expected) => {
    expect(percentile(values, p)).toBeCloseTo(expected, 6);
  });

  it('gives NaN for no values and leaves its input unsorted', () => {
    expect(median([])).toBeNaN();
    const values = [3, 1, 2];
    median(values);
    expect(values).toEqual([3, 1, 2]);
  });

  // The pairs give 2/1 = 2, 3/1.5 = 2 and 100/2 = 50, whose median is 2, so the one outlier has no
  // influence.
  it('takes the median of per-pair ratios, not the ratio of medians', () => {
    // Medians 3 and 2 would give 1.5; the pairs say the first is twice as slow.
    expect(pairedRatio([2, 3, 100], [1, 1.5, 2])).toBe(2);
  });

  // In the first case y grows by 20 for every 10 in x, hence 2. A single point has no spread in x,
  // so no slope exists and the result is NaN.
  it.each([
    [
      [
        [0, 10],
        [10, 30],
        [20, 50],
      ],
      2,
    ],
    [
      [
        [0, 5],
        [5, 5],
      ],
      0,
    ],
    [[[1, 3]], NaN],
  ])('slope of %j is %d', (points, expected) => {
    expect(slope(points as [number, number][])).toEqual(expected);
  });

  it('alternates the two sides', async () => {
    const order: string[] = [];
    // Each callback logs its call and then returns its value through the comma operator, so order
    // and results can be checked separately.
    const runs = await interleaved(
      2,
      async (i) => (order.push(`a${i}`), i),
      async (i) => (order.push(`b${i}`), 10 + i),
    );
    expect(order).toEqual(['a0', 'b0', 'a1', 'b1']);
    expect(runs).toEqual({ a: [0, 1], b: [10, 11] });
  });

  it('groups requests into the round trips that chained them', () => {
    const chained = waves([
      { path: '/assets/index-AbCd1234.js', start: 600, end: 1700, bytes: 80_000 },
      { path: '/', start: 0, end: 580, bytes: 600 },
      { path: '/assets/index-EfGh5678.css', start: 605, end: 1200, bytes: 6000 },
      { path: '/config.json', start: 1750, end: 2300, bytes: 20 },
      // Starts after the css ended but before the js did: one round trip after the css.
      { path: '/assets/font.woff2', start: 1300, end: 1900, bytes: 9000 },
    ]);
    // The input is out of order and comes back sorted by start. The config starts at 1750, after
    // the script ended at 1700 but while the font is still loading, so it shares wave 3 with the
    // font and does not follow it.
    expect(chained.map((r) => [r.path, r.wave])).toEqual([
      ['/', 1],
      ['/assets/index-AbCd1234.js', 2],
      ['/assets/index-EfGh5678.css', 2],
      ['/assets/font.woff2', 3],
      ['/config.json', 3],
    ]);
    // The hash in each file name is dropped, so lines from different builds can be compared, and
    // '/' is printed as html.
    expect(criticalPath(chained)).toBe('html | index.js index.css | font.woff2 config.json');
  });
});
