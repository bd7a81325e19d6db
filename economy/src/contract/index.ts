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
export { decodeChestReward, decodeTaskReward, type Reward } from './rewards';
