/** Backend operations of the homeland. */
import { HttpMethod, request, type ApiResult } from '@/core/http';
import type { HomelandIndex, MagicList } from './records';
export type { HomelandIndex, MagicList, OwnedMonster } from './records';

/**
 * Sends neither a page nor a filter, unlike `getGoods` or `getTransferLog`, so a caller has no way
 * to ask for just part of the list.
 */
export function getMagicList(): Promise<ApiResult<MagicList>> {
  return request<MagicList>({ url: '/homeland/getMagicList', method: HttpMethod.POST });
}

export function getHomelandIndex(): Promise<ApiResult<HomelandIndex>> {
  return request<HomelandIndex>({ url: '/homeland/index', method: HttpMethod.POST });
}
