import { sql } from 'kysely';
import { exchangeCost, exchangeRatio } from '@quorvane/economy';
import type { AppContext } from '../../context.js';
import { ApiError } from '../../http/envelope.js';
import { executePrepared } from '../../db/prepared.js';
import { applyChanges, inTransaction, type AssetChange } from '../../ledger/ledger.js';

/** Most action power one exchange may buy (the popup's input holds six digits). */
export const MAX_EXCHANGE = 999_999;

/** Exchanges one player may make in a minute. */
export const EXCHANGES_PER_MINUTE = 30;

/**
 * Buys `quantity` action power for quantity / R crystals (six decimals, the cost the popup shows),
 * debit and credit with their log rows in one transaction. Refused for a quantity that is not a
 * whole number above zero, when R is 0, without the crystals, and past `EXCHANGES_PER_MINUTE`
 * exchanges in a minute.
 */
export async function exchangePower(ctx: AppContext, userId: number, quantity: unknown): Promise<{ cost: string; number: number }> {
  if (typeof quantity !== 'number' || !Number.isInteger(quantity) || quantity <= 0 || quantity > MAX_EXCHANGE) {
    throw new ApiError('请输入兑换数量');
  }
  // A first look at the ratio in this server's copy; the exchange itself reads it again in its
  // transaction, so a change made on another server a moment ago counts.
  if (exchangeCost(quantity, exchangeRatio((await ctx.runtimeConfig.get('action_power_exchange_ratio'))?.value)) === null) throw new ApiError('暂未开放兑换');
  return inTransaction(ctx.db, async (trx) => {
    // The ratio as the transaction sees it and this exchange's hit on the per-minute limit, in
    // one statement. The ratio is checked first; a refusal undoes the hit with the transaction.
    // Run on every exchange: planned once per connection.
    const query = sql<{ ratio: string | null; hits: number }>`with hit as (${ctx.rateLimiter.hitStatement(`power-exchange:${userId}`, 60)})
      select (select value from config_entries where key = 'action_power_exchange_ratio') as ratio, (select hits from hit) as hits`;
    const rows = await executePrepared(trx, { compile: () => query.compile(trx) });
    const cost = exchangeCost(quantity, exchangeRatio(rows[0].ratio));
    if (cost === null) throw new ApiError('暂未开放兑换');
    if (Number(rows[0].hits) > EXCHANGES_PER_MINUTE) throw new ApiError('操作太频繁，请稍后再试');
    const ref = `exchange:${userId}:${Date.now()}`;
    const changes: AssetChange[] = [{ userId, asset: 'hb_tl', amount: String(quantity), kind: 'power_exchange', memo: '魔晶兑换行动力', ref }];
    // A cost that rounds to 0 (a huge ratio) still debits nothing rather than a negative zero.
    if (Number(cost) > 0) changes.unshift({ userId, asset: 'hb_mj', amount: `-${cost}`, kind: 'power_exchange', memo: '兑换行动力', ref });
    await applyChanges(trx, changes);
    return { cost, number: quantity };
  }).catch((err: unknown) => {
    if (err instanceof ApiError && err.message.startsWith('魔晶')) throw new ApiError('您的魔晶不足');
    throw err;
  });
}
