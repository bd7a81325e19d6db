/** Backend operations of the world prize pool and the star-level table. */
import { HttpMethod, request, type ApiResult } from '@/core/http';
import type { PageRecord } from '@/components/PagedList/loaders';
import type { StarLevelRule } from '@/components/LevelPopup/types';

export interface PrizePoolInfo {
  pool: number;
  grand_total: number;
  yesterday_total: number;
  is_receive: boolean;
}

/** One closed day of "/prizepool/log". Amounts are decimal texts. */
export interface DividendLog {
  id: number;
  /** "YYYYMMDD". */
  date: string;
  amount: string;
  remaining: string;
  /** Per star level: each holder's dividend that day. */
  ext: { lv: number; amount: string }[];
  mine: { star_lv: number; grand_total: string; amount: string };
}

export function getPrizePool(): Promise<ApiResult<PrizePoolInfo>> {
  return request<PrizePoolInfo>({ url: '/prizepool/index', method: HttpMethod.POST });
}

export function receiveDividend(): Promise<ApiResult<{ money: number }>> {
  return request<{ money: number }>({ url: '/prizepool/receive', method: HttpMethod.POST });
}

export function getDividendLog(page: number, listRows: number): Promise<ApiResult<PageRecord<DividendLog>>> {
  return request<PageRecord<DividendLog>>({ url: '/prizepool/log', method: HttpMethod.GET, params: { page, list_rows: listRows } });
}

export function getStarLevels(): Promise<ApiResult<StarLevelRule[]>> {
  return request<StarLevelRule[]>({ url: '/homeland/magicPoint', method: HttpMethod.GET });
}
