/**
 * JSON Schemas of the wire records, for the server's answers: a route that declares one is
 * serialised by a compiled serialiser instead of a generic one. Each schema is tied to its
 * record's type at compile time, both ways: a field missing from the schema, a field of the
 * wrong type or a nullable field described as never null does not compile. Every record is open
 * (`additionalProperties`), so a field the server sends beyond the record still goes out as it
 * is; the schema never drops what a page reads.
 */
import type {
  AssetRecord,
  AssetRecordsAnswer,
  ChestEntry,
  ChestReward,
  ConfigEntry,
  CrystalGoods,
  DividendLevelShare,
  DividendLog,
  HomelandIndex,
  HomelandUpgradeInfo,
  MagicLevel,
  MagicList,
  OwnedMonster,
  PaginatedPage,
  PrizePoolInfo,
  PurchaseRecord,
  RoleInfo,
  SignInfo,
  StarLevelRule,
  SummonRecord,
  TaskList,
  TaskRecord,
  TransferReceiver,
  TransferRecord,
  UploadAccess,
} from './records.js';
import type { FriendList, FriendRecord, InviteChestItem, NoticeDetail, NoticeRecord, OwnRankEntry, RankEntry } from './social.js';

/** A JSON Schema of values of type `T`. */
export interface Schema<T> {
  readonly type: string | readonly string[];
  readonly [keyword: string]: unknown;
  /** Never set: ties the schema to `T` (in and out, so `T` must match exactly). */
  readonly __value?: (value: T) => T;
}

/** The schemas of a record's fields; an optional field is described by its present type. */
export type Fields<T> = { readonly [K in keyof T]-?: Schema<Exclude<T[K], undefined>> };

export const text: Schema<string> = { type: 'string' };
export const number: Schema<number> = { type: 'number' };
export const boolean: Schema<boolean> = { type: 'boolean' };
/** A number, or a decimal text sent as text. */
export const numberOrText: Schema<number | string> = { type: ['number', 'string'] };
/** Nothing: `data` of an answer that only says it worked. */
export const none: Schema<null> = { type: 'null' };

export function nullable<T>(schema: Schema<T>): Schema<T | null> {
  const keywords: Record<string, unknown> = schema;
  return { ...keywords, type: [...[schema.type].flat(), 'null'] };
}

export function arrayOf<T>(items: Schema<T>): Schema<T[]> {
  return { type: 'array', items };
}

export function record<T>(fields: Fields<T>): Schema<T> {
  return { type: 'object', properties: fields, additionalProperties: true };
}

/** An object of any keys, each value described by `values`. */
export function mapOf<T>(values: Schema<T>): Schema<Partial<Record<string, T>>> {
  return { type: 'object', additionalProperties: values };
}

const roleInfoFields: Fields<RoleInfo> = {
  cocos_id: number,
  name: text,
  main_image: text,
  lock_status: boolean,
  nissan: number,
  durable: number,
  all_nissan: number,
  introduce_image: text,
  width: number,
  series_id: number,
  grade: number,
  collection_level_text: text,
};
export const roleInfoSchema = record<RoleInfo>(roleInfoFields);

export const ownedMonsterSchema = record<OwnedMonster>({ ...roleInfoFields, id: number, obtained_on: text, expires_on: text, days_left: number });
export const magicListSchema = record<MagicList>({ list: arrayOf(ownedMonsterSchema) });

export const homelandIndexSchema = record<HomelandIndex>({
  today_ad: number,
  ad: number,
  magic_desc: text,
  magic_exp_time: number,
  homeland_lv: number,
  battle_power: number,
  magic_seconds: number,
  magic_max_seconds: number,
});

export const homelandUpgradeInfoSchema = record<HomelandUpgradeInfo>({
  level: number,
  top_level: number,
  is_top: boolean,
  next_level: nullable(number),
  cost: nullable(number),
  crystal_blue: number,
  house: text,
  next_house: nullable(text),
  quota_bonus: number,
  next_quota_bonus: nullable(number),
});

export const magicLevelSchema = record<MagicLevel>({ id: number, number, name: text });
export const summonRecordSchema = record<SummonRecord>({ memo: text, create_time: number, type: number, consumption: number });

