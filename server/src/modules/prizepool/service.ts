/**
 * The world prize pool as players see it: today's pool, their dividends, the claim of the last
 * closed day's share (once: the share row is keyed by player and date and is claimed by a
 * conditional update) and the history of closed days.
 */
import { sql } from 'kysely';
import type { DividendLog, PaginatedPage, PrizePoolInfo } from '@quorvane/economy/contract';
import type { AppContext } from '../../context.js';
import { ApiError } from '../../http/envelope.js';
import { applyChanges, inTransaction } from '../../ledger/ledger.js';
import { fromUnits, normalise, toUnits } from '@quorvane/economy';
import { gameDateOf } from '../../time/gameDay.js';
import { refuseGuest, requireVerified } from '../realname/eligibility.js';
import type { AuthUser } from '../../http/auth.js';
import { baseAmount, lastClosedDate } from './dividends.js';

/**
 * The current day is taken in the game's time zone, not the server's. `now` is a parameter so that
 * a caller can ask for another instant.
 */
export async function poolInfo(ctx: AppContext, userId: number, now: Date = new Date()): Promise<PrizePoolInfo> {
  const today = gameDateOf(now, ctx.config.gameTimeZone);
  // These four reads do not depend on each other and run together; the share lookup below has to
  // wait, since it needs the date found by lastClosedDate.
  const [row, base, last, claimed] = await Promise.all([
    ctx.db.selectFrom('prize_pools').select(['fee_amount', 'carried_amount']).where('game_date', '=', today).executeTakeFirst(),
    baseAmount(ctx),
    lastClosedDate(ctx.db),
    ctx.db
      .selectFrom('dividend_shares')
      .select(sql<string>`coalesce(sum(amount), 0)::text`.as('total'))
      .where('user_id', '=', userId)
      .where('claimed_at', 'is not', null)
      .executeTakeFirstOrThrow(),
  ]);
  const share = last
    ? await ctx.db.selectFrom('dividend_shares').select(['amount', 'claimed_at']).where('user_id', '=', userId).where('game_date', '=', last).executeTakeFirst()
    : undefined;
  // The same sum closeDay splits as the day's total, so players see the amount that would be
  // shared if the day closed now. With a base of 100, fees of 2.5 and 1.25 carried in, it is
  // 103.75. Without a row for today it is the base alone.
  const pool = toUnits(base) + (row ? toUnits(row.fee_amount) + toUnits(row.carried_amount) : 0n);
  return {
    pool: Number(fromUnits(pool)),
    grand_total: Number(normalise(claimed.total)),
    yesterday_total: share ? Number(normalise(share.amount)) : 0,
    is_receive: Boolean(share?.claimed_at),
  };
}

export const noStarRefusal = '召唤师星级达到1星后才可领取分红';
export const nothingToClaim = '暂无可领取的分红';
export const alreadyClaimed = '今日分红已领取';

/** Credits the player's share of the last closed day, once. */
export async function claimDividend(ctx: AppContext, player: AuthUser): Promise<{ money: number }> {
  // The first check that fails decides the message. The star level read here is the present one,
  // while the share was fixed at the close, so a player who gained a first star since then passes
  // this check but has no share row and ends at nothingToClaim.
  refuseGuest(player);
  const user = await ctx.db.selectFrom('users').select('star_lv').where('id', '=', player.id).executeTakeFirst();
  if (!user || user.star_lv <= 0) throw new ApiError(noStarRefusal);
  await requireVerified(ctx.db, player.id);
  // Read before the transaction, so a later day may close in between. The conditional update then
  // either claims the share before it expires or matches no row.
  const date = await lastClosedDate(ctx.db);
  if (!date) throw new ApiError(nothingToClaim);
  return inTransaction(ctx.db, async (trx) => {
    const share = await trx
      .updateTable('dividend_shares')
      .set({ claimed_at: sql`now()` })
      .where('user_id', '=', player.id)
      .where('game_date', '=', date)
      .where('claimed_at', 'is', null)
      .where('expired_at', 'is', null)
      .returning('amount')
      .executeTakeFirst();
    // The update matched nothing, so a second read tells a share already claimed from one that
    // expired or never existed.
    if (!share) {
      const row = await trx.selectFrom('dividend_shares').select('claimed_at').where('user_id', '=', player.id).where('game_date', '=', date).executeTakeFirst();
      throw new ApiError(row?.claimed_at ? alreadyClaimed : nothingToClaim);
    }
    const amount = normalise(share.amount);
    // A share can be cut down to zero, for example 0.0002 among three players. It is still marked
    // as claimed, but nothing is written to the ledger.
    if (toUnits(amount) > 0n) {
      // Uses the transaction that set claimed_at, so the mark and the credit are committed
      // together or not at all.
      await applyChanges(trx, [{ userId: player.id, asset: 'hb_mj', amount, kind: 'dividend', memo: '世界奖池分红', ref: `dividend:${date}` }]);
    }
    return { money: Number(amount) };
  });
}

/** A page of closed days, newest first, each with the player's part. */
export async function dividendLog(ctx: AppContext, userId: number, page: number, perPage: number): Promise<PaginatedPage<DividendLog>> {
  // Kysely builders are immutable, so the count and the page both extend this filter without
  // affecting each other.
  const closed = ctx.db.selectFrom('prize_pools').where('closed_at', 'is not', null);
  const [{ n }, days] = await Promise.all([
    closed.select(sql<string>`count(*)`.as('n')).executeTakeFirstOrThrow(),
    closed
      .select(['id', 'game_date', 'total_amount', 'remaining', 'levels'])
      .orderBy('game_date', 'desc')
      .limit(perPage)
      .offset((page - 1) * perPage)
      .execute(),
  ]);
  const total = Number(n);
  // The player's shares up to the newest day of the page (one per closed day at most), for the
  // running total claimed through each day.
  const shares = days.length
    ? await ctx.db
        .selectFrom('dividend_shares')
        .select(['game_date', 'star_lv', 'amount', 'claimed_at'])
        .where('user_id', '=', userId)
        .where('game_date', '<=', days[0].game_date)
        .orderBy('game_date')
        .execute()
    : [];
  const data = days.map((day): DividendLog => {
    // Summed anew for each day, counting claimed shares up to and including it. With 1.5 claimed
    // on the first day, the second unclaimed and 2 claimed on the third, the days show 1.5, 1.5
    // and 3.5.
    let cumulative = 0n;
    for (const share of shares) if (share.game_date <= day.game_date && share.claimed_at) cumulative += toUnits(normalise(share.amount));
    const own = shares.find((share) => share.game_date === day.game_date);
    // `mine.amount` stays '0' until the share is claimed, though star_lv already shows the level
    // held at that close.
    return {
      id: day.id,
      date: day.game_date.replaceAll('-', ''),
      amount: normalise(String(day.total_amount ?? '0')),
      remaining: normalise(String(day.remaining ?? '0')),
      ext: (day.levels ?? []).map((l) => ({ lv: l.lv, amount: l.share, players: l.players, total: l.paid, dividend: l.dividend })),
      mine: { star_lv: own?.star_lv ?? 0, grand_total: fromUnits(cumulative), amount: own?.claimed_at ? normalise(own.amount) : '0' },
    };
  });
  // At least one page is reported even with no closed days; 41 days at 20 a page give 3.
  return { total, current_page: page, per_page: perPage, last_page: Math.max(1, Math.ceil(total / perPage)), data };
}
