/** Backend operations of the homeland. */
import { HttpMethod, request, type ApiResult } from '@/core/http';
import type { RoleInfo } from '@/components/RoleDescPopup/types';

/** One monster the player owns. */
export interface OwnedMonster extends Partial<RoleInfo> {
  /** Kind of monster, 1 to 23. */
  cocos_id: number;
  /** Display width of the kind. */
  width?: number;
  [field: string]: unknown;
}

export interface MagicList {
  list: OwnedMonster[];
  [field: string]: unknown;
}

export interface HomelandInfo {
  /** Refill ads watched today. */
  today_ad: number;
  /** Refill ads allowed a day. */
  ad: number;
  /** Explanation of magic (rich text). */
  magic_desc: string;
  [field: string]: unknown;
}

export function getMagicList(): Promise<ApiResult<MagicList>> {
  return request<MagicList>({ url: '/homeland/getMagicList', method: HttpMethod.POST });
}

export function getHomelandIndex(): Promise<ApiResult<HomelandInfo>> {
  return request<HomelandInfo>({ url: '/homeland/index', method: HttpMethod.POST });
}
