export { formatAmount, roundAmount } from './rounding';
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
} from './stones';
export * from './contract';
