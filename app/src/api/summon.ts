/** Backend operations of the summoning pages: doors and series, summons, their log, the book. */
import { HttpMethod, request, type ApiResult } from '@/core/http';
import type { MagicLevel, RoleInfo, SummonRecord } from './records';
export type { MagicLevel, RoleInfo, SummonRecord } from './records';

export function getMagicLv(): Promise<ApiResult<MagicLevel[]>> {
  return request<MagicLevel[]>({ url: '/homeland/getMagicLv', method: HttpMethod.POST });
}

/** Summons at the door of a stone grade. */
export function summon(series: number): Promise<ApiResult<RoleInfo>> {
  return request<RoleInfo>({ url: '/homeland/probability', method: HttpMethod.POST, data: { series } });
}

export function getSummonLog(page: number): Promise<ApiResult<{ data?: SummonRecord[] }>> {
  return request<{ data?: SummonRecord[] }>({ url: '/homeland/probabilityLog', method: HttpMethod.POST, data: { page } });
}

export function getIllustrations(series: number): Promise<ApiResult<RoleInfo[]>> {
  return request<RoleInfo[]>({ url: '/achievement/illustrations', method: HttpMethod.POST, data: { series } });
}
