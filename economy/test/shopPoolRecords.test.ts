/*
 * Covers the rules behind the shop popup, the dividend countdown and the asset record filter. The
 * cases pass plain values straight to the functions, including the missing or textual ones that a
 * record or an input may hold. The countdown depends on the process time zone, which is set before
 * any date is built.
 */
import { describe, expect, it } from 'vitest';
import {
  AssetDirection,
  assetKindOfCategory,
  checkPurchase,
  dividendCountdown,
  formatPurchaseCost,
  goodsStone,
  goodsStoneIndex,
  normaliseDateRange,
  parseQuantity,
  stepQuantity,
} from '../src/index';

// The countdown runs to local midnight, so a fixed zone without clock changes keeps the test day
// at 24 hours.
process.env.TZ = 'Asia/Shanghai';

describe('goods stone kind', () => {
  it.each([
    [40, 0, '普通召唤石'],
    [80, 4, '神话召唤石'],
    ['60', 2, '史诗召唤石'],
    [30, -1, undefined],
    [90, -1, undefined],
    [45, -1, undefined],
    [null, -1, undefined],
  ])('type %s is stone %i', (type, index, name) => {
    // The index is type ÷ 10 − 4, so "60" gives 2. 30 and 90 fall just outside the table at −1 and
    // 5, and 45 is no multiple of ten.
    expect(goodsStoneIndex(type)).toBe(index);
    expect(goodsStone(type)?.name).toBe(name);
  });
});

describe('purchase popup rules', () => {
  it.each([
    // [action, quantity, stock, result]
    ['min', 5, 0, 0],
    ['min', 0, 7, 1],
    ['plus', 0, 0, 0],
    ['plus', 6, 7, 7],
    ['plus', 7, 7, 7],
    ['minus', 0, 7, 0],
    ['minus', 3, 7, 2],
    ['max', 1, 7, 7],
    ['max', 1, undefined, 0],
  ] as const)('%s from %i with stock %s gives %i', (action, quantity, stock, want) => {
    // A missing stock counts as 0. Only minus ignores the stock; it stops at 0.
    expect(stepQuantity(action, quantity, stock)).toBe(want);
  });

  it.each([
    ['3.7', 3],
    ['', 0],
    ['abc', 0],
    ['-2', 0],
    ['00012', 12],
    ['99999', 99999],
  ])('typing %j gives %i', (text, want) => {
    expect(parseQuantity(text)).toBe(want);
  });

  it.each([
    // [price, quantity, crystals held, cost shown, refusal]
    [0.1, 3, 0.3, '0.3', null], // 0.1 × 3 is slightly above 0.3 before rounding
    [0.1, 3, 0.29, '0.3', 'notEnoughCrystals'],
    [10, 0, 1000, '0', 'noQuantity'],
    [12.5, 2, 25, '25', null],
    [1.005, 1, 1, '1', null], // 1.005 is just below it in binary
    [7, 1, undefined, '7', 'notEnoughCrystals'],
  ] as const)('price %s × %i with %s held costs %s (%s)', (price, quantity, held, shown, refusal) => {
    expect(formatPurchaseCost(price, quantity)).toBe(shown);
    // Quantity is tested before crystals, so quantity 0 is refused even with 1000 held. Unreadable
    // holdings count as 0, which makes a price of 7 too much.
    expect(checkPurchase(price, quantity, held)).toBe(refusal);
  });
});

describe('dividend countdown to local midnight', () => {
  // Months count from 0, so 11 is December.
  const at = (h: number, m: number, s: number, ms: number) => new Date(2026, 11, 23, h, m, s, ms).getTime();
  it.each([
    [at(23, 59, 59, 0), '00:00:01'],
    [at(23, 59, 59, 999), '00:00:01'],
    [at(0, 0, 0, 0), '24:00:00'],
    [at(12, 0, 0, 500), '12:00:00'],
    [at(0, 0, 0, 1), '24:00:00'],
    [at(13, 14, 15, 0), '10:45:45'],
  ])('at %i shows %s', (now, want) => {
    // A started second counts as whole: 1 ms before midnight still shows 00:00:01, and 1 ms after
    // it shows 24:00:00.
    expect(dividendCountdown(now).join(':')).toBe(want);
  });

  it('shows dashes until the player is loaded', () => {
    expect(dividendCountdown(null)).toEqual(['--', '--', '--']);
  });
});

describe('asset record filter', () => {
  it.each([
    ['2026-12-20', '2026-12-03', ['2026-12-03', '2026-12-20']],
    ['2026-12-03', '2026-12-20', ['2026-12-03', '2026-12-20']],
    ['2026-12-05', '', ['2026-12-05', '2026-12-05']],
    ['', '2026-12-05', ['2026-12-05', '2026-12-05']],
    ['', '', ['2026-12-23', '2026-12-23']],
  ])('range %j to %j is stored as %j', (from, to, want) => {
    // Reversed ends are swapped, a single date fills both ends, and with neither the third
    // argument is used for both.
    expect(normaliseDateRange(from, to, '2026-12-23')).toEqual(want);
  });

  it('maps categories to the assets the ledger keeps and sends numeric directions', () => {
    expect(assetKindOfCategory('legendary')?.item).toBe('zh_cs');
    expect(assetKindOfCategory('mobility')?.item).toBe('hb_tl');
    expect(assetKindOfCategory('gold')).toBeUndefined();
    expect([AssetDirection.inc, AssetDirection.out]).toEqual([1, 2]);
  });
});
