import { exchangeCost, exchangeRatio } from '@quorvane/economy';
import type { AppContext } from '../../context.js';
import { ApiError } from '../../http/envelope.js';
import { applyChanges, inTransaction, type AssetChange } from '../../ledger/ledger.js';
import { settingsIn } from '../../services/configService.js';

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
    const ratio = exchangeRatio((await settingsIn(trx, ['action_power_exchange_ratio'])).action_power_exchange_ratio?.value);
    const cost = exchangeCost(quantity, ratio);
    if (cost === null) throw new ApiError('暂未开放兑换');
    const ref = `exchange:${userId}:${Date.now()}`;
    const changes: AssetChange[] = [{ userId, asset: 'hb_tl', amount: String(quantity), kind: 'power_exchange', memo: '魔晶兑换行动力', ref }];
    // A cost that rounds to 0 (a huge ratio) still debits nothing rather than a negative zero.
    if (Number(cost) > 0) changes.unshift({ userId, asset: 'hb_mj', amount: `-${cost}`, kind: 'power_exchange', memo: '兑换行动力', ref });
    // Counted with the exchange itself, so the limit costs no transaction of its own.
    await ctx.rateLimiter.enforce(`power-exchange:${userId}`, EXCHANGES_PER_MINUTE, 60, undefined, trx);
    await applyChanges(trx, changes);
    return { cost, number: quantity };
  }).catch((err: unknown) => {
    if (err instanceof ApiError && err.message.startsWith('魔晶')) throw new ApiError('您的魔晶不足');
    throw err;
  });
}
