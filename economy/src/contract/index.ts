export { ResultCode, type ResultCodeValue, type ApiResult } from './envelope.js';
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
} from './records.js';
export { decodeChestReward, decodeTaskReward, type Reward } from './rewards.js';
