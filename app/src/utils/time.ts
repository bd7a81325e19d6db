/**
 * Date formatting in local time. Server times are whole seconds since the Unix epoch.
 * Patterns use YYYY, MM, DD, HH, mm and ss (two digits except the year), e.g. "YYYY/MM/DD HH:mm:ss".
 */
const pad = (n: number) => String(n).padStart(2, '0');

export function formatDate(date: Date, pattern = 'YYYY-MM-DD HH:mm:ss'): string {
  const parts: Record<string, string> = {
    YYYY: String(date.getFullYear()),
    MM: pad(date.getMonth() + 1),
    DD: pad(date.getDate()),
    HH: pad(date.getHours()),
    mm: pad(date.getMinutes()),
    ss: pad(date.getSeconds()),
  };
  return pattern.replace(/YYYY|MM|DD|HH|mm|ss/g, (k) => parts[k]);
}

/** A server time (seconds since the epoch, as a number or numeric text) in local time; "" when not a time. */
export function formatServerTime(seconds: number | string | null | undefined, pattern = 'YYYY/MM/DD HH:mm:ss'): string {
  const n = typeof seconds === 'string' ? Number(seconds) : seconds;
  if (typeof n !== 'number' || !Number.isFinite(n) || (typeof seconds === 'string' && seconds.trim() === '')) return '';
  return formatDate(new Date(n * 1000), pattern);
}
