/** The day jobs as operators run them, from the CLI (`jobs:…`) or the console's button: the
 * same idempotent runs the servers make at each day boundary, each recorded with its result. */
import type { AppContext } from '../context.js';
import { runProductionJob } from '../jobs/production.js';
import { runPurgeJob } from '../jobs/purge.js';
import { recordedRun, type DayJobName } from '../jobs/runs.js';
import { DividendJobError, runDividendJob } from '../jobs/dividends.js';
import { UsageError } from './errors.js';

export async function runDayJob(ctx: AppContext, job: DayJobName, args: string[], ranBy: string): Promise<unknown> {
  switch (job) {
    case 'production':
      if (args.length !== 0) throw new UsageError('usage: jobs:production');
      return recordedRun(ctx, job, ranBy, () => runProductionJob(ctx, new Date()));
    case 'purge':
      if (args.length !== 0) throw new UsageError('usage: jobs:purge');
      // The clean-up the servers run each game day: expired tokens, old rate-limit windows and codes.
      return recordedRun(ctx, job, ranBy, () => runPurgeJob(ctx, new Date()));
    case 'dividends':
      if (args.length > 1 || (args.length === 1 && !/^\d{4}-\d{2}-\d{2}$/.test(args[0]))) throw new UsageError('usage: jobs:dividends [YYYY-MM-DD] (by default the game day that ended last)');
      try {
        return await recordedRun(ctx, job, ranBy, () => runDividendJob(ctx, new Date(), args[0]));
      } catch (error) {
        if (error instanceof DividendJobError) throw new UsageError(error.message);
        throw error;
      }
  }
}
