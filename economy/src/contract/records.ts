/**
 * The records app and server exchange, as the server sends them. Amounts go out as numbers for
 * display; the exact values stay in the database.
 */

/** A monster as its description card reads it. */
export interface RoleInfo {
  /** Kind of monster, 1 to 23. */
  cocos_id: number;
  name: string;
  main_image: string;
  /** true when the player owns this monster */
  lock_status: boolean;
  nissan: number;
  durable: number;
  all_nissan: number;
  /** rich-text introduction (HTML) */
  introduce_image: string;
  /** Display width of the kind. */
  width: number;
  series_id: number;
  grade: number;
  collection_level_text: string;
}

/** A monster living in the homeland, as "/homeland/getMagicList" lists it. */
export interface OwnedMonster extends RoleInfo {
  id: number;
  obtained_on: string;
  expires_on: string;
  /** Producing days from today on, today included when it is one. */
  days_left: number;
}

export interface MagicList {
  list: OwnedMonster[];
}

/** What the magic panel shows ("/homeland/index"). */
export interface HomelandIndex {
  /** Refill ads watched today. */
  today_ad: number;
  /** Refill ads allowed a day. */
  ad: number;
  /** Explanation of magic (rich text). */
  magic_desc: string;
  magic_exp_time: number;
  homeland_lv: number;
  battle_power: number;
  magic_seconds: number;
  magic_max_seconds: number;
}

/** An element of "/homeland/getMagicLv". `id` is the grade: 0 for the series without a door,
 * then the doors 1 to 5. */
export interface MagicLevel {
  id: number;
  number: number;
  name: string;
}

/** One summon as the log records it. */
export interface SummonRecord {
  memo: string;
  create_time: number;
  /** Stone grade used. */
  type: number;
  consumption: number;
}

/** A chest as the sign-in page lists it: `name` is a chest reward code (see rewards.ts), with
 * `info` for a monster. */
export interface ChestEntry {
  name: number;
  number: number;
  title: string;
  info?: RoleInfo;
}

export interface SignInfo {
  chest: ChestEntry[];
  ad_number: number;
  look_ad_number: number;
  all_box: number;
  receive_box: number;
}

/** What a chest gave: `type` is a chest reward code, with `info` for a monster. */
export interface ChestReward {
  type: number;
  number: number;
  name: string;
  info?: RoleInfo;
}

/** A collection task as the tasks popup lists it. `reward_type` is a task reward code. */
export interface TaskRecord {
  id: number;
  /** Task level 1 to 5. */
  task: number;
  task_number: number;
  task_activated: number;
  task_text: string;
  reward_type: number;
  reward_type_text: string;
  reward_number: number;
  collection: RoleInfo | null;
  task_status: boolean;
  is_receive: boolean;
}

export interface TaskList {
  list: TaskRecord[];
  /** Illustrations unlocked: kinds the player has ever obtained. */
  activated: number;
  /** Illustrations in the catalogue. */
  all_number: number;
}
