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
export { EXCHANGE_DECIMALS, canAffordExchange, exchangeCost, exchangeMaximum, exchangeQuantity, exchangeRatio } from './exchange';
export {
  idCardPattern,
  idCardCheckCharacter,
  normalizeIdCard,
  idCardProblem,
  maskIdCard,
  legalNamePattern,
  legalNameProblem,
  maskName,
} from './identity';
