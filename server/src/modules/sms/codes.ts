import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { sql } from 'kysely';
import type { AppContext } from '../../context.js';
import { ApiError } from '../../http/envelope.js';
import type { SmsProvider } from '../../sms/provider.js';

/** The purposes a verification code is sent for; the value is what the app sends. */
export const smsEvents = ['register', 'login', 'resetpwd', 'logout', 'changemobile'] as const;
export type SmsEvent = (typeof smsEvents)[number];

export interface SmsRules {
  /** Lifetime of a code. */
  codeTtlSeconds: number;
  /** Wrong entries after which a code is dead. */
  maxAttempts: number;
  /** Smallest gap between two sends to one number. */
  gapSeconds: number;
  /** Sends per number and game day. */
  dailyCap: number;
  /** Sends per client address and hour. */
  perClientHourly: number;
}

function positive(raw: string | undefined, fallback: number): number {
  const value = Number(raw);
  return raw && Number.isInteger(value) && value > 0 ? value : fallback;
}

export function smsRulesFrom(env: NodeJS.ProcessEnv = process.env): SmsRules {
  return {
    codeTtlSeconds: 300,
    maxAttempts: 5,
    gapSeconds: positive(env.SMS_RESEND_GAP_SECONDS, 60),
    dailyCap: positive(env.SMS_DAILY_CAP, 10),
    perClientHourly: positive(env.SMS_PER_CLIENT_HOURLY, 30),
  };
}

const mobilePattern = /^1[3-9]\d{9}$/;

/** Checks a mainland mobile number as typed and answers it trimmed, or refuses. */
export function checkMobile(raw: string | undefined): string {
  const mobile = (raw ?? '').trim();
  if (!mobile) throw new ApiError('请输入手机号码');
  if (!mobilePattern.test(mobile)) throw new ApiError('手机号码格式不正确');
  return mobile;
}

function gameDay(timeZone: string, at: Date): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(at);
}

