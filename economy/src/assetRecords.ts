/**
 * Asset records: the asset kinds of the filter with the category each sends, and the direction
 * codes. The server maps a category to the asset it keeps in the ledger.
 */

export type AssetItem = 'hb_mj' | 'hb_ym' | 'zh_pt' | 'zh_xy' | 'zh_ss' | 'zh_cs' | 'zh_sh' | 'hb_tl';

export type AssetCategory = 'crystal' | 'feather' | 'ordinary' | 'rare' | 'epic' | 'legendary' | 'mythical' | 'mobility';

export interface AssetKind {
  item: AssetItem;
  name: string;
  category: AssetCategory;
}

/** In the order of the filter. */
export const assetKinds: readonly AssetKind[] = Object.freeze([
  { item: 'hb_mj', name: '魔晶', category: 'crystal' },
  { item: 'hb_ym', name: '羽毛', category: 'feather' },
  { item: 'zh_pt', name: '普通', category: 'ordinary' },
  { item: 'zh_xy', name: '稀有', category: 'rare' },
  { item: 'zh_ss', name: '史诗', category: 'epic' },
  { item: 'zh_cs', name: '传说', category: 'legendary' },
  { item: 'zh_sh', name: '神话', category: 'mythical' },
  { item: 'hb_tl', name: '体力', category: 'mobility' },
]);

export function assetKindOfCategory(category: string): AssetKind | undefined {
  return assetKinds.find((k) => k.category === category);
}

export function assetKindOfItem(item: string): AssetKind | undefined {
  return assetKinds.find((k) => k.item === item);
}

/** Income or expense; the value is the `type` the request sends. */
export enum AssetDirection {
  inc = 1,
  out = 2,
}

export const assetDirectionName: Record<AssetDirection, string> = {
  [AssetDirection.inc]: '收入',
  [AssetDirection.out]: '支出',
};

/** Earliest day the date range may start. */
export const assetRecordsFirstDay = '2020-01-01';

/** A reported range (either end may be empty) as an ascending pair; both empty gives today. */
export function normaliseDateRange(from: string, to: string, today: string): [string, string] {
  let a = from || to;
  let b = to || from;
  if (!a) a = b = today;
  return a < b ? [a, b] : [b, a];
}
