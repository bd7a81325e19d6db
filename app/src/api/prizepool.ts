/** Backend operations of the world prize pool. */
import type { DividendLog, PaginatedPage, PrizePoolInfo } from '@quorvane/economy/contract';
import { HttpMethod, request, type ApiResult } from '@/core/http';

export type { DividendLog, PrizePoolInfo };

export function getPrizePool(): Promise<ApiResult<PrizePoolInfo>> {
  return request<PrizePoolInfo>({ url: '/prizepool/index', method: HttpMethod.POST });
}

/**
 * Sends no amount: the figure comes from the server as `money`, so a caller shows that one and not
 * a sum of its own.
 */
export function receiveDividend(): Promise<ApiResult<{ money: number }>> {
  return request<{ money: number }>({ url: '/prizepool/receive', method: HttpMethod.POST });
}

export function getDividendLog(page: number, listRows: number): Promise<ApiResult<PaginatedPage<DividendLog>>> {
  // Being a GET, it carries the paging in `params`, not `data`, with `listRows` renamed to
  // `list_rows`.
  return request<PaginatedPage<DividendLog>>({ url: '/prizepool/log', method: HttpMethod.GET, params: { page, list_rows: listRows } });
}