function codeHash(ctx: AppContext, mobile: string, event: string, code: string): string {
  return createHmac('sha256', ctx.secrets.tokenKey).update(`sms\n${mobile}\n${event}\n${code}`).digest('base64url');
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

const purposeText: Record<SmsEvent, string> = {
  register: '注册账号',
  login: '登录',
  resetpwd: '重置密码',
  logout: '注销账号',
  changemobile: '绑定手机号',
};

export function messageFor(signature: string, event: SmsEvent, code: string, ttlSeconds: number): string {
  return `${signature}您正在${purposeText[event]}，验证码${code}，${Math.round(ttlSeconds / 60)}分钟内有效。请勿告诉他人。`;
}

/** Reserves a send for the number (minimum gap and daily cap in one conditional upsert, so two
 * concurrent sends cannot both pass), stores the hashed code and hands the message to the
 * provider. A failed hand-over gives the reservation back, so the player may retry at once, and
 * rethrows the provider's error. */
export async function sendCode(
  ctx: AppContext,
  provider: SmsProvider,
  rules: SmsRules,
  signature: string,
  input: { mobile: string; event: SmsEvent; clientIp: string },
): Promise<void> {
  const { mobile, event, clientIp } = input;
  await ctx.rateLimiter.enforce(`sms:client:${clientIp}`, rules.perClientHourly, 3600, '验证码请求太频繁，请稍后再试');
  const now = new Date();
  const day = gameDay(ctx.config.gameTimeZone, now);
  const cutoff = new Date(now.getTime() - rules.gapSeconds * 1000);
  const reserved = await ctx.db
    .insertInto('sms_send_state')
    .values({ mobile, last_sent_at: now, day, day_count: 1 })
    .onConflict((oc) =>
      oc
        .column('mobile')
        .doUpdateSet({
          last_sent_at: now,
          day,
          day_count: sql<number>`CASE WHEN sms_send_state.day = ${day} THEN sms_send_state.day_count + 1 ELSE 1 END`,
        })
        .where((eb) =>
          eb.and([
            eb('sms_send_state.last_sent_at', '<=', cutoff),
            eb.or([eb('sms_send_state.day', '<>', day), eb('sms_send_state.day_count', '<', rules.dailyCap)]),
          ]),
        ),
    )
    .returning('mobile')
    .executeTakeFirst();
  if (!reserved) {
    const state = await ctx.db.selectFrom('sms_send_state').select(['last_sent_at']).where('mobile', '=', mobile).executeTakeFirst();
    if (state && new Date(state.last_sent_at) > cutoff) throw new ApiError(`验证码发送太频繁，请${rules.gapSeconds}秒后再试`);
    throw new ApiError('今日验证码发送次数已达上限，请明天再试');
  }

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const row = await ctx.db
    .insertInto('sms_codes')
    .values({
      mobile,
      event,
      code_hash: codeHash(ctx, mobile, event, code),
      client_ip: clientIp,
      expires_at: new Date(now.getTime() + rules.codeTtlSeconds * 1000),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  try {
    await provider.send(mobile, messageFor(signature, event, code, rules.codeTtlSeconds));
  } catch (error) {
    await ctx.db.deleteFrom('sms_codes').where('id', '=', row.id).execute();
    await ctx.db
      .updateTable('sms_send_state')
      .set({ last_sent_at: new Date(0), day_count: sql<number>`GREATEST(day_count - 1, 0)` })
      .where('mobile', '=', mobile)
      .execute();
    throw error;
  }
}

/** Consumes the latest code sent to `mobile` for `event` when `code` matches it. A wrong code
 * counts an attempt; an expired, used or exhausted code, or one sent for another purpose, is
 * refused. Exactly one caller can consume a code. */
export async function consumeCode(ctx: AppContext, rules: SmsRules, mobile: string, event: SmsEvent, rawCode: string): Promise<void> {
  const code = (rawCode ?? '').trim();
  if (!code) throw new ApiError('请输入验证码');
  const latest = await ctx.db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'attempts', 'expires_at', 'consumed_at'])
    .where('mobile', '=', mobile)
    .where('event', '=', event)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!latest) throw new ApiError('请先获取验证码');
  if (latest.consumed_at) throw new ApiError('验证码已使用，请重新获取');
  if (new Date(latest.expires_at) <= new Date()) throw new ApiError('验证码已过期，请重新获取');
  if (latest.attempts >= rules.maxAttempts) throw new ApiError('验证码错误次数过多，请重新获取');

  if (/^\d{6}$/.test(code) && sameHash(codeHash(ctx, mobile, event, code), latest.code_hash)) {
    const consumed = await ctx.db
      .updateTable('sms_codes')
      .set({ consumed_at: new Date() })
      .where('id', '=', latest.id)
      .where('consumed_at', 'is', null)
      .where('attempts', '<', rules.maxAttempts)
      .returning('id')
      .executeTakeFirst();
    if (!consumed) throw new ApiError('验证码已使用，请重新获取');
    return;
  }
  const counted = await ctx.db
    .updateTable('sms_codes')
    .set({ attempts: sql<number>`attempts + 1` })
    .where('id', '=', latest.id)
    .where('consumed_at', 'is', null)
    .returning('attempts')
    .executeTakeFirst();
  const left = rules.maxAttempts - (counted?.attempts ?? rules.maxAttempts);
  throw new ApiError(left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取');
}

/** How long a spent verification code is kept after it expired (for "已过期" rather than "请先获取验证码"). */
const spentCodeKeepMs = 86_400_000;

/** Deletes the codes that expired more than a day before `now`; answers how many went. */
export async function purgeSpentCodes(ctx: AppContext, now: Date): Promise<number> {
  const codes = await ctx.db.deleteFrom('sms_codes').where('expires_at', '<', new Date(now.getTime() - spentCodeKeepMs)).executeTakeFirst();
  return Number(codes.numDeletedRows);
}
