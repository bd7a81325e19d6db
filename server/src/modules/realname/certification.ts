import { createHash, randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from '../../context.js';
import { ApiError } from '../../http/envelope.js';
import { identityOf } from './realName.js';
import { userInfoChanged } from '../../ledger/changeNotices.js';
import { CertificationUnavailableError, certificationSettingsFrom, createCertificationProvider, type CertificationProvider, type CertificationSettings } from './certificationProvider.js';
import { onPlayerVerified } from '../invitations/invitations.js';

export type CertificationOutcome = 'passed' | 'cancelled' | 'failed';

interface Certifier {
  settings: CertificationSettings;
  provider: CertificationProvider;
}

const certifiers = new WeakMap<AppContext, Certifier>();

/** The provider of this server, made once from the settings (refused in production when it is
 * the development page). */
export function certifierOf(ctx: AppContext): Certifier {
  let certifier = certifiers.get(ctx);
  if (!certifier) {
    const settings = certificationSettingsFrom();
    certifier = { settings, provider: createCertificationProvider(settings, ctx.config.production) };
    certifiers.set(ctx, certifier);
  }
  return certifier;
}

const hashOf = (token: string) => createHash('sha256').update(token).digest('hex');

/** Hands out a fresh single-use address bound to the player; earlier open ones stop working. */
export async function startCertification(ctx: AppContext, userId: number, origin: string, log: FastifyBaseLogger): Promise<string> {
  const identity = await identityOf(ctx, userId);
  if (!identity) throw new ApiError('请先填写真实姓名和身份证号码');
  if (identity.certified) throw new ApiError('已完成支付宝认证');
  await ctx.rateLimiter.enforce(`certify:user:${userId}`, 10, 3600, '认证请求太频繁，请稍后再试');
  const { settings, provider } = certifierOf(ctx);
  const token = randomBytes(24).toString('base64url');
  await ctx.db.transaction().execute(async (trx) => {
    await trx
      .updateTable('realname_certifications')
      .set({ finished_at: new Date(), outcome: 'cancelled' })
      .where('user_id', '=', userId)
      .where('finished_at', 'is', null)
      .execute();
    await trx
      .insertInto('realname_certifications')
      .values({ token_hash: hashOf(token), user_id: userId, provider: provider.name, expires_at: new Date(Date.now() + settings.ttlSeconds * 1000) })
      .execute();
  });
  try {
    return await provider.start({ certifyId: token, name: identity.name, idCard: identity.number, notifyUrl: `${origin}/certify/notify`, origin });
  } catch (error) {
    // The address never reached the player: it is closed at once.
    await ctx.db.updateTable('realname_certifications').set({ finished_at: new Date(), outcome: 'failed' }).where('token_hash', '=', hashOf(token)).execute();
    if (!(error instanceof CertificationUnavailableError)) throw error;
    log.warn({ reason: error.message, provider: provider.name }, 'certification could not start');
    throw new ApiError('认证服务暂时不可用，请稍后再试');
  }
}

/** The open certification an address names, with the player's masked identity. */
export async function openCertification(ctx: AppContext, token: string): Promise<{ userId: number; maskedName: string; maskedNumber: string } | null> {
  if (!/^[A-Za-z0-9_-]{16,64}$/.test(token)) return null;
  const row = await ctx.db
    .selectFrom('realname_certifications')
    .select('user_id')
    .where('token_hash', '=', hashOf(token))
    .where('finished_at', 'is', null)
    .where('expires_at', '>', new Date())
    .executeTakeFirst();
  if (!row) return null;
  const identity = await identityOf(ctx, row.user_id);
  return identity ? { userId: row.user_id, maskedName: identity.maskedName, maskedNumber: identity.maskedNumber } : null;
}

/** Closes an open certification with its outcome, once; a pass completes the player's
 * verification. Answers null when the address is unknown, used or expired. */
export async function finishCertification(ctx: AppContext, token: string, outcome: CertificationOutcome): Promise<CertificationOutcome | null> {
  if (!/^[A-Za-z0-9_-]{16,64}$/.test(token)) return null;
  const userId = await ctx.db.transaction().execute(async (trx) => {
    const row = await trx
      .updateTable('realname_certifications')
      .set({ finished_at: new Date(), outcome })
      .where('token_hash', '=', hashOf(token))
      .where('finished_at', 'is', null)
      .where('expires_at', '>', new Date())
      .returning('user_id')
      .executeTakeFirst();
    if (!row) return null;
    if (outcome === 'passed') {
      await trx
        .updateTable('users')
        .set({ alipay_auth_at: new Date() })
        .where('id', '=', row.user_id)
        .where('real_name', 'is not', null)
        .where('alipay_auth_at', 'is', null)
        .execute();
      // A verified player now counts as a qualifying invitee of whoever invited them.
      await onPlayerVerified(trx, row.user_id);
    }
    return row.user_id;
  });
  if (userId === null) return null;
  if (outcome === 'passed') userInfoChanged([userId]);
  return outcome;
}
