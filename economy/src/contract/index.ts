export { ResultCode, type ResultCodeValue, type ApiResult } from './envelope.js';
export type {
  RoleInfo,
  OwnedMonster,
  MagicList,
  HomelandIndex,
  HomelandUpgradeInfo,
  MagicLevel,
  SummonRecord,
  ChestEntry,
  SignInfo,
  ChestReward,
  TaskRecord,
  TaskList,
  UploadAccess,
  ConfigEntry,
  PaginatedPage,
  CrystalGoods,
  PurchaseRecord,
  PrizePoolInfo,
  DividendLevelShare,
  DividendLog,
  StarLevelRule,
  AssetRecord,
  AssetRecordsAnswer,
  TransferReceiver,
  TransferRecord,
} from './records.js';
export type {
  Paginated,
  InviteChestItem,
  FriendRecord,
  FriendList,
  RankEntry,
  OwnRankEntry,
  NoticeRecord,
  NoticeDetail,
} from './social.js';
export { decodeChestReward, decodeTaskReward, type Reward } from './rewards.js';
export * as schemas from './schemas.js';
export type { Schema, Fields, ListPage } from './schemas.js';
export type { AuditRow, EconomyDay, PlayerHit } from './console.js';
