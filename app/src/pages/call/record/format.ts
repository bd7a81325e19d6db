import { formatServerTime } from '@/utils/time';

/** Local time of a server time (seconds since the epoch) as "YYYY/MM/DD HH:mm:ss"; a missing or
 * unreadable time shows as the epoch. */
export function formatSummonTime(seconds: number | string | null | undefined): string {
  return formatServerTime(Number(seconds) || 0);
}
