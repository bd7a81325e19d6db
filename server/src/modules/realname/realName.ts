import { idCardProblem, legalNameProblem, maskIdCard, maskName, normalizeIdCard } from '@quorvane/economy';
import type { AppContext } from '../../context.js';
import { ApiError } from '../../http/envelope.js';
import { gameDateOf } from '../../time/gameDay.js';
import { isUniqueViolation } from '../accounts/accounts.js';
import { IdCardVault } from './idCards.js';
import { addUserInfoPart } from '../userinfo/parts.js';
import { userInfoChanged } from '../../ledger/changeNotices.js';

/** Submissions of the first step a player may make per day: each one tells whether a number is
 * taken, so they are few. */
export const realNameAttemptsPerDay = 5;

const vaults = new WeakMap<AppContext, IdCardVault>();

export function idCardVault(ctx: AppContext): IdCardVault {
  let vault = vaults.get(ctx);
  if (!vault) {
    vault = new IdCardVault(ctx.secrets.idCardKey);
    vaults.set(ctx, vault);
  }
  return vault;
}

/** Step one: records the legal name and the identity number. Done once; refused when the number
 * is already verified by another account. */
export async function submitRealName(ctx: AppContext, userId: number, input: { real_name: string; id_card: string }): Promise<void> {
  const me = await ctx.db.selectFrom('users').select(['real_name']).where('id', '=', userId).executeTakeFirstOrThrow();
  if (me.real_name) throw new ApiError('已完成实名认证，不可修改');

  const name = input.real_name.trim();
  const number = normalizeIdCard(input.id_card);
  const nameProblem = legalNameProblem(name);
  if (nameProblem) throw new ApiError(nameProblem);
  if (!number) throw new ApiError('请输入身份证号码');
  await ctx.rateLimiter.enforce(`realname:user:${userId}`, realNameAttemptsPerDay, 86400, '今日实名认证次数已用完，请明天再试');
  const numberProblem = idCardProblem(number, gameDateOf(new Date(), ctx.config.gameTimeZone));
  if (numberProblem) throw new ApiError(numberProblem);

  const vault = idCardVault(ctx);
  const hash = vault.lookupHash(number);
  const taken = await ctx.db.selectFrom('users').select('id').where('id_card_hash', '=', hash).where('id', '!=', userId).executeTakeFirst();
  if (taken) throw new ApiError('该身份证号码已被其他账号认证');
  try {
    const done = await ctx.db
      .updateTable('users')
      .set({ real_name: name, id_card_cipher: vault.encrypt(number), id_card_hash: hash, id_card_masked: maskIdCard(number), real_name_at: new Date() })
      .where('id', '=', userId)
      .where('real_name', 'is', null)
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) === 0) throw new ApiError('已完成实名认证，不可修改');
  } catch (error) {
    // Two accounts submitting the same number at once: the unique key lets one through.
    if (isUniqueViolation(error, 'id_card_hash')) throw new ApiError('该身份证号码已被其他账号认证');
    throw error;
  }
  userInfoChanged([userId]);
}

/** What a certification needs to know about the player: the legal name and number in the clear
 * (for a real certification service) and their masks (for pages). */
export async function identityOf(ctx: AppContext, userId: number): Promise<{ name: string; number: string; maskedName: string; maskedNumber: string; certified: boolean } | null> {
  const row = await ctx.db
    .selectFrom('users')
    .select(['real_name', 'id_card_cipher', 'id_card_masked', 'alipay_auth_at'])
    .where('id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (!row?.real_name || !row.id_card_cipher) return null;
  return {
    name: row.real_name,
    number: idCardVault(ctx).decrypt(row.id_card_cipher),
    maskedName: maskName(row.real_name),
    maskedNumber: row.id_card_masked ?? '',
    certified: row.alipay_auth_at !== null,
  };
}

/** The user info shows the name and number masked, and whether the certification is done. */
addUserInfoPart({
  reads: (eb) => ({
    realName: eb.ref('users.real_name'),
    idCardMasked: eb.ref('users.id_card_masked'),
    alipayAuthAt: eb.ref('users.alipay_auth_at'),
    qq: eb.ref('users.qq'),
    wechat: eb.ref('users.wechat'),
  }),
  fields: (row) => ({
    real_name: row.realName ? maskName(row.realName) : '',
    id_card: row.realName ? (row.idCardMasked ?? '') : '',
    alipay_auth: row.realName && row.alipayAuthAt ? 1 : 0,
    qq: row.qq,
    wechat: row.wechat,
  }),
});
