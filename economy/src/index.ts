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
} from './shop';
export { msToNextLocalMidnight, dividendCountdown } from './countdown';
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
} from './assetRecords';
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
