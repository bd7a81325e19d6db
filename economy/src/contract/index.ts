export { ResultCode, type ResultCodeValue, type ApiResult } from './envelope';
export type {
  RoleInfo,
  OwnedMonster,
  MagicList,
  HomelandIndex,
  MagicLevel,
  SummonRecord,
  ChestEntry,
  SignInfo,
  ChestReward,
  TaskRecord,
  TaskList,
} from './records';
export type {
  Paginated,
  InviteChestItem,
  StarLevelRule,
  FriendRecord,
  FriendList,
  RankEntry,
  OwnRankEntry,
  NoticeRecord,
  NoticeDetail,
} from './social';
export { decodeChestReward, decodeTaskReward, type Reward } from './rewards';
