/**
 * The close of a game day's world prize pool. The day's total (base amount, the day's transfer
 * fees and what the previous close carried in) is split by star level: each level takes its
 * percent, shared equally by the players holding that level at the close. Shares are cut to the
 * ledger's four decimals; what no level takes and the cut-off fractions stay as `remaining`,
 * carried with the previous day's unclaimed (expired) shares into the next day's pool. So for
 * every closed day: total = paid + remaining, exactly.
 *
 * A close is one transaction under the day row's lock: two servers closing the same day at once
 * serialise on it, and the second finds the day closed. A crash leaves nothing half-done.
 */
import { sql } from 'kysely';
import type { AppContext } from '../../context.js';
import type { Executor } from '../../db/connection.js';
import type { DividendLevel } from '../../db/schema.js';
import { fromUnits, toUnits } from '@quorvane/economy';
import { inTransaction } from '../../ledger/ledger.js';
import { addDays } from '../../time/gameDay.js';

export interface LevelRule {
  star_lv: number;
  /** Percent, up to two decimals. */
  dividend: string;
}

export interface Split {
  levels: { lv: number; dividend: string; players: number; share: bigint; paid: bigint }[];
  paid: bigint;
  remaining: bigint;
}

/** Splits `total` (in ten-thousandths) among the levels; `holders` counts the players per level. */
export function splitPool(total: bigint, rules: readonly LevelRule[], holders: ReadonlyMap<number, number>): Split {
  let paid = 0n;
  const levels = [...rules]
    .sort((a, b) => a.star_lv - b.star_lv)
    .map((rule) => {
      const players = holders.get(rule.star_lv) ?? 0;
      // dividend percent with two decimals: total × hundredths / 10000, cut down.
      const levelTotal = (total * (toUnits(rule.dividend) / 100n)) / 10000n;
      const share = players > 0 ? levelTotal / BigInt(players) : 0n;
      const levelPaid = share * BigInt(players);
      paid += levelPaid;
      return { lv: rule.star_lv, dividend: rule.dividend, players, share, paid: levelPaid };
    });
  if (paid > total) throw new RangeError('star-level dividends add up to more than the pool');
  return { levels, paid, remaining: total - paid };
}

export const baseAmountKey = 'prize_pool_base';

/** The seeded base amount each day's pool starts with (0 when the setting is not an amount). */
export async function baseAmount(ctx: AppContext): Promise<string> {
  const entry = await ctx.runtimeConfig.get(baseAmountKey);
  try {
    const units = toUnits(entry?.value ?? '0');
    return units > 0n ? fromUnits(units) : '0';
  } catch {
    return '0';
  }
}

export interface CloseReport {
  gameDate: string;
  /** False when the day was already closed (by this server or another). */
  closed: boolean;
  total: string;
  paid: string;
  remaining: string;
  returned: string;
  players: number;
}

/** Makes sure the pool row of `date` exists (a day with no fees still closes). */
export async function ensureDay(db: Executor, date: string): Promise<void> {
  await db.insertInto('prize_pools').values({ game_date: date }).onConflict((oc) => oc.column('game_date').doNothing()).execute();
}

/** Closes the pool of `date`: allots the shares, expires the earlier unclaimed ones and carries
 * what stays into the next day. Does nothing when the day is already closed. */
