/*
 * Pins the exchange of crystals for action power, where the cost is the quantity divided by the
 * ratio.
 */
import { describe, expect, it } from 'vitest';
import { canAffordExchange, exchangeCost, exchangeMaximum, exchangeQuantity, exchangeRatio } from '../src/index';

describe('action power exchange', () => {
  it.each([
    // ratio, crystals, quantity, cost, enough, maximum
    [10, 12.34, 123, '12.3', true, 123],
    [10, 12.34, 124, '12.4', false, 123],
    [3, 5, 10, '3.333333', true, 15],
    [3, 3.333333, 10, '3.333333', true, 9],
    [0, 100, 1, null, false, 0],
    [7, 0, 1, '0.142857', false, 0],
    [0.5, 2, 1, '2', true, 1],
  ])('R=%s, %s crystals, q=%s costs %s (enough %s, maximum %s)', (ratio, crystals, q, cost, enough, max) => {
    expect(exchangeCost(q, ratio)).toBe(cost);
    // At ratio 3 a quantity of 10 costs 3.333333 at six places, so 3.333333 crystals cover it, yet
    // the maximum is 9 because 3.333333 × 3 = 9.999999 is rounded down.
    expect(canAffordExchange(crystals, q, ratio)).toBe(enough);
    expect(exchangeMaximum(crystals, ratio)).toBe(max);
  });

  it('reads the typed quantity and the ratio setting', () => {
    expect(['5.9', '', 'abc', '-3', '12'].map(exchangeQuantity)).toEqual([5, 0, 0, 0, 12]);
    expect([undefined, '', 'x', '-1', '10', '2.5'].map(exchangeRatio)).toEqual([0, 0, 0, 0, 10, 2.5]);
  });
});
