/*
 * Supplies the invitation fields of a player's user info and serves two routes, one opening chests
 * and one listing friends. The contributor is registered when the module loads; `readUserInfo`
 * then lays its fields over the account's own, so a field of the same name replaces the account's.
 * Opening chests alters what those fields show, which is why that route reports the player as
 * changed afterwards.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { AppContext } from '../../context.js';
import { ok } from '../../http/envelope.js';
import { gameDate } from '../homeland/lock.js';
import { refuseGuest } from './eligibility.js';
import { friendList } from './friends.js';
import { readInviteRules } from './inviteRules.js';
import { chestState, openChests, rabbitsHeld } from './invitations.js';
import { addUserInfoContributor, userInfoChanged, type UserInfoContributor } from './userInfo.js';

/** How many friends' avatars the invite page's strip shows. */
const friendStripSize = 5;

/**
 * Counts direct invitees whose accounts are not deleted; people invited by those invitees are left
 * out.
 */
async function directCount(ctx: AppContext, userId: number): Promise<number> {
  const row = await ctx.db
    .selectFrom('users')
    .select(sql<string>`count(*)`.as('n'))
    .where('inviter_id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirstOrThrow();
  // The count is typed as text because PostgreSQL's `count(*)` is a bigint, which the driver hands
  // over as a string.
  return Number(row.n);
}

/** The inviter as the invite page and its popup show it. */
async function inviterInfo(ctx: AppContext, userId: number): Promise<Record<string, unknown> | null> {
  // The inner join drops a player without an inviter and the last condition drops a deleted
  // inviter, so both cases end in null.
  const inviter = await ctx.db
    .selectFrom('users as me')
    .innerJoin('users as i', 'i.id', 'me.inviter_id')
    .select(['i.id', 'i.nickname', 'i.avatar', 'i.star_lv'])
    .where('me.id', '=', userId)
    .where('i.deleted_at', 'is', null)
    .executeTakeFirst();
  if (!inviter) return null;
  // `friend_count` here is the inviter's own number of invitees, not the player's.
  return {
    id: inviter.id,
    nickname: inviter.nickname,
    avatar: inviter.avatar,
    star_lv: inviter.star_lv,
    codex_lv: 0,
    unlock_codex: 0,
    all_codex: 0,
    friend_count: await directCount(ctx, inviter.id),
    wechat: '',
    qq: '',
  };
}

/** The invitation fields of the user info. Read only: it takes no lock and writes nothing. */
export const inviteUserInfo: UserInfoContributor = async (ctx, userId) => {
  // One instant serves both the monsters' expiry date and `rabbitsHeld`, so the two cannot fall on
  // different sides of a day change within one answer.
  const now = new Date();
  // Read first because `chestState` works from these rules, and the answer below takes `split` and
  // `boxes` from the same reading.
  const rules = await readInviteRules(ctx.db);
  const chests = await chestState(ctx.db, userId, rules);
  const strip = await ctx.db
    .selectFrom('users')
    .select('avatar')
    .where('inviter_id', '=', userId)
    .where('deleted_at', 'is', null)
    .orderBy('id', 'desc')
    .limit(friendStripSize)
    .execute();
  // A monster still counts on its `expires_on` day itself. With no matching rows the sum would be
  // null; `coalesce` makes it "0", so a row with a usable number always comes back.
  const { speed } = await ctx.db
    .selectFrom('user_monsters')
    .select(sql<string>`coalesce(sum(nissan), 0)::text`.as('speed'))
    .where('user_id', '=', userId)
    .where('expires_on', '>=', gameDate(ctx, now))
    .executeTakeFirstOrThrow();
  const me = await ctx.db.selectFrom('users').select('star_lv').where('id', '=', userId).executeTakeFirst();
  const friends = await directCount(ctx, userId);
  return {
    star_lv: me?.star_lv ?? 0,
    inviter_info: await inviterInfo(ctx, userId),
    friend: strip.map((r) => r.avatar),
    friend_count: friends,
    // The profile shows it as the friends invited.
    inviter_number: friends,
    speed: Number(speed),
    wait_receive: chests.waiting,
    have: await rabbitsHeld(ctx, ctx.db, userId, now),
    inviter_number_split: rules.split,
    sc: chests.sc,
    box_number: rules.boxes,
  };
};

addUserInfoContributor(inviteUserInfo);

interface InviteDetailQuery {
  type?: number;
  page?: number;
  list_rows?: number;
  keywords?: string;
  star?: string;
  start?: string;
}

export async function inviteRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // `requireLogin` runs first, which is what the `request.user!` assertions rely on. Guests are
  // refused before any chest is opened, and if `openChests` throws, no change is reported.
  app.post('/inviteChestReceive', { preHandler: ctx.auth.requireLogin }, async (request) => {
    refuseGuest(request.user!);
    const items = await openChests(ctx, request.user!.id);
    // Chest counts and rabbits held are shown in the user info.
    userInfoChanged([request.user!.id]);
    return ok(items, '领取成功');
  });

  app.get<{ Querystring: InviteDetailQuery }>(
    '/inviteDetail',
    {
      preHandler: ctx.auth.requireLogin,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            type: { type: 'integer', enum: [1, 2], default: 1 },
            page: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
            list_rows: { type: 'integer', minimum: 1, maximum: 100, default: 20 },
            keywords: { type: 'string', maxLength: 32 },
            star: { type: 'string', pattern: '^[1-5]?$' },
            // Empty once the player cleared the date filter.
            start: { type: 'string', pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' },
          },
        },
      },
    },
    async (request) => {
      // An empty `star` or `start` passes its pattern and means no filter, so both become
      // undefined below; "3" becomes the number 3.
      const q = request.query;
      return ok(
        await friendList(ctx, request.user!.id, {
          type: q.type === 2 ? 2 : 1,
          page: q.page ?? 1,
          listRows: q.list_rows ?? 20,
          keywords: q.keywords,
          star: q.star ? Number(q.star) : undefined,
          start: q.start || undefined,
        }),
      );
    },
  );
}
