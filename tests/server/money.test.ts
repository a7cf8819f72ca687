import { describe, expect, it } from 'vitest';
import { ValueError } from '../../server/entities/errors';
import { fromCents, toCents, toStored } from '../../server/entities/values';

describe('money is kept as exact cents', () => {
  // Half a cent rounds up as written in decimal: 1.005 * 100 is 100.49999999999999 in floating
  // point, yet 101 is expected. toBe tells -0 from 0, so -0.001 must give a plain 0.
  it.each([
    ['12.34', 1234],
    [12.34, 1234],
    ['0.1', 10],
    [0.30000000000000004, 30],
    [9.990000000000002, 999],
    ['1.005', 101],
    [1.005, 101],
    [1.0049, 100],
    ['-2.5', -250],
    ['.5', 50],
    [' 7 ', 700],
    [1e-7, 0],
    ['-0.001', 0],
  ])('%j is %i cents', (value, cents) => {
    expect(toCents(value)).toBe(cents);
  });

  it.each(['abc', '1,5', '1e3', '12.3.4', '', '-', Infinity, NaN, 1e21, '99999999999999'])(
    '%j is no amount',
    (value) => {
      expect(toCents(value)).toBeUndefined();
    },
  );

  it('sums of stored cents come out as the decimal sum', () => {
    const cents = [toCents('0.1')!, toCents('0.2')!];
    expect(fromCents(cents[0] + cents[1])).toBe(0.3);
  });

  it('refuses a non-number with the field label, and stores the empty text as no value', () => {
    const col = { type: 'money', label: '收款金额' } as const;
    expect(() => toStored('ReceiveAmount', col, '十元')).toThrow(new ValueError('收款金额必须是数字'));
    // Empty means no amount, which is not the same as zero.
    expect(toStored('ReceiveAmount', col, '')).toBeNull();
    expect(toStored('ReceiveAmount', col, '0.10')).toBe(10);
  });
});
