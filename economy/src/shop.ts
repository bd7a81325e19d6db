/**
 * The crystal shop: which stone a goods record sells, and the quantity and cost rules of the
 * purchase popup. The server charges `crystal_number` × quantity exactly; the app previews the
 * same product rounded for display, so the test "cost covered by the crystals held" agrees with
 * what the server will take.
 */
import { formatAmount, roundAmount } from './rounding.js';
import { stoneTable, type StoneInfo } from './stones.js';

/** Goods types of the five stone grades, in grade order. */
export const goodsTypes = Object.freeze([40, 50, 60, 70, 80] as const);
export type GoodsType = (typeof goodsTypes)[number];

/** Index of the stone a goods type sells (type ÷ 10 − 4), or −1 for any other value. */
export function goodsStoneIndex(type: unknown): number {
  const n = typeof type === 'string' && type.trim() !== '' ? Number(type) : type;
  if (typeof n !== 'number' || !Number.isInteger(n) || n % 10 !== 0) return -1;
  const index = n / 10 - 4;
  return index >= 0 && index < stoneTable.length ? index : -1;
}

/** The stone a goods type sells, or none. */
export function goodsStone(type: unknown): StoneInfo | undefined {
  const index = goodsStoneIndex(type);
  return index < 0 ? undefined : stoneTable[index];
}

/** The goods type that sells the stone of `grade` (1 to 5). */
export function goodsTypeOfGrade(grade: number): GoodsType {
  const type = goodsTypes[grade - 1];
  if (type === undefined) throw new RangeError(`no goods type for grade ${grade}`);
  return type;
}

/** Most digits the quantity input takes. */
export const quantityMaxLength = 5;

function count(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

/** The quantity buttons of the purchase popup: minimum, minus, plus and maximum. */
export function stepQuantity(action: 'min' | 'minus' | 'plus' | 'max', quantity: number, stock: unknown): number {
  const limit = count(stock);
  switch (action) {
    case 'min':
      return limit > 0 ? 1 : 0;
    case 'minus':
      return Math.max(0, quantity - 1);
    case 'plus':
      return Math.min(limit, quantity + 1);
    case 'max':
      return limit;
  }
}

/** A typed quantity: the text as a number rounded down; empty or unreadable text gives 0. Not
 * limited to the stock (the server judges that). */
export function parseQuantity(text: string): number {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  const n = Number(trimmed);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

/** What a purchase costs, rounded to two decimals as the popup shows and tests it. */
export function purchaseCost(price: unknown, quantity: number): number {
  const p = Number(price);
  return roundAmount((Number.isFinite(p) ? p : 0) * quantity, 2);
}

export function formatPurchaseCost(price: unknown, quantity: number): string {
  return formatAmount(purchaseCost(price, quantity), 2);
}

export type PurchaseRefusal = 'noQuantity' | 'notEnoughCrystals';

export const purchaseRefusalText: Record<PurchaseRefusal, string> = {
  noQuantity: '请输入购买数量',
  notEnoughCrystals: '魔晶不足',
};

/** The popup's tests before a purchase is sent, in order: a quantity, then the crystals. */
export function checkPurchase(price: unknown, quantity: number, crystals: unknown): PurchaseRefusal | null {
  if (!(quantity > 0)) return 'noQuantity';
  const held = Number(crystals);
  if (purchaseCost(price, quantity) > (Number.isFinite(held) ? held : 0)) return 'notEnoughCrystals';
  return null;
}
