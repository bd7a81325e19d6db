/*
 * Checks how server times and amounts are turned into display text, including input that holds no
 * usable time.
 */
import { describe, expect, it } from 'vitest';
import { formatDate, formatServerTime } from '@/utils/time';
import { formatAmount } from '@quorvane/economy';

describe('display helpers', () => {
  it('shows server seconds in local time (Asia/Shanghai in tests)', () => {
    // Zero is a real time, not a missing one; eight in the morning is the Shanghai offset from
    // UTC.
    expect(formatServerTime(0)).toBe('1970/01/01 08:00:00');
    expect(formatServerTime('1700000000', 'YYYY-MM-DD')).toBe('2023-11-15');
    expect(formatServerTime(1700000000, 'YYYYMMDD HH:mm')).toBe('20231115 06:13');
    expect([formatServerTime(''), formatServerTime(undefined), formatServerTime('abc')]).toEqual(['', '', '']);
    expect(formatDate(new Date(2024, 0, 2, 3, 4, 5))).toBe('2024-01-02 03:04:05');
  });

  it('rounds amounts through the shared economy rule', () => {
    // As a double, 1.005 lies just below its written value and rounds down, with the zeros
    // dropped; 0.555 lies just above and rounds up.
    expect(formatAmount(1.005, 2)).toBe('1');
    expect(formatAmount(0.555, 2)).toBe('0.56');
  });
});
