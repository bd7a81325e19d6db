/** A record of every day-job run, by the schedule or an operator, with its result: what the
 * console's day-job page shows. */
import type { AppContext } from '../context.js';

export const dayJobNames = ['production', 'dividends', 'purge'] as const;
export type DayJobName = (typeof dayJobNames)[number];

/** Runs `work` as a recorded run of `job`; a failure is recorded and thrown on. */
export async function recordedRun<T>(ctx: AppContext, job: DayJobName, ranBy: string, work: () => Promise<T>): Promise<T> {
  const row = await ctx.db.insertInto('job_runs').values({ job, ran_by: ranBy }).returning('id').executeTakeFirstOrThrow();
  try {
    const result = await work();
    await ctx.db.updateTable('job_runs').set({ finished_at: new Date(), ok: true, result: JSON.stringify(result ?? null) }).where('id', '=', row.id).execute();
    return result;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    await ctx.db.updateTable('job_runs').set({ finished_at: new Date(), ok: false, result: JSON.stringify({ error: message }) }).where('id', '=', row.id).execute();
    throw error;
  }
}

export interface LastRun {
  job: DayJobName;
  started_at: string | null;
  finished_at: string | null;
  ok: boolean | null;
  result: unknown;
  ran_by: string | null;
}

export async function lastRuns(ctx: AppContext): Promise<LastRun[]> {
  return Promise.all(
    dayJobNames.map(async (job) => {
      const row = await ctx.db.selectFrom('job_runs').selectAll().where('job', '=', job).orderBy('id', 'desc').limit(1).executeTakeFirst();
      return {
        job,
        started_at: row ? new Date(row.started_at).toISOString() : null,
        finished_at: row?.finished_at ? new Date(row.finished_at).toISOString() : null,
        ok: row?.ok ?? null,
        result: row?.result ?? null,
        ran_by: row?.ran_by ?? null,
      };
    }),
  );
}
