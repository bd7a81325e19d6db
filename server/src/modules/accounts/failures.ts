/** Limits on password failures. An attempt is counted before the password is checked, by one
 * conditional increment per bucket (as the ledger debits money), so concurrent attempts cannot
 * all pass a check made before any of them was counted. A correct password gives its attempt
 * back, so only failures use up the limit. */
import { sql } from 'kysely';
import type { AppContext } from '../../context.js';
import { ApiError } from '../../http/envelope.js';

export interface FailureRule {
  bucket: string;
  limit: number;
  windowSeconds: number;
}

function windowStart(windowSeconds: number, now: number): number {
  return Math.floor(now / 1000 / windowSeconds) * windowSeconds;
}

/** Attempts taken in each bucket; `giveBack` returns them (the attempt succeeded). */
export interface Attempt {
  giveBack(): Promise<void>;
}

async function release(ctx: AppContext, taken: { bucket: string; window: number }[]): Promise<void> {
  for (const { bucket, window } of taken) {
    await ctx.db
      .updateTable('rate_limit_hits')
      .set({ hits: sql<number>`hits - 1` })
      .where('bucket', '=', bucket)
      .where('window_start', '=', window)
      .where('hits', '>', 0)
      .execute();
  }
}

/** Takes one attempt in every bucket, each only while it is under its limit. Answers null when a
 * bucket is full (what was taken in the others is given back). */
export async function takeAttempt(ctx: AppContext, rules: FailureRule[], now = Date.now()): Promise<Attempt | null> {
  const taken: { bucket: string; window: number }[] = [];
  for (const rule of rules) {
    const window = windowStart(rule.windowSeconds, now);
    const row = await ctx.db
      .insertInto('rate_limit_hits')
      .values({ bucket: rule.bucket, window_start: window, hits: 1 })
      .onConflict((oc) =>
        oc
          .columns(['bucket', 'window_start'])
          .doUpdateSet({ hits: sql<number>`rate_limit_hits.hits + 1` })
          .where('rate_limit_hits.hits', '<', rule.limit),
      )
      .returning('hits')
      .executeTakeFirst();
    if (!row) {
      await release(ctx, taken);
      return null;
    }
    taken.push({ bucket: rule.bucket, window });
  }
  return { giveBack: () => release(ctx, taken) };
}

const loginWindowSeconds = 15 * 60;
const accountPrefix = 'login-fail:account:';

/** Password failures are limited per account from one client address (so a stranger elsewhere
 * cannot lock the owner out) and per client address over all accounts. */
export function loginRules(account: string, clientIp: string): FailureRule[] {
  return [
    { bucket: `${accountPrefix}${account}@${clientIp}`, limit: 10, windowSeconds: loginWindowSeconds },
    { bucket: `login-fail:client:${clientIp}`, limit: 50, windowSeconds: loginWindowSeconds },
  ];
}

/** Takes a password attempt for `account` from `clientIp`, or refuses when its limit is used up. */
export async function takeLoginAttempt(ctx: AppContext, account: string, clientIp: string): Promise<Attempt> {
  const attempt = await takeAttempt(ctx, loginRules(account, clientIp));
  if (!attempt) throw new ApiError('登录失败次数过多，请15分钟后再试');
  return attempt;
}

function likePrefix(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`) + '%';
}

/** Lifts every password lock of the account (from any address): its owner proved the number. */
export async function liftLoginLocks(ctx: AppContext, account: string): Promise<void> {
  await ctx.db
    .deleteFrom('rate_limit_hits')
    .where('bucket', 'like', likePrefix(`${accountPrefix}${account}@`))
    .execute();
}
