/**
 * The dragon-express fee. The app previews it as the player types and the server charges it with
 * this same function, so what the player is shown is what the player pays. All arithmetic is on
 * doubles, rounded to cents by the exact-binary rule of `roundAmount`.
 */
import { roundAmount } from './rounding.js';

/** A config value or user-info field: a number or numeric text; missing or empty is 0. Text
 * that is not a number gives NaN, which the steps below treat as the preview says. */
export function numberOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return value.trim() === '' ? 0 : Number(value);
  return 0;
}

/** The fee settings as the runtime config gives them (`ore_transfer_fee` in percent). */
export interface TransferFeeSettings {
  ore_transfer_fee?: unknown;
  feather_rate?: unknown;
}

export interface TransferPreview {
  /** The fee before feathers: amount × rate, in cents. */
  grossFee: number;
  /** The part of the fee the feathers cover. */
  discount: number;
  /** What goes to the world prize pool. */
  netFee: number;
  /** What leaves the sender's crystals: amount + net fee. */
  total: number;
}

/** The feather ratio N of "1:N". Zero, empty, negative or unreadable counts as 1: one feather
 * per crystal, never an unlimited discount. */
export function featherRateOf(value: unknown): number {
  const rate = numberOf(value);
  return Number.isFinite(rate) && rate > 0 ? rate : 1;
}

/**
 * The preview of sending `amount` crystals while holding `feathers`. Without settings (the
 * runtime config not loaded) there is no fee and no discount.
 */
export function transferPreview(amount: number, feathers: number, settings: TransferFeeSettings | null | undefined): TransferPreview {
  let grossFee = 0;
  let discount = 0;
  if (settings) {
    const rate = numberOf(settings.ore_transfer_fee) / 100;
    grossFee = roundAmount(amount * rate, 2);
    const ratio = 1 / featherRateOf(settings.feather_rate);
    let cap = grossFee * ratio;
    if (cap > grossFee) cap = grossFee;
    const featherValue = feathers * ratio;
    discount = roundAmount(featherValue < cap ? featherValue : cap, 2);
  }
  const netFee = roundAmount(grossFee - (Number.isNaN(discount) ? 0 : discount), 2);
  const total = roundAmount(amount + netFee, 2);
  return { grossFee, discount, netFee, total };
}

/** The label of the feather ratio in "羽毛减免手续费(1:N)": the value as configured, 1 when it is
 * missing, empty or 0. */
export function featherRateLabel(value: unknown): string {
  if (value === undefined || value === null || value === '' || value === 0 || value === '0') return '1';
  return String(value);
}

/** The smallest amount that may be sent: 0 (none) when empty, zero or unreadable. */
export function minTransferOf(value: unknown): number {
  const n = numberOf(value);
  return Number.isFinite(n) && n > 0 ? n : 0;
}
