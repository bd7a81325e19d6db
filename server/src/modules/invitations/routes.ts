import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { schemas } from '@quorvane/economy/contract';
import type { AppContext } from '../../context.js';
import { answers, ok } from '../../http/envelope.js';
import { playerRoutes } from '../../http/players.js';
import { rabbitKind } from '../homeland/monsters.js';
import { allCodexSql, codexTitleOf, codexTitlesSql, unlockedCodexSql } from '../achievement/codex.js';
import { refuseGuest } from '../realname/eligibility.js';
import { friendList } from './friends.js';
import { inviteRuleKeys, inviteRulesOf } from './inviteRules.js';
import { chestStateOf, openChests } from './invitations.js';
import { addUserInfoPart, type UserInfoPart } from '../userinfo/parts.js';
import { userInfoChanged } from '../../ledger/changeNotices.js';

/** How many friends' avatars the invite page's strip shows. */
const friendStripSize = 5;

interface InviteValues extends Record<string, unknown> {
  settings: Record<string, string> | null;
  qualified: string;
  claimedGroups: number | null;
  usedInvitations: string;
  strip: string[] | null;
  speed: string;
  starLv: number;
  friends: string;
  inviter: { id: number; nickname: string; avatar: string; star_lv: number; friend_count: number; unlock_codex: string; wechat: string; qq: string } | null;
  codexTitles: [number, number][] | null;
  allCodex: string;
  rabbits: string;
}

/** The invitation fields of the user info. */
export const inviteUserInfo: UserInfoPart<InviteValues> = {
  reads: (eb, today) => ({
    settings: sql<Record<string, string> | null>`(select json_object_agg(c.key, c.value) from config_entries c where c.key in (${sql.join(inviteRuleKeys)}))`,
    qualified: sql<string>`(select count(*) from users q where q.inviter_id = users.id and q.invite_qualified_at is not null)`,
    claimedGroups: sql<number | null>`(select max(c.group_no) from invite_chest_claims c where c.user_id = users.id)`,
    usedInvitations: sql<string>`(select coalesce(sum(c.invitations), 0)::text from invite_chest_claims c where c.user_id = users.id)`,
    strip: sql<string[] | null>`(select json_agg(s.avatar order by s.id desc) from (select f.id, f.avatar from users f where f.inviter_id = users.id and f.deleted_at is null order by f.id desc limit ${friendStripSize}) s)`,
    speed: sql<string>`(select coalesce(sum(m.nissan), 0)::text from user_monsters m where m.user_id = users.id and m.expires_on >= ${today})`,
    starLv: eb.ref('users.star_lv'),
    friends: sql<string>`(select count(*) from users f where f.inviter_id = users.id and f.deleted_at is null)`,
    // The inviter as the invite page and its popup show it.
    inviter: sql<InviteValues['inviter']>`(select json_build_object('id', i.id, 'nickname', i.nickname, 'avatar', i.avatar, 'star_lv', i.star_lv,
        'friend_count', (select count(*) from users f where f.inviter_id = i.id and f.deleted_at is null),
        'unlock_codex', ${unlockedCodexSql(sql.ref('i.id'))}, 'wechat', i.wechat, 'qq', i.qq)
      from users i where i.id = users.inviter_id and i.deleted_at is null)`,
    codexTitles: codexTitlesSql,
    allCodex: allCodexSql,
    rabbits: sql<string>`(select count(*) from user_monsters m where m.user_id = users.id and m.cocos_id = ${rabbitKind} and m.expires_on >= ${today})`,
  }),
  fields: (v) => {
    const rules = inviteRulesOf(v.settings ?? {});
    const chests = chestStateOf(Number(v.qualified), v.claimedGroups ?? 0, Number(v.usedInvitations), rules);
    const friends = Number(v.friends);
    return {
      star_lv: v.starLv,
      inviter_info: v.inviter && {
        ...v.inviter,
        codex_lv: codexTitleOf(Number(v.inviter.unlock_codex), v.codexTitles, Number(v.allCodex)).codex_lv,
        unlock_codex: Number(v.inviter.unlock_codex),
        all_codex: Number(v.allCodex),
      },
      friend: v.strip ?? [],
      friend_count: friends,
      // The profile shows it as the friends invited.
      inviter_number: friends,
      speed: Number(v.speed),
      wait_receive: chests.waiting,
      have: Number(v.rabbits),
      inviter_number_split: rules.split,
      sc: chests.sc,
      box_number: rules.boxes,
    };
  },
};

addUserInfoPart(inviteUserInfo);

interface InviteDetailQuery {
  type?: number;
  page?: number;
  list_rows?: number;
  keywords?: string;
  star?: string;
  start?: string;
}

export async function inviteRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  await playerRoutes(app, ctx.auth, async (players) => {
    players.post('/inviteChestReceive', { schema: { response: answers(schemas.arrayOf(schemas.inviteChestItemSchema)) } }, async (_request, player) => {
      refuseGuest(player);
      const items = await openChests(ctx, player.id);
      // Chest counts and rabbits held are shown in the user info.
      userInfoChanged([player.id]);
      return ok(items, '领取成功');
    });

    players.get<{ Querystring: InviteDetailQuery }>(
      '/inviteDetail',
      {
        schema: {
          response: answers(schemas.friendListSchema),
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
      async (request, player) => {
        const q = request.query;
        return ok(
          await friendList(ctx, player.id, {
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
  });

}
