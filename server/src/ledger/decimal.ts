/**
 * Exact decimals, kept as text with at most four decimals (the scale of every amount column).
 * The one place that reads, checks, adds, multiplies and trims them; floating point never
 * touches an amount.
 */

const SCALE = 4;
const decimalPattern = /^-?\d{1,19}(\.\d{1,4})?$/;

/** Decimals of the asset balances and their log rows (action power costs q / R crystals, rounded
 * to six decimals). */
export const LEDGER_DECIMALS = 6;
const ledgerPattern = /^-?\d{1,19}(\.\d{1,6})?$/;

function amountText(value: number | string): string {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : value.trim();
  // Zeros past the fourth decimal (a value read from a six-decimal column, "12.340000") do not count.
  return /\.\d{5,}$/.test(text) ? text.replace(/0+$/, '').replace(/\.$/, '') : text;
}

/** Accepts a number or decimal text with at most four decimals and answers its canonical text. */
export function toAmount(value: number | string): string {
  const text = amountText(value);
  if (!decimalPattern.test(text)) throw new RangeError(`not an amount: ${String(value)}`);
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

function toScaled(value: string): bigint {
  const negative = value.startsWith('-');
  const [whole, frac = ''] = value.replace('-', '').split('.');
  const scaled = BigInt(whole + frac.padEnd(SCALE, '0').slice(0, SCALE));
  return negative ? -scaled : scaled;
}

function fromScaled(total: bigint): string {
  const negative = total < 0n;
  const text = (negative ? -total : total).toString().padStart(SCALE + 1, '0');
  const frac = text.slice(-SCALE).replace(/0+$/, '');
  return `${negative ? '-' : ''}${text.slice(0, -SCALE)}${frac ? `.${frac}` : ''}`;
}

/** Exact sum of decimal texts with at most four decimals. */
export function sumDecimals(values: string[]): string {
  let total = 0n;
  for (const v of values) total += toScaled(v);
  return fromScaled(total);
}

/** Output over a monster's life: daily output times days, exact to four decimals. */
export function totalOutput(nissan: string, durable: number): string {
  return fromScaled(toScaled(nissan) * BigInt(durable));
}

/** An amount in ten-thousandths, for exact arithmetic (checked as `toAmount` checks it). */
export function toUnits(value: number | string): bigint {
  return toScaled(toAmount(value));
}

/** Ten-thousandths back to the shortest decimal text: 125000n -> "12.5". */
export function fromUnits(units: bigint): string {
  return fromScaled(units);
}
