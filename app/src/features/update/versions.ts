/** Version codes compared as numbers: empty text counts as 0, other text that is not a number
 * compares false with everything. */
function asNumber(value: string | number | undefined | null): number {
  if (value === undefined || value === null) return NaN;
  if (typeof value === 'number') return value;
  const text = value.trim();
  return text === '' ? 0 : Number(text);
}

/** `a` > `b` as version codes. */
export function isNewer(a: string | number | undefined | null, b: string | number | undefined | null): boolean {
  return asNumber(a) > asNumber(b);
}

/** `a` < `b` as version codes. */
export function isOlder(a: string | number | undefined | null, b: string | number | undefined | null): boolean {
  return asNumber(a) < asNumber(b);
}
