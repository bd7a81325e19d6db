export { formatAmount, roundAmount } from './rounding';
export { isDecimal, addDecimals, subtractDecimals, multiplyDecimals, compareDecimals, decimalPlaces } from './decimal';
export { numberOf, featherRateOf, featherRateLabel, minTransferOf, transferPreview, type TransferFeeSettings, type TransferPreview } from './transfer';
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
