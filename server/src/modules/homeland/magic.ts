/** The homeland's magic: what the magic panel shows and the refill a rewarded ad pays for. */
import type { Transaction } from 'kysely';
import type { AppContext } from '../../context.js';
import type { Database } from '../../db/schema.js';
import { ApiError } from '../../http/envelope.js';
import type { HomelandIndex } from '@quorvane/economy';
import type { GameRules } from './settings.js';
import { gameDate, withHomeland, type HomelandRow } from './lock.js';
import { settleProduction } from './production.js';

export type { HomelandIndex };

const seconds = (at: Date) => Math.floor(at.getTime() / 1000);

export function homelandIndex(home: HomelandRow, rules: GameRules, today: string): HomelandIndex {
  return {
    today_ad: home.magic_ad_date === today ? home.magic_ad_count : 0,
    ad: rules.magicAd,
    magic_desc: rules.magicDesc,
    magic_exp_time: Number(home.magic_exp_time),
    homeland_lv: home.level,
    battle_power: home.battle_power,
    magic_seconds: rules.magicSeconds,
    magic_max_seconds: rules.magicMaxSeconds,
  };
}

/** A refill that would add less than this share of its span is refused before the ad: a daily
 * refill spent for a few minutes of magic is a lost refill. */
const smallestUsefulShare = 0.5;

/** Why a magic refill cannot be given now, or null when it can. Checked when the ad is prepared,
 * so nobody watches a whole ad for a refusal, and again when the refill is claimed. */
export function refillRefusal(home: HomelandRow, rules: GameRules, today: string, now: Date): string | null {
  const used = home.magic_ad_date === today ? home.magic_ad_count : 0;
  if (used >= rules.magicAd) return '今日补充次数已用完，明天再来吧';
  const nowSec = seconds(now);
  const current = Number(home.magic_exp_time);
  const target = Math.min(Math.max(current, nowSec) + rules.magicSeconds, nowSec + rules.magicMaxSeconds);
  if (target <= current) return '魔力值已满，无需补充';
  if (target - Math.max(current, nowSec) < rules.magicSeconds * smallestUsefulShare) return '魔力值快满了，用掉一些再来补充吧';
  return null;
}

/**
 * One magic refill after a watched ad: adds the refill span to the magic (counted from now when
 * it has run out), never beyond the storage cap, at most the day's number of times. Production is
 * settled with the old magic first, and again after, so a lapsed day that is refilled produces.
 * `redeem` spends the ad ticket inside the same transaction, so a refused refill keeps it.
 */
export async function refillMagic(
  ctx: AppContext,
  userId: number,
  now: Date,
  redeem: (trx: Transaction<Database>) => Promise<void>,
): Promise<HomelandIndex> {
  return withHomeland(ctx, userId, now, async (trx, home, rules) => {
    await redeem(trx);
    const today = gameDate(ctx, now);
    const refusal = refillRefusal(home, rules, today, now);
    if (refusal) throw new ApiError(refusal);
    const used = home.magic_ad_date === today ? home.magic_ad_count : 0;
    const nowSec = seconds(now);
    const current = Number(home.magic_exp_time);
    const target = Math.min(Math.max(current, nowSec) + rules.magicSeconds, nowSec + rules.magicMaxSeconds);
    await trx
      .updateTable('homelands')
      .set({ magic_exp_time: target, magic_ad_date: today, magic_ad_count: used + 1 })
      .where('user_id', '=', userId)
      .execute();
    const updated = await trx.selectFrom('homelands').selectAll().where('user_id', '=', userId).executeTakeFirstOrThrow();
    await settleProduction(trx, ctx, updated, now);
    return homelandIndex(updated, rules, today);
  });
}
