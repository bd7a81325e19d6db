import { sql } from 'kysely';
import type { AppContext } from '../context.js';
import { inTransaction } from '../ledger/ledger.js';
import { lockHomeland } from '../modules/homeland/lock.js';
import { homelandsBehind, settleProduction } from '../modules/homeland/production.js';
import { sumDecimals } from '@quorvane/economy';
import { gameDateOf } from '../time/gameDay.js';
import { payFriendShares } from '../modules/invitations/friendShares.js';
import { userInfoChanged } from '../ledger/changeNotices.js';

export interface DayJobReport {
  job: string;
  gameDate: string;
  /** False when another run (here or on another server) already did, or is doing, this day. */
  ran: boolean;
  /** True once the day's sweep is complete, by this run or an earlier one. */
  done: boolean;
  players: number;
  credited: string;
}

const jobName = 'production';
/** A run that has not finished after this long is taken to have died, and another may take over. */
const takeoverAfterMs = 10 * 60_000;
const batchSize = 200;

/** Claims the day's run: the (job, date) key lets one server at a time sweep a given day. */
async function claimRun(ctx: AppContext, date: string, now: Date): Promise<'claimed' | 'finished' | 'busy'> {
  const inserted = await ctx.db
    .insertInto('day_job_runs')
    .values({ job: jobName, game_date: date, started_at: now })
    .onConflict((oc) => oc.columns(['job', 'game_date']).doNothing())
    .returning('job')
    .executeTakeFirst();
  if (inserted) return 'claimed';
  const takenOver = await ctx.db
    .updateTable('day_job_runs')
    .set({ started_at: now })
    .where('job', '=', jobName)
    .where('game_date', '=', date)
    .where('finished_at', 'is', null)
    .where('started_at', '<', new Date(now.getTime() - takeoverAfterMs))
    .returning('job')
    .executeTakeFirst();
  if (takenOver) return 'claimed';
  const row = await ctx.db.selectFrom('day_job_runs').select('finished_at').where('job', '=', jobName).where('game_date', '=', date).executeTakeFirst();
  return row?.finished_at ? 'finished' : 'busy';
}

/**
 * The production day job: brings every homeland whose production is behind up to the game day
 * of `now`. Each player is settled in a transaction of its own under the homeland lock, and each
 * yield is keyed by monster and day, so running the job again, or on several servers at once,
 * credits nothing twice.
 */
export async function runProductionJob(ctx: AppContext, now: Date = new Date()): Promise<DayJobReport> {
  const date = gameDateOf(now, ctx.config.gameTimeZone);
  const claim = await claimRun(ctx, date, now);
  if (claim !== 'claimed') return { job: jobName, gameDate: date, ran: false, done: claim === 'finished', players: 0, credited: '0' };
  let players = 0;
  let credited = '0';
  let after = 0;
  for (;;) {
    const batch = await homelandsBehind(ctx.db, date, after, batchSize);
    if (batch.length === 0) break;
    for (const user_id of batch) {
      const result = await inTransaction(ctx.db, async (trx) => settleProduction(trx, ctx, await lockHomeland(trx, ctx, user_id, now), now));
      // Expired monsters leave the reputation even on a day that credits nothing.
      userInfoChanged([user_id]);
      players++;
      credited = sumDecimals([credited, result.credited]);
    }
    after = batch[batch.length - 1];
  }
  // Inviters' shares of the production credited since the last run.
  await payFriendShares(ctx, date);
  await ctx.db
    .updateTable('day_job_runs')
    .set({ finished_at: sql`now()`, processed: players })
    .where('job', '=', jobName)
    .where('game_date', '=', date)
    .execute();
  return { job: jobName, gameDate: date, ran: true, done: true, players, credited };
}
