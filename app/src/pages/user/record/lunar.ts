/** Lunar-calendar labels for the date-range calendar, from the runtime's Chinese calendar. */

const dayNames = ['初一', '初二', '初三', '初四', '初五', '初六', '初七', '初八', '初九', '初十', '十一', '十二', '十三', '十四', '十五', '十六', '十七', '十八', '十九', '二十', '廿一', '廿二', '廿三', '廿四', '廿五', '廿六', '廿七', '廿八', '廿九', '三十'];

let format: Intl.DateTimeFormat | null | undefined;

function formatter(): Intl.DateTimeFormat | null {
  if (format === undefined) {
    try {
      format = new Intl.DateTimeFormat('zh-CN-u-ca-chinese', { month: 'long', day: 'numeric' });
    } catch {
      format = null;
    }
  }
  return format;
}

/** The lunar day of a date ("初五"), or the month's name on its first day ("腊月" style names
 * as the runtime gives them); empty when the runtime has no Chinese calendar. */
export function lunarLabel(date: Date): string {
  const f = formatter();
  if (!f) return '';
  const parts = f.formatToParts(date);
  const month = parts.find((p) => p.type === 'month')?.value ?? '';
  const day = Number(parts.find((p) => p.type === 'day')?.value);
  if (!Number.isInteger(day) || day < 1 || day > 30) return '';
  return day === 1 ? month : dayNames[day - 1];
}

/** A local date as "YYYY-MM-DD". */
export function dateKey(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}

/** "YYYY-MM-DD" as "YYYY.MM.DD". */
export function dottedDate(key: string): string {
  return key.replaceAll('-', '.');
}

/** Seconds since the epoch as local "YYYY.MM.DD HH:mm:ss". */
export function recordTime(seconds: number): string {
  const d = new Date(Number(seconds) * 1000);
  if (Number.isNaN(d.getTime())) return '';
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}.${p(d.getMonth() + 1)}.${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}
