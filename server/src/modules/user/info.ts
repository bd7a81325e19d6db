import type { AppContext } from '../../context.js';
import { gameDateOf } from '../../jobs/gameDay.js';
import { contributedInfo, userInfoDefaults } from './userInfo.js';

/** The account's own fields, in one query. The invitation fields (inviter, invitee counts) come
 * from the invitations contributor (inviteRoutes.ts). */
async function accountInfo(ctx: AppContext, userId: number) {
  return ctx.db
    .selectFrom('users')
    .select(['id', 'mobile', 'nickname', 'avatar', 'is_guest', 'invite_code', 'inviter_id'])
    .where('id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
}

/** Reads a player's user info: the account's fields and every contributor's, all at once. The
 * number is shown whole: it is the player's own, and the password change sends it back as
 * typed. Null when there is no such (live) account. */
export async function readUserInfo(ctx: AppContext, userId: number): Promise<{ info: Record<string, unknown>; inviterId: number | null } | null> {
  const [account, parts] = await Promise.all([accountInfo(ctx, userId), contributedInfo(ctx, userId)]);
  if (!account) return null;
  const base: Record<string, unknown> = {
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
  };
  return { info: Object.assign(base, ...parts) as Record<string, unknown>, inviterId: account.inviter_id };
}

/** The player's user info, from the process's copy while nothing of theirs changed. */
export function userInfoOf(ctx: AppContext, userId: number): Promise<Record<string, unknown> | null> {
  return ctx.userInfo.get(userId, gameDateOf(new Date(), ctx.config.gameTimeZone), () => readUserInfo(ctx, userId));
}
