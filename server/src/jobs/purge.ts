import type { AppContext } from '../context.js';
import { purgeGrantUses } from '../storage/quota.js';
import { purgeSpentCodes } from '../modules/sms/codes.js';

export interface PurgeReport {
  job: 'purge';
  expiredTokens: number;
  rateLimitWindows: number;
  smsCodes: number;
  uploadGrants: number;
  operatorSessions: number;
}

/**
 * The day's clean-up of tables that would otherwise only grow: login tokens past their expiry,
 * rate-limit windows that ended days ago, verification codes long expired and the spent upload
 * grants that have expired. Deleting is
 * idempotent, so several servers may run it on the same day.
 */
export async function runPurgeJob(ctx: AppContext, now: Date = new Date()): Promise<PurgeReport> {
  const expiredTokens = await ctx.tokens.purgeExpired(now);
  const rateLimitWindows = await ctx.rateLimiter.purge(now.getTime());
  const smsCodes = await purgeSpentCodes(ctx, now);
  // Console sessions past their end, or idle for longer than any idle time-out.
  const sessions = await ctx.db
    .deleteFrom('operator_sessions')
    .where((eb) => eb.or([eb('expires_at', '<', now), eb('last_seen_at', '<', new Date(now.getTime() - Math.max(86_400_000, ctx.config.consoleIdleMinutes * 60_000)))]))
    .executeTakeFirst();
  const uploadGrants = await purgeGrantUses(ctx.db, now);
  return { job: 'purge', expiredTokens, rateLimitWindows, smsCodes, uploadGrants, operatorSessions: Number(sessions.numDeletedRows) };
}
