import type { AppContext } from '../../context.js';

export interface FailureRule {
  bucket: string;
  limit: number;
  windowSeconds: number;
}

function windowStart(windowSeconds: number, now: number): number {
  return Math.floor(now / 1000 / windowSeconds) * windowSeconds;
}

/** True when any bucket has already reached its limit of failures in the current window. Only
 * failures are counted, so a player who logs in often is never slowed down. */
export async function overFailureLimit(ctx: AppContext, rules: FailureRule[], now = Date.now()): Promise<boolean> {
  for (const rule of rules) {
    const row = await ctx.db
      .selectFrom('rate_limit_hits')
      .select('hits')
      .where('bucket', '=', rule.bucket)
      .where('window_start', '=', windowStart(rule.windowSeconds, now))
      .executeTakeFirst();
    if (row && row.hits >= rule.limit) return true;
  }
  return false;
}

export async function countFailure(ctx: AppContext, rules: FailureRule[], now = Date.now()): Promise<void> {
  for (const rule of rules) await ctx.rateLimiter.hit(rule.bucket, rule.limit, rule.windowSeconds, now);
}
