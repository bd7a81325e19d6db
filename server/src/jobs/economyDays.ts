/**
 * The economy's day rollup: for each closed game day, the figures the console's dashboard draws
 * (new and active players, crystals minted by source and burned by sink, the dragon express's
 * volume and fees, the prize pool and its dividends, summons by grade), computed once from the
 * ledger and the day tables and kept in `economy_days`. A closed day's rows no longer change, so
 * a year of days is read from a few thousand rows; today is computed live from the same queries.
 */
import { sql } from 'kysely';
import type { AppContext } from '../context.js';
import type { Executor } from '../db/connection.js';
import { addDays, gameDateOf, startOfGameDate } from '../time/gameDay.js';

export interface DayFigure {
  metric: string;
  key: string;
  amount: string;
  count: string;
}

/** Ledger kinds that are not a player's own doing: they do not make a player active. */
const passiveKinds = ['production', 'friend_share', 'operator_grant'];

/** The figures of one game day, read from the ledger and the day tables. */
export async function dayFigures(db: Executor, date: string, timeZone: string): Promise<DayFigure[]> {
  const from = startOfGameDate(date, timeZone);
  const until = startOfGameDate(addDays(date, 1), timeZone);
  const [newPlayers, active, crystals, transfers, pool, summons] = await Promise.all([
    db.selectFrom('users').select(sql<string>`count(*)::text`.as('n')).where('created_at', '>=', from).where('created_at', '<', until).executeTakeFirstOrThrow(),
    db
      .selectFrom('asset_logs')
      .select(sql<string>`count(distinct user_id)::text`.as('n'))
      .where('created_at', '>=', from)
      .where('created_at', '<', until)
      .where('kind', 'not in', passiveKinds)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('asset_logs')
      .select(['kind', sql<boolean>`amount > 0`.as('minted'), sql<string>`sum(amount)::text`.as('total'), sql<string>`count(*)::text`.as('n')])
      .where('asset', '=', 'hb_mj')
      .where('created_at', '>=', from)
      .where('created_at', '<', until)
      .groupBy(['kind', sql`amount > 0`])
      .execute(),
    db
      .selectFrom('transfers')
      .select([sql<string>`count(*)::text`.as('n'), sql<string>`coalesce(sum(amount), 0)::text`.as('amount'), sql<string>`coalesce(sum(net_fee), 0)::text`.as('fees')])
      .where('game_date', '=', date)
      .executeTakeFirstOrThrow(),
    db.selectFrom('prize_pools').select(['total_amount', 'paid_amount', 'base_amount', 'fee_amount', 'carried_amount']).where('game_date', '=', date).executeTakeFirst(),
    db
      .selectFrom('summon_logs')
      .select(['grade', sql<string>`count(*)::text`.as('n')])
      .where('create_time', '>=', String(Math.floor(from.getTime() / 1000)))
      .where('create_time', '<', String(Math.floor(until.getTime() / 1000)))
      .groupBy('grade')
      .execute(),
  ]);
  const figures: DayFigure[] = [
    { metric: 'new_players', key: '', amount: '0', count: newPlayers.n },
    { metric: 'active_players', key: '', amount: '0', count: active.n },
    { metric: 'transfers', key: 'volume', amount: transfers.amount, count: transfers.n },
    { metric: 'transfers', key: 'fees', amount: transfers.fees, count: transfers.n },
  ];
  for (const row of crystals) figures.push({ metric: row.minted ? 'minted' : 'burned', key: row.kind, amount: row.minted ? row.total : row.total.replace(/^-/, ''), count: row.n });
  if (pool) {
    const total = pool.total_amount ?? String(Number(pool.base_amount) + Number(pool.fee_amount) + Number(pool.carried_amount));
    figures.push({ metric: 'prize_pool', key: 'total', amount: String(total), count: '0' });
    figures.push({ metric: 'prize_pool', key: 'paid', amount: String(pool.paid_amount ?? '0'), count: '0' });
  }
  for (const row of summons) figures.push({ metric: 'summons', key: String(row.grade), amount: '0', count: row.n });
  return figures;
}

/** Rolls up every closed game day from `first` that is not rolled up yet; answers the days done. */
export async function rollUpClosedDays(ctx: AppContext, first: string, now = new Date()): Promise<string[]> {
  const today = gameDateOf(now, ctx.config.gameTimeZone);
  const done = new Set((await ctx.db.selectFrom('economy_days_done').select('game_date').where('game_date', '>=', first).execute()).map((r) => r.game_date));
  const rolled: string[] = [];
  for (let date = first; date < today; date = addDays(date, 1)) {
    if (done.has(date)) continue;
    await ctx.db.transaction().execute(async (trx) => {
      // Two servers rolling the same day: the first to take the day's row writes it.
      const taken = await trx.insertInto('economy_days_done').values({ game_date: date }).onConflict((oc) => oc.column('game_date').doNothing()).returning('game_date').executeTakeFirst();
      if (!taken) return;
      const figures = await dayFigures(trx, date, ctx.config.gameTimeZone);
      await trx.insertInto('economy_days').values(figures.map((f) => ({ game_date: date, ...f }))).execute();
      rolled.push(date);
    });
  }
  return rolled;
}

/** The first game day with players, where the rollup starts. */
export async function firstGameDay(ctx: AppContext): Promise<string | null> {
  const row = await ctx.db.selectFrom('users').select(sql<Date | null>`min(created_at)`.as('first')).executeTakeFirst();
  return row?.first ? gameDateOf(new Date(row.first), ctx.config.gameTimeZone) : null;
}
