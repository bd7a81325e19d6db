/** Backend operations of rewarded ads and the daily sign-in. */
import { HttpMethod, request, type ApiResult } from '@/core/http';
import type { ChestReward, SignInfo } from './records';
export type { ChestEntry, ChestReward, SignInfo } from './records';

/** Settings of one prepared ad: the ad service's own fields, and the claim value. */
export interface AdInitData {
  /**
   * Both levels are optional, so `urlCallback?.extra` can be undefined; `adMagic` and `adSign`
   * take undefined as their argument too.
   */
  urlCallback?: { extra?: string; [field: string]: unknown };
  [field: string]: unknown;
}

export function adInit(event: string, gameId?: number): Promise<ApiResult<AdInitData>> {
  const data: Record<string, unknown> = { event };
  // Compared with undefined, not tested for truth, so a `gameId` of 0 is still sent as `game_id`;
  // without an id the body holds `event` alone.
  if (gameId !== undefined) data.game_id = gameId;
  return request<AdInitData>({ url: '/ad/init', method: HttpMethod.POST, data });
}

export function adMagic(extra: string | undefined): Promise<ApiResult<unknown>> {
  return request({ url: '/ad/magic', method: HttpMethod.POST, data: { extra } });
}

export function getSignInfo(): Promise<ApiResult<SignInfo>> {
  return request<SignInfo>({ url: '/ad/signInfo', method: HttpMethod.POST });
}

/**
 * Sends the same body as `adMagic`; only the address differs, so swapping the two calls would pass
 * the type check unnoticed.
 */
export function adSign(extra: string | undefined): Promise<ApiResult<unknown>> {
  return request({ url: '/ad/sign', method: HttpMethod.POST, data: { extra } });
}

export function adClaim(): Promise<ApiResult<ChestReward[]>> {
  return request<ChestReward[]>({ url: '/ad/claim', method: HttpMethod.POST });
}
