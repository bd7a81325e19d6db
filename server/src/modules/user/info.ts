import type { AppContext } from '../../context.js';
import { gameDateOf } from '../../jobs/gameDay.js';
import { contributedInfo, userInfoDefaults } from './userInfo.js';

/** The account's own fields with its invitee count and its inviter, in one query: the counts use
 * the index on `users.inviter_id`. */
async function accountInfo(ctx: AppContext, userId: number) {
  return ctx.db
    .selectFrom('users as u')
    .leftJoin('users as inviter', (join) => join.onRef('inviter.id', '=', 'u.inviter_id').on('inviter.deleted_at', 'is', null))
    .select(['u.id', 'u.mobile', 'u.nickname', 'u.avatar', 'u.is_guest', 'u.invite_code', 'inviter.id as inviter_id', 'inviter.nickname as inviter_nickname', 'inviter.avatar as inviter_avatar'])
    .select((eb) => [
      eb
        .selectFrom('users as f')
        .select(eb.fn.countAll<string>().as('n'))
        .whereRef('f.inviter_id', '=', 'u.id')
        .where('f.deleted_at', 'is', null)
        .as('friends'),
      eb
        .selectFrom('users as g')
        .select(eb.fn.countAll<string>().as('n'))
        .whereRef('g.inviter_id', '=', 'inviter.id')
        .where('g.deleted_at', 'is', null)
        .as('inviter_friends'),
    ])
    .where('u.id', '=', userId)
    .where('u.deleted_at', 'is', null)
    .executeTakeFirst();
}

/** Reads a player's user info: the account's fields and every contributor's, all at once. The
 * number is shown whole: it is the player's own, and the password change sends it back as
 * typed. Null when there is no such (live) account. */
export async function readUserInfo(ctx: AppContext, userId: number): Promise<{ info: Record<string, unknown>; inviterId: number | null } | null> {
  const [account, parts] = await Promise.all([accountInfo(ctx, userId), contributedInfo(ctx, userId)]);
  if (!account) return null;
  const friends = Number(account.friends ?? 0);
  const base: Record<string, unknown> = {
    ...userInfoDefaults,
    id: account.id,
    mobile: account.mobile ?? '',
    nickname: account.nickname,
    avatar: account.avatar,
    is_bind_mobile: account.mobile ? 1 : 0,
    is_guest: account.is_guest ? 1 : 0,
    inviter_code: account.invite_code,
    // The inviter as the invite page shows it; fields of features not built yet keep their zero.
    inviter_info:
      account.inviter_id === null
        ? null
        : {
            id: account.inviter_id,
            nickname: account.inviter_nickname,
            avatar: account.inviter_avatar,
            star_lv: 0,
            codex_lv: 0,
            unlock_codex: 0,
            all_codex: 0,
            friend_count: Number(account.inviter_friends ?? 0),
            wechat: '',
            qq: '',
          },
    inviter_number: friends,
    friend_count: friends,
  };
  return { info: Object.assign(base, ...parts) as Record<string, unknown>, inviterId: account.inviter_id };
}

/** The player's user info, from the process's copy while nothing of theirs changed. */
export function userInfoOf(ctx: AppContext, userId: number): Promise<Record<string, unknown> | null> {
  return ctx.userInfo.get(userId, gameDateOf(new Date(), ctx.config.gameTimeZone), () => readUserInfo(ctx, userId));
}
