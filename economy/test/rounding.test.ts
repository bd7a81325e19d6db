/*
 * Pins display rounding at the places where a double differs from the decimal it is written as.
 */
import { describe, expect, it } from 'vitest';
import { formatAmount, roundAmount } from '../src/index';

describe('formatAmount', () => {
  it.each([
    // the exact doubles: 0.555 is just above 0.555, 1.005 just below 1.005, 0.125 exact
    [0.555, 2, '0.56'],
    [1.005, 2, '1'],
    [0.125, 2, '0.13'],
    [-0.125, 2, '-0.13'],
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [1.45, 1, '1.4'], // 1.45 is 1.4499999999999999555...
    [0.1 + 0.2, 2, '0.3'],
    [10, 2, '10'],
    [1.2, 4, '1.2'],
    [0.004, 2, '0'],
    [-0.004, 2, '0'],
    [123456789.987654, 3, '123456789.988'],
    [1e21, 2, '1000000000000000000000'],
    [5e-324, 2, '0'],
  ])('%s to %i places is %s', (v, n, want) => {
    // A result of zero units returns before the sign is added, so -0.004 gives "0" and not "-0".
    // 1e21 is expected in full digits, where String would give "1e+21".
    expect(formatAmount(v, n)).toBe(want);
  });

  it('gives numbers for arithmetic and leaves non-finite values alone', () => {
    expect(roundAmount(0.456, 2)).toBe(0.46);
    expect(roundAmount(0.555, 2)).toBe(0.56);
    expect(formatAmount(Number.NaN, 2)).toBe('NaN');
  });
});
