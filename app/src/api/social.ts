/** Backend operations of the social pages: the invite chest, friends, rankings, notices and the
 * star-level table. */
import { HttpMethod, request, type ApiResult } from '@/core/http';
import type { FriendList, FriendRecord, InviteChestItem, NoticeDetail, NoticeRecord, OwnRankEntry, Paginated, RankEntry, StarLevelRule } from '@quorvane/economy/contract';

export type { FriendList, FriendRecord, InviteChestItem, NoticeDetail, NoticeRecord, OwnRankEntry, RankEntry, StarLevelRule };

export function inviteChestReceive(): Promise<ApiResult<InviteChestItem[]>> {
  return request<InviteChestItem[]>({ url: '/user/inviteChestReceive', method: HttpMethod.POST });
}

export function getStarLevels(): Promise<ApiResult<StarLevelRule[]>> {
  return request<StarLevelRule[]>({ url: '/homeland/magicPoint', method: HttpMethod.GET });
}

/**
 * `as const` keeps the literals 1 and 2, so `InviteTierValue` below is `1 | 2` and not any number.
 */
export const InviteTier = { one: 1, two: 2 } as const;
export type InviteTierValue = (typeof InviteTier)[keyof typeof InviteTier];

export interface FriendSearch {
  type: InviteTierValue;
  page: number;
  list_rows: number;
  keywords?: string;
  star?: number;
  /** "YYYY-MM-DD"; "" once the filter was cleared. */
  start?: string;
}

export function inviteDetail(search: FriendSearch): Promise<ApiResult<FriendList>> {
  const params: Record<string, string | number> = { type: search.type, page: search.page, list_rows: search.list_rows };
  // The three optional filters are left out only when undefined. An empty string or a 0 is still
  // sent: `{ type: 1, page: 1, list_rows: 10, start: '' }` gives those four parameters, with
  // `start` empty, and no `keywords` or `star`. A truth test here would drop a cleared date and a
  // star of 0.
  if (search.keywords !== undefined) params.keywords = search.keywords;
  if (search.star !== undefined) params.star = search.star;
  if (search.start !== undefined) params.start = search.start;
  return request<FriendList>({ url: '/user/inviteDetail', method: HttpMethod.GET, params });
}

export type RankType = 'feather' | 'battle';

export function rankList(type: RankType, page: number): Promise<ApiResult<{ list?: RankEntry[]; mine?: OwnRankEntry }>> {
  return request({ url: '/rank/list', method: HttpMethod.POST, data: { page, type } });
}

/**
 * The entries sit one level deeper than in `rankList`: `list.data` here, `list` itself there. Each
 * level is optional, so code shared by both rankings has to unwrap them separately.
 */
export function rankHall(lv: number, page: number): Promise<ApiResult<{ total?: number; list?: { data?: RankEntry[] } }>> {
  return request({ url: '/rank/hall', method: HttpMethod.POST, data: { page, lv } });
}

export const NoticeCategory = { platform: 10, activity: 9 } as const;

/**
 * A POST whose search travels in `params`, not in `data` as with the rankings. `category` is a
 * plain number, so the compiler does not hold callers to the values of `NoticeCategory`.
 */
export function afficheList(search: { category: number; page: number; list_rows: number }): Promise<ApiResult<Paginated<NoticeRecord>>> {
  return request({ url: '/index/afficheList', method: HttpMethod.POST, params: { ...search } });
}

export function afficheDetail(id: number): Promise<ApiResult<NoticeDetail>> {
  // The single id is sent under the plural name `ids`.
  return request({ url: '/index/afficheDetail', method: HttpMethod.POST, params: { ids: id } });
}
