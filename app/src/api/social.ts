/** Backend operations of the social pages: the invite chest, friends, rankings, notices and the
 * star-level table. */
import { HttpMethod, request, type ApiResult } from '@/core/http';
import type { PageRecord } from '@/components/PagedList/loaders';

/** A reward of the invite chest: `type` 0 (or absent) for rabbits, 1..5 for a summon stone. */
export interface ChestItem {
  type?: number;
  name: string;
  number: number;
}

export function inviteChestReceive(): Promise<ApiResult<ChestItem[]>> {
  return request<ChestItem[]>({ url: '/user/inviteChestReceive', method: HttpMethod.POST });
}

/** One row of the star-level table. */
export interface StarLevelRule {
  id: number;
  star_lv: number;
  invited: number;
  inviter_number: number;
  dividend: number;
  limit: number;
}

export function getStarLevels(): Promise<ApiResult<StarLevelRule[]>> {
  return request<StarLevelRule[]>({ url: '/homeland/magicPoint', method: HttpMethod.GET });
}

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

export interface FriendRecord {
  id: number;
  avatar: string;
  nickname: string;
  star_lv: number;
  invite_time: number;
  status: boolean;
  friends_mileage: number;
}

export interface FriendAnswer {
  one_total: number;
  two_total: number;
  list: PageRecord<FriendRecord>;
}

export function inviteDetail(search: FriendSearch): Promise<ApiResult<FriendAnswer>> {
  const params: Record<string, string | number> = { type: search.type, page: search.page, list_rows: search.list_rows };
  if (search.keywords !== undefined) params.keywords = search.keywords;
  if (search.star !== undefined) params.star = search.star;
  if (search.start !== undefined) params.start = search.start;
  return request<FriendAnswer>({ url: '/user/inviteDetail', method: HttpMethod.GET, params });
}

export interface RankEntry {
  avatar?: string;
  nickname?: string;
  value?: number;
}

export interface OwnRankEntry extends RankEntry {
  id: number;
  rank?: number;
}

export type RankType = 'feather' | 'battle';

export function rankList(type: RankType, page: number): Promise<ApiResult<{ list?: RankEntry[]; mine?: OwnRankEntry }>> {
  return request({ url: '/rank/list', method: HttpMethod.POST, data: { page, type } });
}

export function rankHall(lv: number, page: number): Promise<ApiResult<{ total?: number; list?: { data?: RankEntry[] } }>> {
  return request({ url: '/rank/hall', method: HttpMethod.POST, data: { page, lv } });
}

export const NoticeCategory = { platform: 10, activity: 9 } as const;

export interface NoticeRecord {
  id: number;
  image: string;
  title: string;
  createtime: number;
}

export interface NoticeDetail {
  title: string;
  content: string;
}

export function afficheList(search: { category: number; page: number; list_rows: number }): Promise<ApiResult<PageRecord<NoticeRecord>>> {
  return request({ url: '/index/afficheList', method: HttpMethod.POST, params: { ...search } });
}

export function afficheDetail(id: number): Promise<ApiResult<NoticeDetail>> {
  return request({ url: '/index/afficheDetail', method: HttpMethod.POST, params: { ids: id } });
}
