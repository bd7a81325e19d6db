import { ListStatus } from '@/components/ListStatusLine/status';
import type { PageRecord } from '@/components/PagedList/loaders';

/** Number words for levels 0..10. */
export const NUMBER_WORDS = ['零', '一', '二', '三', '四', '五', '六', '七', '八', '九', '十'];

/** The list status after a page of a paginated list (the total test comes last and wins). */
export function statusAfter<T>(record: PageRecord<T>): ListStatus {
  const rows = record.data ?? [];
  let status = ListStatus.MORE;
  if (rows.length < Number(record.per_page) || Number(record.current_page) >= Number(record.last_page)) status = ListStatus.NOMORE;
  if (Number(record.total) === 0) status = ListStatus.EMPTY;
  return status;
}

/** "YYYY.MM.DD HH:mm:ss" of server seconds, in local time. */
export function inviteTimeText(seconds: number): string {
  const d = new Date(seconds * 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}.${two(d.getMonth() + 1)}.${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}
