/** The assets a player holds, by item code. Amounts are exact decimals kept as text. */
export const assetNames = {
  hb_mj: '魔晶',
  hb_ym: '羽毛',
  zh_pt: '普通召唤石',
  zh_xy: '稀有召唤石',
  zh_ss: '史诗召唤石',
  zh_cs: '传奇召唤石',
  zh_sh: '神话召唤石',
  hb_tl: '行动力',
} as const;

export type AssetCode = keyof typeof assetNames;

export const assetCodes = Object.keys(assetNames) as AssetCode[];

export function isAssetCode(value: string): value is AssetCode {
  return Object.hasOwn(assetNames, value);
}

const decimalPattern = /^-?\d{1,19}(\.\d{1,4})?$/;

/** Accepts a number or decimal text with at most four decimals and answers its canonical text. */
export function toAmount(value: number | string): string {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : value.trim();
  if (!decimalPattern.test(text)) throw new RangeError(`not an amount: ${String(value)}`);
  return text;
}

/** The user-info field that shows each asset's balance. */
export const userInfoField: Record<AssetCode, string> = {
  hb_mj: 'crystal_blue',
  hb_ym: 'crystal_purple',
  zh_pt: 'ordinary',
  zh_xy: 'rare',
  zh_ss: 'epic',
  zh_cs: 'legendary',
  zh_sh: 'mythical',
  hb_tl: 'mobility',
};
