import type { AppContext } from '../../context.js';
import { composeUserInfo, userInfoDefaults } from './userInfo.js';
import type { AccountRow } from './accounts.js';

async function invitedCount(ctx: AppContext, userId: number): Promise<number> {
  const row = await ctx.db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<string>().as('n'))
    .where('inviter_id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The inviter as the invite page shows it; fields of features not built yet keep their zero. */
async function inviterInfo(ctx: AppContext, inviterId: number | null): Promise<Record<string, unknown> | null> {
  if (inviterId === null) return null;
  const inviter = await ctx.db
    .selectFrom('users')
    .select(['id', 'nickname', 'avatar'])
    .where('id', '=', inviterId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (!inviter) return null;
  return {
    id: inviter.id,
    nickname: inviter.nickname,
    avatar: inviter.avatar,
    star_lv: 0,
    codex_lv: 0,
    unlock_codex: 0,
    all_codex: 0,
    friend_count: await invitedCount(ctx, inviter.id),
    wechat: '',
    qq: '',
  };
}

/** The account's own fields, then every contributor's. The number is shown whole: it is the
 * player's own, and the password change sends it back as typed. */
export async function userInfoOf(ctx: AppContext, account: AccountRow): Promise<Record<string, unknown>> {
  const friends = await invitedCount(ctx, account.id);
  return composeUserInfo(ctx, account.id, {
    ...userInfoDefaults,
    id: account.id,
    mobile: account.mobile ?? '',
    nickname: account.nickname,
    avatar: account.avatar,
    // A guest plays without a number and may bind one later; only an account that must have a
    // number and lacks it (a new WeChat sign-up) is held on the binding page.
    is_bind_mobile: account.mobile || account.is_guest ? 1 : 0,
    is_guest: account.is_guest ? 1 : 0,
    inviter_code: account.invite_code,
    inviter_info: await inviterInfo(ctx, account.inviter_id),
    inviter_number: friends,
    friend_count: friends,
  });
}
