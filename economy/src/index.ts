export { formatAmount, roundAmount } from './rounding.js';
export {
  isDecimal,
  addDecimals,
  subtractDecimals,
  multiplyDecimals,
  compareDecimals,
  decimalPlaces,
  AMOUNT_DECIMALS,
  LEDGER_DECIMALS,
  toAmount,
  toLedgerAmount,
  normalise,
  sumDecimals,
  totalOutput,
  toUnits,
  fromUnits,
} from './decimal.js';
export { numberOf, featherRateOf, featherRateLabel, minTransferOf, transferPreview, type TransferFeeSettings, type TransferPreview } from './transfer.js';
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
export {
  goodsTypes,
  goodsStoneIndex,
  goodsStone,
  goodsTypeOfGrade,
  quantityMaxLength,
  stepQuantity,
  parseQuantity,
  purchaseCost,
  formatPurchaseCost,
  checkPurchase,
  purchaseRefusalText,
  type GoodsType,
  type PurchaseRefusal,
} from './shop.js';
export { msToNextLocalMidnight, dividendCountdown } from './countdown.js';
export {
  assetKinds,
  assetKindOfCategory,
  assetKindOfItem,
  AssetDirection,
  assetDirectionName,
  assetRecordsFirstDay,
  normaliseDateRange,
  type AssetItem,
  type AssetCategory,
  type AssetKind,
} from './assetRecords.js';
export * from './contract/index.js';
export { EXCHANGE_DECIMALS, canAffordExchange, exchangeCost, exchangeMaximum, exchangeQuantity, exchangeRatio } from './exchange.js';
export {
  idCardPattern,
  idCardCheckCharacter,
  normalizeIdCard,
  idCardProblem,
  maskIdCard,
  legalNamePattern,
  legalNameProblem,
  maskName,
} from './identity.js';
