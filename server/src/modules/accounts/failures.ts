/** Limits on password failures. An attempt is counted before the password is checked, by one
 * conditional increment per bucket (as the ledger debits money), so concurrent attempts cannot
 * all pass a check made before any of them was counted. A correct password gives its attempt
 * back, so only failures use up the limit. */
import { sql } from 'kysely';
import type { AppContext } from '../../context.js';
import { ApiError } from '../../http/envelope.js';
import { gameDateOf } from '../../time/gameDay.js';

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

/** The per-account guard: a few free failures, then each failure doubles the wait before the next
 * try (up to `maxDelaySeconds`), and a game day admits `dailyCeiling` failures. It counts failures
 * from every address, so spreading guesses over many addresses gains nothing. */
export const accountGuard = { freeFailures: 5, maxDelaySeconds: 15 * 60, dailyCeiling: 50 } as const;

/** Per address: the number of different accounts that may fail from it in a window. Failures
 * against one account from one address count once here, so repeated failures (a script hammering
 * one account, a player who forgot a password) never lock the other players behind the same
 * address; only failures spread over many accounts do. */
export const addressAccountLimit = 20;

/** Password failures are counted per (account, address) first, so a stranger elsewhere cannot
 * lock the owner out of the owner's own address. */
export function loginRules(account: string, clientIp: string): { pair: FailureRule; address: FailureRule } {
  return {
    pair: { bucket: `${accountPrefix}${account}@${clientIp}`, limit: 10, windowSeconds: loginWindowSeconds },
    address: { bucket: `login-fail:client:${clientIp}`, limit: addressAccountLimit, windowSeconds: loginWindowSeconds },
  };
}

/** Takes one try of the account's guard; false when the account must wait or its day is full. */
async function takeGuard(ctx: AppContext, account: string, clock: number | undefined): Promise<boolean> {
  const day = gameDateOf(new Date(clock ?? Date.now()), ctx.config.gameTimeZone);
  // The database's clock, so tries are timed in the order they are taken (a test gives its own).
  const at = clock === undefined ? sql<Date>`clock_timestamp()` : sql<Date>`${new Date(clock)}::timestamptz`;
  const free = accountGuard.freeFailures;
  // A new game day starts the count again.
  const failures = sql<number>`(case when login_guards.day = excluded.day then login_guards.failures + 1 else 1 end)`;
  const row = await ctx.db
    .insertInto('login_guards')
    .values({ account, failures: 1, next_try_at: at, day })
    .onConflict((oc) =>
      oc
        .column('account')
        .doUpdateSet({
          failures,
          day: sql<string>`excluded.day`,
          next_try_at: sql<Date>`${at} + make_interval(secs => case when ${failures} <= ${free} then 0 else least(power(2, ${failures} - ${free} - 1), ${accountGuard.maxDelaySeconds}) end)`,
        })
        .where((eb) =>
          eb.or([
            eb('login_guards.day', '<>', day),
            eb.and([eb('login_guards.next_try_at', '<=', at), eb('login_guards.failures', '<', accountGuard.dailyCeiling)]),
          ]),
        ),
    )
    .returning('failures')
    .executeTakeFirst();
  return row !== undefined;
}

async function giveGuardBack(ctx: AppContext, account: string): Promise<void> {
  // The wait this try charged is given back with it: the next try is free at once.
  await ctx.db
    .updateTable('login_guards')
    .set({ failures: sql<number>`greatest(failures - 1, 0)`, next_try_at: sql<Date>`clock_timestamp()` })
    .where('account', '=', account)
    .execute();
}

/** Why the guard refuses, in the player's words: how long to wait, or that today is over. */
async function guardRefusal(ctx: AppContext, account: string, now: number): Promise<ApiError> {
  const row = await ctx.db.selectFrom('login_guards').select(['next_try_at', 'failures']).where('account', '=', account).executeTakeFirst();
  if (row && row.failures >= accountGuard.dailyCeiling) return new ApiError('今日密码错误次数过多，请使用验证码登录');
  const seconds = row ? Math.max(1, Math.ceil((new Date(row.next_try_at).getTime() - now) / 1000)) : 1;
  return new ApiError(`密码错误次数过多，请${seconds}秒后再试或使用验证码登录`);
}

/** Takes a password attempt for `account` from `clientIp`, or refuses when a limit is used up:
 * the (account, address) pair first, then the address (only a pair's first failure counts there),
 * then the account's own guard. */
export async function takeLoginAttempt(ctx: AppContext, account: string, clientIp: string, clock?: number): Promise<Attempt> {
  const now = clock ?? Date.now();
  const rules = loginRules(account, clientIp);
  const pairWindow = windowStart(rules.pair.windowSeconds, now);
  const pair = await ctx.db
    .insertInto('rate_limit_hits')
    .values({ bucket: rules.pair.bucket, window_start: pairWindow, hits: 1 })
    .onConflict((oc) =>
      oc
        .columns(['bucket', 'window_start'])
        .doUpdateSet({ hits: sql<number>`rate_limit_hits.hits + 1` })
        .where('rate_limit_hits.hits', '<', rules.pair.limit),
    )
    .returning('hits')
    .executeTakeFirst();
  if (!pair) throw new ApiError('登录失败次数过多，请15分钟后再试');
  const taken = [{ bucket: rules.pair.bucket, window: pairWindow }];
  if (pair.hits === 1) {
    const address = await takeAttempt(ctx, [rules.address], now);
    if (!address) {
      await release(ctx, taken);
      throw new ApiError('登录失败次数过多，请15分钟后再试');
    }
    taken.push({ bucket: rules.address.bucket, window: windowStart(rules.address.windowSeconds, now) });
  }
  if (!(await takeGuard(ctx, account, clock))) {
    await release(ctx, taken);
    throw await guardRefusal(ctx, account, now);
  }
  return {
    async giveBack() {
      await release(ctx, taken);
      await giveGuardBack(ctx, account);
    },
  };
}

function likePrefix(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`) + '%';
}

/** Lifts every password lock of the account (from any address, and its own guard): its owner
 * proved the number. */
export async function liftLoginLocks(ctx: AppContext, account: string): Promise<void> {
  await ctx.db
    .deleteFrom('rate_limit_hits')
    .where('bucket', 'like', likePrefix(`${accountPrefix}${account}@`))
    .execute();
  await ctx.db.deleteFrom('login_guards').where('account', '=', account).execute();
}
