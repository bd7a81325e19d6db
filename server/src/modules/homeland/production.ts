/** Settlement of a homeland's production: each game day's yield credited once. */
import { sql, type Selectable, type Transaction } from 'kysely';
import type { AppContext } from '../../context.js';
import type { Executor } from '../../db/connection.js';
import type { Database, HomelandsTable } from '../../db/schema.js';
import { applyChanges } from '../../ledger/ledger.js';
import { sumDecimals } from '@quorvane/economy';
import { addDays, gameDateOf } from '../../time/gameDay.js';
import { refreshPower } from './monsterRows.js';
import { recordFriendShares } from '../invitations/friendShares.js';

type HomelandRow = Selectable<HomelandsTable>;

export interface Settlement {
  /** Crystals credited by this settlement, as exact text. */
  credited: string;
  /** Game dates newly credited. */
  days: string[];
}

/**
 * Brings a player's production up to date. Each game day after `settled_through` up to today is
 * decided once: every monster in its producing days (from the day after it was obtained through
 * its last day) yields its daily output if the homeland's magic lasted into that day. Today stays
 * open while the magic is out, so a refill later today still makes today produce. The yield rows'
 * key (monster, day) lets each yield be credited once even if two settlements overlapped; the
 * caller holds the homeland lock (`lockHomeland`).
 */
export async function settleProduction(trx: Transaction<Database>, ctx: AppContext, home: HomelandRow, now: Date): Promise<Settlement> {
  const tz = ctx.config.gameTimeZone;
  const today = gameDateOf(now, tz);
  const from = addDays(home.settled_through, 1);
  if (from > today) return { credited: '0', days: [] };
  const magicEnd = Number(home.magic_exp_time) * 1000;
  // The last day the magic reached into: a day counts when it starts before the magic runs out.
  const lastMagicDay = magicEnd > 0 ? gameDateOf(new Date(magicEnd - 1), tz) : '0000-01-01';
  const to = lastMagicDay < today ? lastMagicDay : today;
  const days: string[] = [];
  let credited = '0';
  if (to >= from) {
    const rows = await sql<{ game_date: string; total: string }>`
      with produced as (
        insert into monster_yields (monster_id, game_date, user_id, amount)
        select m.id, d.day, m.user_id, m.nissan
        from user_monsters m
        cross join (
          select to_char(g.day, 'YYYY-MM-DD') as day
          from generate_series(${from}::date, ${to}::date, interval '1 day') as g(day)
        ) d
        where m.user_id = ${home.user_id} and m.obtained_on < d.day and m.expires_on >= d.day and m.nissan > 0
        on conflict (monster_id, game_date) do nothing
        returning game_date, amount
      )
      select game_date, sum(amount)::text as total from produced group by game_date order by game_date`.execute(trx);
    if (rows.rows.length) {
      const applied = await applyChanges(
        trx,
        rows.rows.map((r) => ({ userId: home.user_id, asset: 'hb_mj' as const, amount: r.total, kind: 'production', memo: '魔物产出', ref: `production:${r.game_date}` })),
      );
      credited = sumDecimals(applied.map((a) => a.amount));
      days.push(...rows.rows.map((r) => r.game_date));
      // Inviters earn their share of exactly the production credited here.
      await recordFriendShares(trx, home.user_id, rows.rows);
    }
  }
  // Days before today are decided now; today only once it has produced.
  const settledThrough = to >= today ? today : addDays(today, -1);
  const advance = settledThrough > home.settled_through;
  if (advance || home.settled_on !== today) {
    // `settled_on` tells readers that today was looked at (see `productionDue`).
    await trx
      .updateTable('homelands')
      .set(advance ? { settled_through: settledThrough, settled_on: today } : { settled_on: today })
      .where('user_id', '=', home.user_id)
      .execute();
    if (advance) home.settled_through = settledThrough;
    home.settled_on = today;
  }
  await refreshPower(trx, home.user_id, today);
  return { credited, days };
}

/** Players after `afterUserId` (in player order) whose homeland is not yet settled through
 * `date`, at most `limit`: the day job's next batch. */
export async function homelandsBehind(db: Executor, date: string, afterUserId: number, limit: number): Promise<number[]> {
  const rows = await db.selectFrom('homelands').select('user_id').where('settled_through', '<', date).where('user_id', '>', afterUserId).orderBy('user_id').limit(limit).execute();
  return rows.map((r) => r.user_id);
}