export async function closeDay(ctx: AppContext, date: string): Promise<CloseReport> {
  const base = await baseAmount(ctx);
  return inTransaction(ctx.db, async (trx) => {
    await ensureDay(trx, date);
    const day = await trx.selectFrom('prize_pools').selectAll().where('game_date', '=', date).forUpdate().executeTakeFirstOrThrow();
    if (day.closed_at) {
      return { gameDate: date, closed: false, total: fromUnits(toUnits(day.total_amount ?? '0')), paid: fromUnits(toUnits(day.paid_amount ?? '0')), remaining: fromUnits(toUnits(day.remaining ?? '0')), returned: fromUnits(toUnits(day.returned_amount ?? '0')), players: 0 };
    }
    const total = toUnits(base) + toUnits(day.fee_amount) + toUnits(day.carried_amount);

    // The holders are taken in one statement, so every count below is of the same players.
    await sql`
      insert into dividend_shares (user_id, game_date, star_lv, amount)
      select id, ${date}, star_lv, 0 from users
      where star_lv between 1 and 5 and not is_guest and deleted_at is null`.execute(trx);
    const counted = await trx
      .selectFrom('dividend_shares')
      .select(['star_lv', sql<string>`count(*)`.as('n')])
      .where('game_date', '=', date)
      .groupBy('star_lv')
      .execute();
    const holders = new Map(counted.map((r) => [r.star_lv, Number(r.n)]));
    const rules = await trx.selectFrom('star_level_rules').select(['star_lv', 'dividend']).execute();
    const split = splitPool(total, rules.map((r) => ({ star_lv: r.star_lv, dividend: String(r.dividend) })), holders);
    for (const level of split.levels) {
      if (level.players === 0) continue;
      await trx
        .updateTable('dividend_shares')
        .set({ amount: fromUnits(level.share) })
        .where('game_date', '=', date)
        .where('star_lv', '=', level.lv)
        .execute();
    }
    // Holders of a level without a rule get nothing and keep no share row.
    await trx.deleteFrom('dividend_shares').where('game_date', '=', date).where('star_lv', 'not in', split.levels.length ? split.levels.map((l) => l.lv) : [0]).execute();

    // Shares of earlier days still unclaimed can no longer be claimed: they return to the pool.
    // Each row is locked by this update, so a claim running now either lands first (and the row
    // is skipped here) or finds the row expired.
    const expired = await trx
      .updateTable('dividend_shares')
      .set({ expired_at: sql`now()` })
      .where('game_date', '<', date)
      .where('claimed_at', 'is', null)
      .where('expired_at', 'is', null)
      .returning('amount')
      .execute();
    const returned = expired.reduce((sum, r) => sum + toUnits(r.amount), 0n);

    const levels: DividendLevel[] = split.levels.map((l) => ({ lv: l.lv, dividend: l.dividend, players: l.players, share: fromUnits(l.share), paid: fromUnits(l.paid) }));
    await trx
      .updateTable('prize_pools')
      .set({
        base_amount: base,
        total_amount: fromUnits(total),
        paid_amount: fromUnits(split.paid),
        remaining: fromUnits(split.remaining),
        returned_amount: fromUnits(returned),
        levels: JSON.stringify(levels),
        closed_at: sql`now()`,
      })
      .where('game_date', '=', date)
      .execute();
    const carry = fromUnits(split.remaining + returned);
    await trx
      .insertInto('prize_pools')
      .values({ game_date: addDays(date, 1), carried_amount: carry })
      .onConflict((oc) => oc.column('game_date').doUpdateSet({ carried_amount: sql<string>`prize_pools.carried_amount + excluded.carried_amount` }))
      .execute();
    return {
      gameDate: date,
      closed: true,
      total: fromUnits(total),
      paid: fromUnits(split.paid),
      remaining: fromUnits(split.remaining),
      returned: fromUnits(returned),
      players: levels.reduce((n, l) => n + l.players, 0),
    };
  });
}

export async function lastClosedDate(db: Executor): Promise<string | undefined> {
  const row = await db.selectFrom('prize_pools').select('game_date').where('closed_at', 'is not', null).orderBy('game_date', 'desc').limit(1).executeTakeFirst();
  return row?.game_date;
}

/** Whether the pool day of `date` is open, closed, or has no row yet. */
export async function poolDayState(db: Executor, date: string): Promise<'open' | 'closed' | 'none'> {
  const row = await db.selectFrom('prize_pools').select('closed_at').where('game_date', '=', date).executeTakeFirst();
  return !row ? 'none' : row.closed_at ? 'closed' : 'open';
}

/** The pool days before `date` not closed yet, earliest first, at most `limit`. */
export async function openDaysBefore(db: Executor, date: string, limit: number): Promise<string[]> {
  const rows = await db.selectFrom('prize_pools').select('game_date').where('closed_at', 'is', null).where('game_date', '<', date).orderBy('game_date').limit(limit).execute();
  return rows.map((r) => r.game_date);
}
