/** Texts and sizes of the dividend history cards. */

/** "20261223" as "12月23日". */
export function dividendDay(date: string): string {
  return /^\d{8}$/.test(date) ? `${date.slice(4, 6)}月${date.slice(6, 8)}日` : date;
}

/** Today's local date as "YYYYMMDD". */
export function localDateKey(now: number): string {
  const d = new Date(now);
  return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
}

/** A decimal text without trailing zeros ("12.50" as "12.5"). */
export function plainAmount(text: string | number | null | undefined): string {
  const n = Number(text ?? 0);
  return Number.isFinite(n) ? String(n) : String(text);
}

/** Height of the expandable panel in layout units. */
export function panelHeight(expand: boolean, tab: 'start' | 'mine', levels: number): number {
  if (!expand) return 0;
  if (tab === 'mine') return 250;
  return levels > 0 ? 234 + 78 * levels : 190;
}
