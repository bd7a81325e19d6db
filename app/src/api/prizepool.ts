/** Backend operations of the world prize pool and the star-level table. */
import type { DividendLog, PaginatedPage, PrizePoolInfo, StarLevelRule } from '@quorvane/economy/contract';
import { HttpMethod, request, type ApiResult } from '@/core/http';

export type { DividendLog, PrizePoolInfo, StarLevelRule };

export function getPrizePool(): Promise<ApiResult<PrizePoolInfo>> {
  return request<PrizePoolInfo>({ url: '/prizepool/index', method: HttpMethod.POST });
}

export function receiveDividend(): Promise<ApiResult<{ money: number }>> {
  return request<{ money: number }>({ url: '/prizepool/receive', method: HttpMethod.POST });
}

export function getDividendLog(page: number, listRows: number): Promise<ApiResult<PaginatedPage<DividendLog>>> {
  return request<PaginatedPage<DividendLog>>({ url: '/prizepool/log', method: HttpMethod.GET, params: { page, list_rows: listRows } });
}

/** The star-level table with the player's progress (for `LevelPopup`). */
export function getStarLevels(): Promise<ApiResult<StarLevelRule[]>> {
  return request<StarLevelRule[]>({ url: '/homeland/magicPoint', method: HttpMethod.GET });
}
