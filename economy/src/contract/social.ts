/** Records of invitations, friends, rankings and notices. */
import type { PaginatedPage } from './records.js';

/** The server's page record of a paginated list (one shape for every such list). */
export type Paginated<T> = PaginatedPage<T>;

/** A reward of the invite chest: `type` 0 (or absent) for rabbits, 1..5 for a summon stone. */
export interface InviteChestItem {
  type?: number;
  name: string;
  number: number;
}

/** An invited player as the friend list shows it. */
export interface FriendRecord {
  id: number;
  avatar: string;
  nickname: string;
  star_lv: number;
  /** Registration, seconds since the epoch. */
  invite_time: number;
  /** The friend completed both real-name steps (the invitation counts). */
  status: boolean;
  /** Crystals the friend's production has paid the player. */
  friends_mileage: number;
}

export interface FriendList {
  one_total: number;
  two_total: number;
  list: Paginated<FriendRecord>;
}

/** A line of a ranking ("/rank/list") or of the hall of fame ("/rank/hall"). */
export interface RankEntry {
  avatar: string;
  nickname: string;
  /** Crystals held, or battle power. */
  value: number;
}

/** The player's own entry; `rank` 0 when not ranked. */
export interface OwnRankEntry extends RankEntry {
  id: number;
  rank: number;
}

export interface NoticeRecord {
  id: number;
  image: string;
  title: string;
  /** Seconds since the epoch. */
  createtime: number;
}

export interface NoticeDetail {
  title: string;
  content: string;
}
