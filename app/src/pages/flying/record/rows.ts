import type { TransferRecord } from '@/api/flying';
import { formatServerTime } from '@/utils/time';

/** The shortest form of a signed decimal text: "+ 50" for "50.00", " -12.5" for "-12.50". */
export function signedChange(text: string | number | null | undefined): string {
  const raw = String(text ?? '0');
  const n = Number(raw);
  return `${raw.includes('-') ? '' : '+'} ${Number.isFinite(n) ? String(n) : '0'}`;
}

export interface TransferRow {
  action: '发送快件' | '接收快件';
  time: string;
  other: TransferRecord['give_user'];
  crystal: string;
  feather: string;
}

/** A record as its row shows it. The crystal change tells the direction: a sender's is negative,
 * a receiver's positive (a receiver's feathers do not change). */
export function transferRow(r: TransferRecord): TransferRow {
  const sent = !(Number(r.crystal) > 0);
  return {
    action: sent ? '发送快件' : '接收快件',
    time: formatServerTime(Number(r.create_time) || 0),
    other: r.give_user ?? null,
    crystal: signedChange(r.crystal),
    feather: signedChange(r.feather),
  };
}
