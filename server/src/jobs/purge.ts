import type { AppContext } from '../context.js';
import { purgeGrantUses } from '../storage/quota.js';

export interface PurgeReport {
  job: 'purge';
  expiredTokens: number;
  rateLimitWindows: number;
  smsCodes: number;
  uploadGrants: number;
  operatorSessions: number;
}

/** How long a spent verification code is kept after it expired (for "已过期" rather than "请先获取验证码"). */
const smsCodeKeepMs = 86_400_000;

/**
 * The day's clean-up of tables that would otherwise only grow: login tokens past their expiry,
 * rate-limit windows that ended days ago, verification codes long expired and the spent upload
 * grants that have expired. Deleting is
 * idempotent, so several servers may run it on the same day.
 */
export async function runPurgeJob(ctx: AppContext, now: Date = new Date()): Promise<PurgeReport> {
  const expiredTokens = await ctx.tokens.purgeExpired(now);
  const rateLimitWindows = await ctx.rateLimiter.purge(now.getTime());
  const codes = await ctx.db.deleteFrom('sms_codes').where('expires_at', '<', new Date(now.getTime() - smsCodeKeepMs)).executeTakeFirst();
  // Console sessions past their end, or idle for longer than any idle time-out.
  const sessions = await ctx.db
    .deleteFrom('operator_sessions')
    .where((eb) => eb.or([eb('expires_at', '<', now), eb('last_seen_at', '<', new Date(now.getTime() - Math.max(86_400_000, ctx.config.consoleIdleMinutes * 60_000)))]))
    .executeTakeFirst();
  const uploadGrants = await purgeGrantUses(ctx.db, now);
  return { job: 'purge', expiredTokens, rateLimitWindows, smsCodes: Number(codes.numDeletedRows), uploadGrants, operatorSessions: Number(sessions.numDeletedRows) };
}
