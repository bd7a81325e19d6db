/**
 * Display rounding of amounts. A double such as 1.005 is really 1.00499999999999989...; rounding
 * works on that exact binary value, to the nearest multiple of 10^-N with ties away from zero,
 * and the result is written in its shortest decimal form (no trailing zeros).
 */

/** The exact decimal digits of a finite double: value = sign * digits / 10^scale. */
function exactDecimal(value: number): { negative: boolean; digits: bigint; scale: number } {
  const buf = new DataView(new ArrayBuffer(8));
  buf.setFloat64(0, value);
  const hi = buf.getUint32(0);
  const lo = buf.getUint32(4);
  const negative = hi >>> 31 === 1;
  const biased = (hi >>> 20) & 0x7ff;
  let mantissa = (BigInt(hi & 0xfffff) << 32n) | BigInt(lo);
  let exp: number;
  if (biased === 0) {
    exp = -1074; // subnormal
  } else {
    mantissa |= 1n << 52n;
    exp = biased - 1075;
  }
  if (mantissa === 0n) return { negative, digits: 0n, scale: 0 };
  if (exp >= 0) return { negative, digits: mantissa << BigInt(exp), scale: 0 };
  // mantissa / 2^k = mantissa * 5^k / 10^k
  const k = -exp;
  return { negative, digits: mantissa * 5n ** BigInt(k), scale: k };
}

/**
 * `value` rounded to `decimals` places (0 to 20), as the shortest decimal text:
 * formatAmount(0.555, 2) is "0.56", formatAmount(1.005, 2) is "1", formatAmount(0.125, 2) is "0.13".
 * Non-finite values are written as they are.
 */
export function formatAmount(value: number, decimals = 2): string {
  if (!Number.isFinite(value)) return String(value);
  const n = Math.max(0, Math.min(20, Math.floor(decimals)));
  const { negative, digits, scale } = exactDecimal(value);
  let units: bigint; // the result in multiples of 10^-n
  if (scale <= n) {
    units = digits * 10n ** BigInt(n - scale);
  } else {
    const divisor = 10n ** BigInt(scale - n);
    units = digits / divisor;
    const rest = digits % divisor;
    if (rest * 2n >= divisor) units += 1n; // ties away from zero (the magnitude rounds up)
  }
  if (units === 0n) return '0';
  let text = units.toString();
  if (n > 0) {
    text = text.padStart(n + 1, '0');
    const whole = text.slice(0, text.length - n);
    const frac = text.slice(text.length - n).replace(/0+$/, '');
    text = frac ? `${whole}.${frac}` : whole;
  }
  return (negative ? '-' : '') + text;
}

/** `value` rounded as `formatAmount` rounds it, as a number. */
export function roundAmount(value: number, decimals = 2): number {
  return Number(formatAmount(value, decimals));
}
