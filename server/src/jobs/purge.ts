import type { AppContext } from '../context.js';
import { purgeSpentCodes } from '../modules/sms/codes.js';

export interface PurgeReport {
  job: 'purge';
  expiredTokens: number;
  rateLimitWindows: number;
  smsCodes: number;
}

/**
 * The day's clean-up of tables that would otherwise only grow: login tokens past their expiry,
 * rate-limit windows that ended days ago and verification codes long expired. Deleting is
 * idempotent, so several servers may run it on the same day.
 */
export async function runPurgeJob(ctx: AppContext, now: Date = new Date()): Promise<PurgeReport> {
  const expiredTokens = await ctx.tokens.purgeExpired(now);
  const rateLimitWindows = await ctx.rateLimiter.purge(now.getTime());
  const smsCodes = await purgeSpentCodes(ctx, now);
  return { job: 'purge', expiredTokens, rateLimitWindows, smsCodes };
}
