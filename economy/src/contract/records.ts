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

/** The answer of "/homeland/upgradeInfo" and "/homeland/upgrade": the level now and the next. */
export interface HomelandUpgradeInfo {
  level: number;
  top_level: number;
  is_top: boolean;
  next_level: number | null;
  /** Crystals the next level costs; null at the top or when no cost is set for it. */
  cost: number | null;
  crystal_blue: number;
  house: string;
  next_house: string | null;
  /** Extra daily transfer quota of the current and the next level. */
  quota_bonus: number;
  next_quota_bonus: number | null;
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
  /** Why the chest gave something other than its content (a rabbit past the limit). */
  note?: string;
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

/** The receiver of a dragon express as "/user/ParamsToUser" finds it by user ID. `mobile` is
 * masked ("139****5678"), or the nickname of a player without a number. */
export interface TransferReceiver {
  id: number;
  avatar: string;
  /** Summoner star level, 0 to 5. */
  star_lv: number;
  mobile: string;
}

/** One dragon express in "/user/giveOreLog", from the reading player's side. */
export interface TransferRecord {
  /** Signed change of the player's crystals, as decimal text ("-104.5", "100"). */
  crystal: string;
  /** Signed change of the player's feathers. */
  feather: string;
  create_time: number;
  /** The other player. */
  give_user: { id: number; nickname: string; avatar: string; star_lv: number } | null;
}

/** The form-upload grant of "/common/uploadaccess": the object-name prefix, the base64 policy,
 * its HMAC-SHA1 signature, the access id and the address to post the form to. */
export interface UploadAccess {
  key: string;
  policy: string;
  accessid: string;
  signature: string;
  host: string;
  /** When the policy expires, in seconds since the epoch. */
  expire: number;
}

/** A runtime setting as "/index/getConfigV2" answers it, by key. */
export interface ConfigEntry {
  value: string;
  title: string;
}

/** A page of a paginated list (sent with `page` and `list_rows`). */
export interface PaginatedPage<T> {
  total: number;
  current_page: number;
  per_page: number;
  last_page: number;
  data: T[];
}

/** One goods of the crystal shop ("/crystal_goods/list"). */
export interface CrystalGoods {
  goods_id: number;
  goods_name: string;
  /** 40, 50, 60, 70 or 80: the stone of grade 1 to 5 it sells. */
  type: number;
  stock: number;
  /** Price of one, in crystals. */
  crystal_number: number;
}

/** One purchase ("/crystal_goods/exchangeRecord"), newest first. */
export interface PurchaseRecord {
  type: number;
  /** "YYYY-MM-DD HH:mm:ss" in the game time zone. */
  create_time: string;
  /** Crystals spent in all. */
  crystal_number: number;
  number: number;
}

/** "/prizepool/index". */
export interface PrizePoolInfo {
  /** Today's pool so far. */
  pool: number;
  /** Everything the player has claimed. */
  grand_total: number;
  /** The player's share of the day that closed last. */
  yesterday_total: number;
  /** That share is claimed. */
  is_receive: boolean;
}

/** One star level's part of a closed day. Amounts are decimal texts. */
export interface DividendLevelShare {
  lv: number;
  /** Each holder's dividend. */
  amount: string;
  /** Holders at the close. */
  players: number;
  /** amount × players. */
  total: string;
  /** The level's percent of the day. */
  dividend: string;
}

/** One closed day of "/prizepool/log", newest first. */
export interface DividendLog {
  id: number;
  /** "YYYYMMDD". */
  date: string;
  /** The day's total. */
  amount: string;
  /** What stayed in the pool. */
  remaining: string;
  ext: DividendLevelShare[];
  mine: { star_lv: number; grand_total: string; amount: string };
}

/** One summoner star level ("/homeland/magicPoint") with the player's progress toward it. */
export interface StarLevelRule {
  id: number;
  /** 1 to 5. */
  star_lv: number;
  /** Qualifying direct invitees the player has. */
  invited: number;
  /** Qualifying direct invitees the level needs. */
  inviter_number: number;
  /** Percent of the daily world dividend. */
  dividend: number;
  /** Daily transfer quota. */
  limit: number;
}

/** One ledger row of "/user/assets". */
export interface AssetRecord {
  memo: string;
  /** Seconds since the epoch. */
  createtime: number;
  /** Signed exact decimal text. */
  number: number | string;
}

/** "/user/assets": the exact total of the filter and a page of its rows. */
export interface AssetRecordsAnswer {
  sum_number: number;
  list: { data: AssetRecord[]; current_page: number; per_page: number };
}
