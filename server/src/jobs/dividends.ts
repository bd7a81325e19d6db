/**
 * The dividend day job: closes the world prize pool of every game day that ended, in date
 * order, through the prize-pool module's `closeDay`, and opens today's pool day. Each close is
 * keyed by its date, so a second run, or a second server, closes nothing twice.
 */
import type { AppContext } from '../context.js';
import { addDays, gameDateOf } from '../time/gameDay.js';
import { closeDay, ensureDay, lastClosedDate, openDaysBefore, poolDayState, type CloseReport } from '../modules/prizepool/dividends.js';

export class DividendJobError extends Error {}

export interface DividendJobReport {
  job: 'dividends';
  /** The day asked for (by default the day that ended last). */
  gameDate: string;
  /** The days this run closed, in order (empty when all were closed already). */
  closed: CloseReport[];
}

/** Most days one run closes (a server that was down a long time catches up in several runs). */
const catchUpDays = 400;

/**
 * The dividend day job: closes, in date order, every open pool day before today up to `date`
 * (by default yesterday). Pool days exist from the day a server first ran on, and each close
 * opens the next day, so a server that was down closes the days it missed. An operator may
 * close a day that has no row yet (it then holds only the base amount). Closing a day that
 * lies before one already closed is refused: its carry would have nowhere to go.
 */
export async function runDividendJob(ctx: AppContext, now: Date = new Date(), date?: string, options: { onlyOpenDays?: boolean } = {}): Promise<DividendJobReport> {
  const today = gameDateOf(now, ctx.config.gameTimeZone);
  const target = date ?? addDays(today, -1);
  if (target >= today) throw new DividendJobError(`the game day ${target} has not ended yet`);
  const last = await lastClosedDate(ctx.db);
  if (last && target < last) {
    if ((await poolDayState(ctx.db, target)) === 'closed') return { job: 'dividends', gameDate: target, closed: [] };
    throw new DividendJobError(`the pool of ${last} is already closed; days before it cannot be closed any more`);
  }
  const open = await openDaysBefore(ctx.db, target, catchUpDays);
  const closed: CloseReport[] = [];
  if (options.onlyOpenDays) {
    // The servers' own runs close only days that exist: on a new database the first pool day
    // is the day the server first ran, not some day before it.
    if (open.length === 0 && (await poolDayState(ctx.db, target)) !== 'open') return { job: 'dividends', gameDate: target, closed };
  }
  let next = open[0];
  // Walk day by day from the earliest open day: each close creates the next day's row.
  while (next !== undefined && next < target && closed.length < catchUpDays) {
    const report = await closeDay(ctx, next);
    if (report.closed) closed.push(report);
    next = addDays(next, 1);
  }
  if (closed.length < catchUpDays) {
    const report = await closeDay(ctx, target);
    if (report.closed) closed.push(report);
  }
  return { job: 'dividends', gameDate: target, closed };
}

/** Makes sure today's pool row exists, so that the day is closed at its end even without fees. */
export async function openToday(ctx: AppContext, now: Date = new Date()): Promise<string> {
  const today = gameDateOf(now, ctx.config.gameTimeZone);
  await ensureDay(ctx.db, today);
  return today;
}
