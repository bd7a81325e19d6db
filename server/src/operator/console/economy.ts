/** The economy dashboard: per game day, closed days from the rollup, today live. */
import type { AppContext } from '../../context.js';
import { normalise } from '@quorvane/economy';
import { addDays, gameDateOf } from '../../time/gameDay.js';
import { dayFigures, firstGameDay, rollUpClosedDays, type DayFigure } from '../../jobs/economyDays.js';
import type { EconomyDay } from '@quorvane/economy/contract';

export type { EconomyDay };

/**
 * Every date in the range starts from this, so a day without figures still shows up as zeros. Each
 * call makes fresh `minted`, `burned` and `summons` objects, which `apply` then fills for that day
 * alone.
 */
function emptyDay(date: string): EconomyDay {
  return { date, new_players: 0, active_players: 0, minted: {}, burned: {}, transfer_volume: '0', transfer_fees: '0', transfers: 0, prize_pool: '0', dividends_paid: '0', summons: {} };
}

/**
 * Figures are assigned, not added: a later one with the same metric and key replaces the earlier.
 */
function apply(day: EconomyDay, figure: DayFigure): void {
  const f = { ...figure, amount: normalise(figure.amount) };
  switch (f.metric) {
    case 'new_players':
      day.new_players = Number(f.count);
      break;
    case 'active_players':
      day.active_players = Number(f.count);
      break;
    case 'minted':
    case 'burned':
      day[f.metric][f.key] = f.amount;
      break;
    case 'transfers':
      day.transfers = Number(f.count);
      if (f.key === 'volume') day.transfer_volume = f.amount;
      else day.transfer_fees = f.amount;
      break;
    case 'prize_pool':
      if (f.key === 'total') day.prize_pool = f.amount;
      else day.dividends_paid = f.amount;
      break;
    case 'summons':
      day.summons[f.key] = Number(f.count);
      break;
  }
}

export async function economyDashboard(ctx: AppContext, from: string, to: string): Promise<{ from: string; to: string; days: EconomyDay[] }> {
  const today = gameDateOf(new Date(), ctx.config.gameTimeZone);
  // Closed days the day job has not rolled up yet (a server that was down) are rolled up now.
  const first = await firstGameDay(ctx);
  // Must finish before the select below, which reads what it writes. It starts at the later date:
  // with first 2024-03-05 and from 2024-03-01, at 03-05.
  if (first) await rollUpClosedDays(ctx, first > from ? first : from);
  const rows = await ctx.db
    .selectFrom('economy_days')
    .select(['game_date', 'metric', 'key', 'amount', 'count'])
    .where('game_date', '>=', from)
    .where('game_date', '<=', to)
    .execute();
  const days = new Map<string, EconomyDay>();
  // Both ends are included. The map keeps insertion order, so the days come out by date although
  // the query sorts nothing.
  for (let date = from; date <= to; date = addDays(date, 1)) days.set(date, emptyDay(date));
  for (const row of rows) apply(days.get(row.game_date)!, { metric: row.metric, key: row.key, amount: String(row.amount), count: String(row.count) });
  // Today is not closed yet, so its figures are computed on the spot, and only when the range
  // includes it.
  if (today >= from && today <= to) for (const f of await dayFigures(ctx.db, today, ctx.config.gameTimeZone)) apply(days.get(today)!, f);
  return { from, to, days: [...days.values()] };
}
