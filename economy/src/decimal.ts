/**
 * Exact arithmetic on decimal texts ("12.5", "-0.03"), for amounts that must add up to the cent:
 * a balance, the fee it pays and the pool that receives it. No doubles are involved. The
 * ledger's amounts (four decimals in every amount column, six in the asset balances) are read,
 * checked and added here too.
 */

const decimalPattern = /^(-)?(\d+)(?:\.(\d+))?$/;

interface Scaled {
  units: bigint;
  scale: number;
}

function parse(text: string): Scaled {
  const m = decimalPattern.exec(text.trim());
  if (!m) throw new RangeError(`not a decimal: ${text}`);
  const frac = m[3] ?? '';
  const units = BigInt(m[2] + frac);
  return { units: m[1] ? -units : units, scale: frac.length };
}

function rescale(value: Scaled, scale: number): bigint {
  return value.units * 10n ** BigInt(scale - value.scale);
}

function format(units: bigint, scale: number): string {
  const negative = units < 0n;
  let text = (negative ? -units : units).toString().padStart(scale + 1, '0');
  if (scale > 0) {
    const whole = text.slice(0, text.length - scale);
    const frac = text.slice(text.length - scale).replace(/0+$/, '');
    text = frac ? `${whole}.${frac}` : whole;
  }
  return text === '0' ? '0' : (negative ? '-' : '') + text;
}

/** Whether `text` is a plain decimal (digits, an optional sign and point; no exponent). */
export function isDecimal(text: string): boolean {
  return decimalPattern.test(text.trim());
}

/** a + b, exactly, in shortest form. */
export function addDecimals(a: string, b: string): string {
  const x = parse(a);
  const y = parse(b);
  const scale = Math.max(x.scale, y.scale);
  return format(rescale(x, scale) + rescale(y, scale), scale);
}

/** a − b, exactly. */
export function subtractDecimals(a: string, b: string): string {
  return addDecimals(a, b.startsWith('-') ? b.slice(1) : `-${b}`);
}

/** a × b rounded to `decimals` places, ties away from zero. */
export function multiplyDecimals(a: string, b: string, decimals: number): string {
  const x = parse(a);
  const y = parse(b);
  const product = x.units * y.units;
  const scale = x.scale + y.scale;
  if (scale <= decimals) return format(product * 10n ** BigInt(decimals - scale), decimals);
  const divisor = 10n ** BigInt(scale - decimals);
  const magnitude = product < 0n ? -product : product;
  let units = magnitude / divisor;
  if ((magnitude % divisor) * 2n >= divisor) units += 1n;
  return format(product < 0n ? -units : units, decimals);
}

/** −1, 0 or 1 as a is below, equal to or above b. */
export function compareDecimals(a: string, b: string): number {
  const x = parse(a);
  const y = parse(b);
  const scale = Math.max(x.scale, y.scale);
  const d = rescale(x, scale) - rescale(y, scale);
  return d < 0n ? -1 : d > 0n ? 1 : 0;
}

/** Places after the point, trailing zeros not counted ("1.50" has 1). */
export function decimalPlaces(text: string): number {
  return parse(text).scale - (/\.(\d*?)(0*)$/.exec(text.trim())?.[2].length ?? 0);
}

/** Decimals of every amount column. */
export const AMOUNT_DECIMALS = 4;
/** Decimals of the asset balances and their log rows (action power costs q / R crystals, rounded
 * to six decimals). */
export const LEDGER_DECIMALS = 6;

const amountPattern = /^-?\d{1,19}(\.\d{1,4})?$/;
const ledgerPattern = /^-?\d{1,19}(\.\d{1,6})?$/;

function amountText(value: number | string): string {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : value.trim();
  // Zeros past the fourth decimal (a value read from a six-decimal column, "12.340000") do not count.
  return /\.\d{5,}$/.test(text) ? text.replace(/0+$/, '').replace(/\.$/, '') : text;
}

/** Accepts a number or decimal text with at most four decimals and answers its canonical text. */
export function toAmount(value: number | string): string {
  const text = amountText(value);
  if (!amountPattern.test(text)) throw new RangeError(`not an amount: ${String(value)}`);
  return text;
}

/** Accepts an asset change: a number or decimal text with at most six decimals. */
export function toLedgerAmount(value: number | string): string {
  const text = amountText(value);
  if (!ledgerPattern.test(text)) throw new RangeError(`not an amount: ${String(value)}`);
  return text;
}

/** "12.5000" -> "12.5", "3.0000" -> "3". */
export function normalise(decimal: string): string {
  return decimal.includes('.') ? decimal.replace(/0+$/, '').replace(/\.$/, '') : decimal;
}

/** A decimal text in ten-thousandths; places past the fourth are cut off. */
function toScaled(value: string): bigint {
  const { units, scale } = parse(value);
  return scale <= AMOUNT_DECIMALS ? units * 10n ** BigInt(AMOUNT_DECIMALS - scale) : units / 10n ** BigInt(scale - AMOUNT_DECIMALS);
}

/** Exact sum of decimal texts with at most four decimals. */
export function sumDecimals(values: readonly string[]): string {
  let total = 0n;
  for (const v of values) total += toScaled(v);
  return format(total, AMOUNT_DECIMALS);
}

/** Output over a monster's life: daily output times days, exact to four decimals. */
export function totalOutput(nissan: string, durable: number): string {
  return format(toScaled(nissan) * BigInt(durable), AMOUNT_DECIMALS);
}

/** An amount in ten-thousandths, for exact arithmetic (checked as `toAmount` checks it). */
export function toUnits(value: number | string): bigint {
  return toScaled(toAmount(value));
}

/** Ten-thousandths back to the shortest decimal text: 125000n -> "12.5". */
export function fromUnits(units: bigint): string {
  return format(units, AMOUNT_DECIMALS);
}
