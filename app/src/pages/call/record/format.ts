/** Local time of a server time (seconds since the epoch) as "YYYY/MM/DD HH:mm:ss". */
export function formatSummonTime(seconds: number | string | null | undefined): string {
  const d = new Date((Number(seconds) || 0) * 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}/${two(d.getMonth() + 1)}/${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}