const chestEntrySchema = record<ChestEntry>({ name: number, number, title: text, info: roleInfoSchema });
export const signInfoSchema = record<SignInfo>({ chest: arrayOf(chestEntrySchema), ad_number: number, look_ad_number: number, all_box: number, receive_box: number });
export const chestRewardSchema = record<ChestReward>({ type: number, number, name: text, info: roleInfoSchema, note: text });

const taskRecordSchema = record<TaskRecord>({
  id: number,
  task: number,
  task_number: number,
  task_activated: number,
  task_text: text,
  reward_type: number,
  reward_type_text: text,
  reward_number: number,
  collection: nullable(roleInfoSchema),
  task_status: boolean,
  is_receive: boolean,
});
export const taskListSchema = record<TaskList>({ list: arrayOf(taskRecordSchema), activated: number, all_number: number });

export const transferReceiverSchema = record<TransferReceiver>({ id: number, avatar: text, star_lv: number, mobile: text });
export const transferRecordSchema = record<TransferRecord>({
  crystal: text,
  feather: text,
  create_time: number,
  give_user: nullable(record<NonNullable<TransferRecord['give_user']>>({ id: number, nickname: text, avatar: text, star_lv: number })),
});

export const uploadAccessSchema = record<UploadAccess>({ key: text, policy: text, accessid: text, signature: text, host: text, expire: number });

export function paginatedPageOf<T>(item: Schema<T>): Schema<PaginatedPage<T>> {
  return record<PaginatedPage<T>>({ total: number, current_page: number, per_page: number, last_page: number, data: arrayOf(item) });
}

/** The short page record of the lists sent one page at a time without a total. */
export interface ListPage<T> {
  data: T[];
  current_page: number;
}

export function listPageOf<T>(item: Schema<T>): Schema<ListPage<T>> {
  return record<ListPage<T>>({ data: arrayOf(item), current_page: number });
}

export const crystalGoodsSchema = record<CrystalGoods>({ goods_id: number, goods_name: text, type: number, stock: number, crystal_number: number });
export const purchaseRecordSchema = record<PurchaseRecord>({ type: number, create_time: text, crystal_number: number, number });

export const prizePoolInfoSchema = record<PrizePoolInfo>({ pool: number, grand_total: number, yesterday_total: number, is_receive: boolean });
const dividendLevelShareSchema = record<DividendLevelShare>({ lv: number, amount: text, players: number, total: text, dividend: text });
export const dividendLogSchema = record<DividendLog>({
  id: number,
  date: text,
  amount: text,
  remaining: text,
  ext: arrayOf(dividendLevelShareSchema),
  mine: record<DividendLog['mine']>({ star_lv: number, grand_total: text, amount: text }),
});

export const starLevelRuleSchema = record<StarLevelRule>({ id: number, star_lv: number, invited: number, inviter_number: number, dividend: number, limit: number });

const assetRecordSchema = record<AssetRecord>({ memo: text, createtime: number, number: numberOrText });
export const assetRecordsAnswerSchema = record<AssetRecordsAnswer>({
  sum_number: number,
  list: record<AssetRecordsAnswer['list']>({ data: arrayOf(assetRecordSchema), current_page: number, per_page: number }),
});

export const inviteChestItemSchema = record<InviteChestItem>({ type: number, name: text, number });
const friendRecordSchema = record<FriendRecord>({ id: number, avatar: text, nickname: text, star_lv: number, invite_time: number, status: boolean, friends_mileage: number });
export const friendListSchema = record<FriendList>({ one_total: number, two_total: number, list: paginatedPageOf(friendRecordSchema) });

const rankEntryFields: Fields<RankEntry> = { avatar: text, nickname: text, value: number };
export const rankEntrySchema = record<RankEntry>(rankEntryFields);
export const ownRankEntrySchema = record<OwnRankEntry>({ ...rankEntryFields, id: number, rank: number });

export const noticeRecordSchema = record<NoticeRecord>({ id: number, image: text, title: text, createtime: number });
export const noticeDetailSchema = record<NoticeDetail>({ title: text, content: text });

export const configEntrySchema = record<ConfigEntry>({ value: text, title: text });
