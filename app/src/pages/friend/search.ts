/** Number words for levels 0..10. */
export const NUMBER_WORDS = ['零', '一', '二', '三', '四', '五', '六', '七', '八', '九', '十'];

/** "YYYY.MM.DD HH:mm:ss" of server seconds, in local time. */
export function inviteTimeText(seconds: number): string {
  const d = new Date(seconds * 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}.${two(d.getMonth() + 1)}.${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}
