/**
 * The crystal shop. A purchase takes `number` × price crystals and gives the stones in one
 * transaction: the goods row's stock is decremented only while it covers the quantity (so the
 * stock is never oversold however many buy at once) and the purchase record is written, then the
 * ledger debits the crystals (or refuses, undoing both) and credits the stones.
 */
import { sql } from 'kysely';
import { goodsStone, type StoneItem, normalise } from '@quorvane/economy';
import type { CrystalGoods, PurchaseRecord } from '@quorvane/economy/contract';
import type { AppContext } from '../../context.js';
import type { Executor } from '../../db/connection.js';
import { ApiError } from '../../http/envelope.js';
import { applyChanges, inTransaction } from '../../ledger/ledger.js';
import { executePrepared } from '../../db/prepared.js';

export const GOODS_PAGE_SIZE = 20;
export const PURCHASE_PAGE_SIZE = 20;
/** Largest quantity of one purchase (the quantity input takes five digits). */
export const MAX_PURCHASE_NUMBER = 99999;

export async function goodsPage(db: Executor, page: number): Promise<CrystalGoods[]> {
  const rows = await db
    .selectFrom('crystal_goods')
    .select(['id', 'goods_name', 'type', 'stock', 'crystal_number'])
    .where('on_sale', '=', true)
    .orderBy('sort')
    .orderBy('id')
    .limit(GOODS_PAGE_SIZE)
    .offset((page - 1) * GOODS_PAGE_SIZE)
    .execute();
  return rows.map((r) => ({ goods_id: r.id, goods_name: r.goods_name, type: r.type, stock: r.stock, crystal_number: Number(r.crystal_number) }));
}

export const quantityRefusal = '购买数量须为大于0的整数';

export interface PurchaseResult {
  goods_id: number;
  type: number;
  number: number;
  crystal_number: string;
  stock: number;
}

/** Buys `number` of a goods for `userId`. Refusals: unknown goods, a quantity that is not a
 * whole number above zero, more than the stock, or a cost the crystals do not cover. */
export async function purchase(db: Executor, userId: number, goodsId: number, number: number): Promise<PurchaseResult> {
  if (!Number.isInteger(number) || number <= 0) throw new ApiError(quantityRefusal);
  if (number > MAX_PURCHASE_NUMBER) throw new ApiError(`单次最多购买${MAX_PURCHASE_NUMBER}个`);
  return inTransaction(db, async (trx) => {
    // The stock is taken and the purchase recorded in one statement: the goods row stays locked
    // from here to the commit, so every statement less is a shorter wait for the next buyer.
    const query = sql<{ type: number; goods_name: string; stock: number; cost: string; record: string }>`with taken as (
        update crystal_goods set stock = stock - ${number}
        where id = ${goodsId} and on_sale = true and stock >= ${number}
        returning type, goods_name, stock, (crystal_number * ${number})::text as cost
      ),
      recorded as (
        insert into crystal_purchases (user_id, goods_id, type, number, crystal_number)
        select ${userId}::integer, ${goodsId}::integer, type, ${number}::integer, cost::numeric from taken
        returning id
      )
      select taken.type, taken.goods_name, taken.stock, taken.cost, (select id::text from recorded) as record from taken`;
    const [taken] = await executePrepared(trx, { compile: () => query.compile(trx) });
    if (!taken) {
      const goods = await trx.selectFrom('crystal_goods').select(['stock', 'on_sale']).where('id', '=', goodsId).executeTakeFirst();
      if (!goods) throw new ApiError('商品不存在');
      if (!goods.on_sale) throw new ApiError('该商品已下架');
      throw new ApiError(goods.stock > 0 ? `库存不足，剩余${goods.stock}个` : '该商品已售罄');
    }
    const stone = goodsStone(taken.type);
    if (!stone) throw new ApiError('商品不存在');
    const ref = `purchase:${taken.record}`;
    // Refused with "魔晶不足" when the crystals do not cover it; the stock comes back with the rollback.
    await applyChanges(trx, [
      { userId, asset: 'hb_mj', amount: `-${taken.cost}`, kind: 'purchase', memo: `购买${stone.name}`, ref },
      { userId, asset: stone.item as StoneItem, amount: number, kind: 'purchase', memo: `购买${stone.name}`, ref },
    ]);
    return { goods_id: goodsId, type: taken.type, number, crystal_number: normalise(taken.cost), stock: taken.stock };
  });
}

/** "YYYY-MM-DD HH:mm:ss" in the game time zone. */
export function formatGameTime(instant: Date, timeZone: string): string {
  const p = Object.fromEntries(
    new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' })
      .formatToParts(instant)
      .map((x) => [x.type, x.value]),
  );
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}

export async function purchasePage(ctx: AppContext, userId: number, page: number): Promise<PurchaseRecord[]> {
  const rows = await ctx.db
    .selectFrom('crystal_purchases')
    .select(['type', 'created_at', 'crystal_number', 'number'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(PURCHASE_PAGE_SIZE)
    .offset((page - 1) * PURCHASE_PAGE_SIZE)
    .execute();
  return rows.map((r) => ({
    type: r.type,
    create_time: formatGameTime(new Date(r.created_at), ctx.config.gameTimeZone),
    crystal_number: Number(r.crystal_number),
    number: r.number,
  }));
}

/** Operator view of the goods, prices and stock as exact text. */
export async function listGoods(db: Executor) {
  const rows = await db.selectFrom('crystal_goods').selectAll().orderBy('sort').orderBy('id').execute();
  return rows.map((r) => ({ goods_id: r.id, goods_name: r.goods_name, type: r.type, stock: r.stock, crystal_number: normalise(String(r.crystal_number)), on_sale: r.on_sale }));
}

/** Puts a goods on sale or takes it off: off, the shop leaves it out and refuses to sell it. */
export async function setGoodsOnSale(db: Executor, goodsId: number, onSale: boolean) {
  const row = await db.updateTable('crystal_goods').set({ on_sale: onSale }).where('id', '=', goodsId).returning(['id', 'goods_name', 'on_sale']).executeTakeFirst();
  return row ? { goods_id: row.id, goods_name: row.goods_name, on_sale: row.on_sale } : undefined;
}

export async function setGoodsPrice(db: Executor, goodsId: number, price: string) {
  const row = await db.updateTable('crystal_goods').set({ crystal_number: price }).where('id', '=', goodsId).returningAll().executeTakeFirst();
  if (!row) return undefined;
  return { goods_id: row.id, goods_name: row.goods_name, crystal_number: normalise(String(row.crystal_number)) };
}

/** Sets the stock, or adds to it when `add` is true (in one statement, so purchases that run
 * at the same time are not lost). */
export async function changeGoodsStock(db: Executor, goodsId: number, amount: number, add: boolean) {
  const row = await db
    .updateTable('crystal_goods')
    .set({ stock: add ? sql`stock + ${amount}` : amount })
    .where('id', '=', goodsId)
    .returning(['id', 'goods_name', 'stock'])
    .executeTakeFirst();
  return row ? { goods_id: row.id, goods_name: row.goods_name, stock: row.stock } : undefined;
}

