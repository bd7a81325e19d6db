export { formatAmount, roundAmount } from './rounding.js';
export {
  StoneGrade,
  stoneTable,
  stoneItems,
  stoneOfGrade,
  isStoneGrade,
  summonPicture,
  type StoneInfo,
  type StoneItem,
  type StoneCountField,
} from './stones.js';
export * from './contract/index.js';
