import { stoneTable, type StoneItem } from '@quorvane/economy';

/** The five summon stones come from the stone table the app shows, so names and fields agree. */
const stoneNames = Object.fromEntries(stoneTable.map((s) => [s.item, s.name])) as Record<StoneItem, string>;

/** The assets a player holds, by item code. Amounts are exact decimals kept as text. */
export const assetNames: Record<'hb_mj' | 'hb_ym' | StoneItem | 'hb_tl', string> = {
  hb_mj: '魔晶',
  hb_ym: '羽毛',
  ...stoneNames,
  hb_tl: '行动力',
};

export type AssetCode = keyof typeof assetNames;

export const assetCodes = Object.keys(assetNames) as AssetCode[];

export function isAssetCode(value: string): value is AssetCode {
  return Object.hasOwn(assetNames, value);
}

/** The user-info field that shows each asset's balance. */
export const userInfoField: Record<AssetCode, string> = {
  hb_mj: 'crystal_blue',
  hb_ym: 'crystal_purple',
  ...(Object.fromEntries(stoneTable.map((s) => [s.item, s.countField])) as Record<StoneItem, string>),
  hb_tl: 'mobility',
};

