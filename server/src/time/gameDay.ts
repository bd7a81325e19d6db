/** The game day: dates as 'YYYY-MM-DD' in the game's time zone (a setting), and the instants at
 * which they start. Everything that happens once a day is keyed by these dates. */

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

function parts(instant: Date, timeZone: string): Record<string, number> {
  const out: Record<string, number> = {};
  for (const p of formatter(timeZone).formatToParts(instant)) if (p.type !== 'literal') out[p.type] = Number(p.value);
  return out;
}

/** The last date looked up per zone with the instants it spans: most lookups ask for today,
 * and formatting a date in a zone costs more than the request that asks for it. */
const lastDate = new Map<string, { date: string; from: number; to: number }>();

/** The game date on which `instant` falls. */
export function gameDateOf(instant: Date, timeZone: string): string {
  const at = instant.getTime();
  const known = lastDate.get(timeZone);
  if (known && at >= known.from && at < known.to) return known.date;
  const p = parts(instant, timeZone);
  const date = `${p.year}-${String(p.month).padStart(2, '0')}-${String(p.day).padStart(2, '0')}`;
  const from = startOfGameDate(date, timeZone).getTime();
  const to = startOfGameDate(addDays(date, 1), timeZone).getTime();
  if (at >= from && at < to) lastDate.set(timeZone, { date, from, to });
  return date;
}

/** Offset of the zone from UTC at `instant`, in milliseconds. */
function offsetAt(instant: Date, timeZone: string): number {
  const p = parts(instant, timeZone);
  const asUtc = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
  return asUtc - Math.floor(instant.getTime() / 1000) * 1000;
}

const datePattern = /^(\d{4})-(\d{2})-(\d{2})$/;

function utcMidnight(date: string): number {
  const m = datePattern.exec(date);
  if (!m) throw new RangeError(`not a game date: ${date}`);
  return Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
}

/** The instant at which game date `date` begins. */
export function startOfGameDate(date: string, timeZone: string): Date {
  const midnight = utcMidnight(date);
  // Two passes settle the offset even when the zone changed its offset around that midnight.
  let guess = midnight - offsetAt(new Date(midnight), timeZone);
  guess = midnight - offsetAt(new Date(guess), timeZone);
  return new Date(guess);
}

/** `date` moved by `days` calendar days. */
export function addDays(date: string, days: number): string {
  return new Date(utcMidnight(date) + days * 86_400_000).toISOString().slice(0, 10);
}

/** Whole days from `from` to `to` (negative when `to` is earlier). */
export function daysBetween(from: string, to: string): number {
  return Math.round((utcMidnight(to) - utcMidnight(from)) / 86_400_000);
}
