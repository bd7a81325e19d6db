import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from '../context.js';
import { gameDateOf } from '../time/gameDay.js';
import { runProductionJob } from './production.js';
import { runPurgeJob } from './purge.js';
import { openToday, runDividendJob } from './dividends.js';
import { recordedRun } from './runs.js';
import { firstGameDay, rollUpClosedDays } from './economyDays.js';

const checkEveryMs = 60_000;

/** Runs the day jobs once at start and again whenever the game date changes. Returns a stop
 * function. Each run is idempotent, so a restart or a second server costs nothing but a check. */
export function startDayJobs(ctx: AppContext, log: FastifyBaseLogger): () => void {
  let lastDate = '';
  let purgedDate = '';
  let running = false;
  const tick = async () => {
    const now = new Date();
    const date = gameDateOf(now, ctx.config.gameTimeZone);
    if (running || (date === lastDate && date === purgedDate)) return;
    running = true;
    try {
      if (date !== lastDate) {
        // The world prize pool of the days that ended is split first; today's pool day opens.
        const dividends = await recordedRun(ctx, 'dividends', 'schedule', () => ctx.metrics.timeJob('dividends', () => runDividendJob(ctx, now, undefined, { onlyOpenDays: true })));
        await openToday(ctx, now);
        for (const day of dividends.closed) log.info({ job: dividends.job, gameDate: day.gameDate, total: day.total, paid: day.paid, remaining: day.remaining, players: day.players }, 'day job done');
        const report = await recordedRun(ctx, 'production', 'schedule', () => ctx.metrics.timeJob('production', () => runProductionJob(ctx, now)));
        // A day another server is still sweeping is checked again, in case that server dies.
        if (report.done) lastDate = date;
        if (report.ran) log.info({ job: report.job, gameDate: report.gameDate, players: report.players, credited: report.credited }, 'day job done');
        // The dashboard's figures of the days that closed.
        const first = await firstGameDay(ctx);
        if (first) await rollUpClosedDays(ctx, first, now);
      }
    } catch (err) {
      log.error({ err }, 'day job failed; retrying at the next check');
    }
    try {
      if (date !== purgedDate) {
        const report = await recordedRun(ctx, 'purge', 'schedule', () => ctx.metrics.timeJob('purge', () => runPurgeJob(ctx, now)));
        purgedDate = date;
        log.info(report, 'day job done');
      }
    } catch (err) {
      log.error({ err }, 'purge failed; retrying at the next check');
    } finally {
      running = false;
    }
  };
  void tick();
  const timer = setInterval(() => void tick(), checkEveryMs);
  timer.unref();
  return () => clearInterval(timer);
}
