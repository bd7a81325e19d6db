/*
 * Pins how ledger amounts are parsed, summed and converted to whole bigint units. Amounts travel
 * as decimal text, and input outside the accepted form or precision throws instead of being
 * rounded.
 */
import { describe, expect, it } from 'vitest';
import { fromUnits, normalise, sumDecimals, toAmount, toLedgerAmount, toUnits, totalOutput } from '../src/index';

describe('ledger amounts', () => {
  it.each([
    [12.5, '12.5'],
    ['  7 ', '7'],
    ['-0.0001', '-0.0001'],
    ['12.340000', '12.34'],
    ['9999999999999999999.9999', '9999999999999999999.9999'],
  ])('toAmount(%j) is %j', (value, text) => expect(toAmount(value)).toBe(text));

  it.each(['1.23456', '1e5', '', 'abc', Number.NaN, Infinity, '12.', '.5'])('toAmount refuses %j', (value) => {
    expect(() => toAmount(value)).toThrow(RangeError);
  });

  it('takes six decimals for asset changes only', () => {
    expect(toLedgerAmount('0.123456')).toBe('0.123456');
    expect(() => toLedgerAmount('0.1234567')).toThrow(RangeError);
    expect(() => toAmount('0.123456')).toThrow(RangeError);
  });

  // Places are cut from each value before adding: 0.00019 becomes 0.0001 and 0.00001 becomes 0, so
  // the sum is 0.0001 and not 0.0002.
  it.each([
    [['0.1', '0.2'], '0.3'],
    [['1.5', '-1.5'], '0'],
    [['-0.0003', '0.0001'], '-0.0002'],
    [['0.00019', '0.00001'], '0.0001'],
    [[], '0'],
  ])('sums %j exactly to %j, places past the fourth cut off', (values, sum) => expect(sumDecimals(values)).toBe(sum));

  it('goes to ten-thousandths and back', () => {
    // A unit is 0.0001, so 12.5 is 125000 units.
    expect(toUnits('12.5')).toBe(125000n);
    expect(toUnits(-0.0005)).toBe(-5n);
    expect(fromUnits(125000n)).toBe('12.5');
    expect(fromUnits(-5n)).toBe('-0.0005');
    expect(fromUnits(0n)).toBe('0');
    expect(totalOutput('0.3333', 30)).toBe('9.999');
    expect(normalise('3.0000')).toBe('3');
    // A zero before the decimal point must survive; trailing zeros go only after it.
    expect(normalise('120')).toBe('120');
  });
});
