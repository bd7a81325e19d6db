import { goodsTypeOfGrade, stoneTable } from '@quorvane/economy';
import type { Db } from '../db/connection.js';

/** Crystal-shop goods: one per stone grade with its price in crystals and the stock all players
 * share. Operators change prices and stock with the goods commands; seeding only adds goods
 * that are missing. */
const prices = ['10', '50', '200', '800', '3000'];
const stocks = [100000, 50000, 20000, 5000, 1000];

export const goodsSeeds = stoneTable.map((stone, i) => ({
  goods_name: stone.name,
  type: goodsTypeOfGrade(stone.grade),
  stock: stocks[i],
  crystal_number: prices[i],
  sort: i + 1,
}));

export async function seedGoods(db: Db): Promise<number> {
  const rows = await db
    .insertInto('crystal_goods')
    .values(goodsSeeds)
    .onConflict((oc) => oc.column('type').doNothing())
    .returning('id')
    .execute();
  return rows.length;
}
