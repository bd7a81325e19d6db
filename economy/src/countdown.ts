/**
 * The countdown to the next dividend, which is paid at the phone's local midnight. The boxes
 * show whole seconds rounded up, so the display runs from 24:00:00 at midnight down to
 * 00:00:01 and never shows 00:00:00.
 */

/** Milliseconds from `now` to the start of the next local day (at least 1). */
export function msToNextLocalMidnight(now: number): number {
  const next = new Date(now);
  next.setHours(24, 0, 0, 0);
  return next.getTime() - now;
}

/** The three boxes (hours, minutes, seconds, two digits at least), or "--" each while the
 * player is not known yet. */
export function dividendCountdown(now: number | null): [string, string, string] {
  if (now === null || !Number.isFinite(now)) return ['--', '--', '--'];
  const s = Math.ceil(msToNextLocalMidnight(now) / 1000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return [pad(Math.floor(s / 3600)), pad(Math.floor(s / 60) % 60), pad(s % 60)];
}
