/*
 * Checks the transfer fee preview from settings to total, then the ratio label and the exact
 * arithmetic on decimal texts. The preview works on doubles and rounds at every stage, so its rows
 * include values that sit just beside a half cent. The text functions need no such care and are
 * compared as strings.
 */
import { describe, expect, it } from 'vitest';
import { addDecimals, decimalPlaces, multiplyDecimals, subtractDecimals, compareDecimals, featherRateLabel, transferPreview, type TransferFeeSettings } from '../src/index';

/**
 * Takes unknown values because settings may arrive as numbers, text or nothing usable.
 */
const cfg = (fee: unknown, rate: unknown): TransferFeeSettings => ({ ore_transfer_fee: fee, feather_rate: rate });

describe('transferPreview', () => {
  it.each<[string, number, number, TransferFeeSettings | null, [number, number, number, number]]>([
    // [case, amount, feathers, settings, [gross fee, discount, net fee, total]]
    ['worked example: 37 at 3 %, 1:2, 100 feathers (0.555 rounds up)', 37, 100, cfg('3', '2'), [1.11, 0.56, 0.55, 37.55]],
    ['worked example: 100 at 5 %, 1:10, 20 feathers', 100, 20, cfg(5, 10), [5, 0.5, 4.5, 104.5]],
    ['worked example: the same with 3 feathers', 100, 3, cfg(5, 10), [5, 0.3, 4.7, 104.7]],
    ['no config loaded: no fee, the amount rounded', 12.345, 50, null, [0, 0, 0, 12.35]],
    ['ratio below 1 caps the discount at the gross fee', 100, 3, cfg(5, 0.5), [5, 5, 0, 100]],
    ['no feathers: the whole fee is paid', 100, 0, cfg(5, 10), [5, 0, 5, 105]],
    ['amount 0', 0, 10, cfg(5, 10), [0, 0, 0, 0]],
    ['a fee of 1.005 rounds down (its double is below 1.005)', 33.5, 0, cfg(3, 10), [1, 0, 1, 34.5]],
    ['feather ratio 0 counts as 1:1, not an unlimited discount', 100, 2, cfg(5, 0), [5, 2, 3, 103]],
    ['empty feather ratio counts as 1:1', 100, 0, cfg(5, ''), [5, 0, 5, 105]],
    ['fee rate as empty text is no fee', 100, 0, cfg('', 10), [0, 0, 0, 100]],
    ['fee rate that is no number: nothing is readable', 100, 0, cfg('x', 10), [NaN, NaN, NaN, NaN]],
  ])('%s', (_case, amount, feathers, settings, [grossFee, discount, netFee, total]) => {
    // In the first row half of 1.11 is 0.555, which rounds to a discount of 0.56 and leaves 0.55
    // to pay. With ratio 0.5, 3 feathers are worth 6, so the gross fee of 5 caps them. toEqual
    // treats NaN as equal to NaN, which the unreadable rate relies on.
    expect(transferPreview(amount, feathers, settings)).toEqual({ grossFee, discount, netFee, total });
  });

  it.each([
    [undefined, '1'],
    ['', '1'],
    [0, '1'],
    ['0', '1'],
    ['10', '10'],
    [0.5, '0.5'],
  ])('feather ratio %j is labelled 1:%s', (value, label) => {
    // The label shows the configured value as text, so 0.5 is not rounded.
    expect(featherRateLabel(value)).toBe(label);
  });
});

describe('decimal texts', () => {
  it('adds, subtracts, multiplies and compares exactly', () => {
    expect(addDecimals('37', '0.55')).toBe('37.55');
    expect(addDecimals('0.1', '0.2')).toBe('0.3');
    expect(subtractDecimals('100', '104.5')).toBe('-4.5');
    expect(multiplyDecimals('0.56', '2', 4)).toBe('1.12');
    // The product 1.0999989 is rounded at the fourth place to 1.1; cutting it would give 1.0999.
    expect(multiplyDecimals('0.33', '3.33333', 4)).toBe('1.1');
    // A tie moves away from zero, also below it.
    expect(multiplyDecimals('-0.00005', '1', 4)).toBe('-0.0001');
    expect(compareDecimals('104.5', '104.50')).toBe(0);
    expect(compareDecimals('9.99', '10')).toBe(-1);
    // Trailing zeros do not count as places, so 1.50 has one.
    expect(decimalPlaces('1.50')).toBe(1);
    expect(decimalPlaces('1.255')).toBe(3);
    expect(decimalPlaces('12')).toBe(0);
    expect(() => addDecimals('1e3', '1')).toThrow(RangeError);
  });
});
