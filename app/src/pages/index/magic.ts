/** The homeland's magic time left, as the refill popup shows it. */

const DAY_MS = 86_400_000;

/** Milliseconds of magic left at `now` for an expiry in seconds since the epoch. */
export function magicLeftMs(magicExpTime: unknown, now: number): number {
  const exp = Number(magicExpTime);
  if (!Number.isFinite(exp)) return 0;
  return Math.max(1000 * exp - now, 0);
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** Hours, minutes and seconds joined by ":"; hours are not wrapped at 24. */
export function magicLeftText(ms: number): string {
  const total = Math.floor(ms / 1000);
  return `${two(Math.floor(total / 3600))}:${two(Math.floor((total % 3600) / 60))}:${two(total % 60)}`;
}

/** How full the bottle is: days of magic left, 1 or more for a full bottle. */
export function magicDays(ms: number): number {
  return ms / DAY_MS;
}

/** Tops of the two water layers in layout units inside a bottle 190 across. */
export function waterTops(days: number): [number, number] {
  const top = 190 - 190 * Math.min(Math.max(days, 0), 1);
  return [top, top + 10];
}
