/**
 * The exchange of magic crystals for action power. R is the action power one crystal buys; a
 * quantity q costs q / R crystals, rounded to six decimals on the exact double (ties away from
 * zero). The popup shows this cost and the server charges exactly it.
 */
import { formatAmount } from './rounding.js';

/** Decimals of an exchange cost. */
export const EXCHANGE_DECIMALS = 6;

/** The ratio setting as a number; missing, unreadable or negative values count as 0. */
export function exchangeRatio(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** The cost of `quantity` action power in crystals as exact decimal text, or null when the
 * ratio is 0 (the cost is infinite: no quantity can be paid for). */
export function exchangeCost(quantity: number, ratio: number): string | null {
  if (!(ratio > 0) || !Number.isFinite(ratio)) return null;
  return formatAmount(quantity / ratio, EXCHANGE_DECIMALS);
}

/** Whether `crystals` pay for `quantity`: false whenever the cost is infinite. */
export function canAffordExchange(crystals: number, quantity: number, ratio: number): boolean {
  const cost = exchangeCost(quantity, ratio);
  return cost !== null && (Number.isFinite(crystals) ? crystals : 0) >= Number(cost);
}

/** The most action power `crystals` buy: crystals x R rounded down, 0 when R is 0. */
export function exchangeMaximum(crystals: number, ratio: number): number {
  if (!(ratio > 0) || !Number.isFinite(crystals) || crystals <= 0) return 0;
  const most = Math.floor(crystals * ratio);
  // crystals x R is a double: step down while the rounded cost of the product exceeds the balance.
  let q = most;
  while (q > 0 && !canAffordExchange(crystals, q, ratio)) q -= 1;
  return q;
}

/** The quantity typed into the exchange input: the text as a number rounded down; empty or
 * unreadable text gives no quantity (0). */
export function exchangeQuantity(text: string): number {
  if (text.trim() === '') return 0;
  const n = Number(text);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}
