import type { AppContext } from '../../context.js';
import { composeUserInfo, userInfoDefaults } from './userInfo.js';
import type { AccountRow } from './accounts.js';

/** The account's own fields, then every contributor's (invitations: inviteRoutes.ts). The number
 * is shown whole: it is the player's own, and the password change sends it back as typed. */
export async function userInfoOf(ctx: AppContext, account: AccountRow): Promise<Record<string, unknown>> {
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
  });
}
