/*
 * Builds one page of a player's friend list together with the head counts of both tiers.
 * `friendList` starts from `tierQuery`, narrows it by whichever filters were given, and uses that
 * same narrowed query for the count and for the rows, so the paging figures follow the filters.
 * The tier totals go through `tierTotal` instead and ignore the filters.
 */
import { sql } from 'kysely';
import type { FriendList } from '@quorvane/economy/contract';
import type { AppContext } from '../../context.js';
import type { Executor } from '../../db/connection.js';
import { normalise } from '@quorvane/economy';
import { startOfGameDate, addDays } from '../../time/gameDay.js';

/** Friends: the players a player invited (tier 1) and those they invited (tier 2), with what
 * each one's production has paid the player (see friendShares.ts). */

export interface FriendQuery {
  type: 1 | 2;
  page: number;
  listRows: number;
  keywords?: string;
  star?: number;
  /** A registration day "YYYY-MM-DD": friends who registered on it. */
  start?: string;
}

/** A LIKE pattern that matches `text` literally anywhere: its own %, _ and \ are escaped. */
export function containsPattern(text: string): string {
  // The backslash added here must match the `escape` clause in `friendList`; "50%" becomes
  // `%50\%%`.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

function tierQuery(db: Executor, userId: number, tier: 1 | 2) {
  const base = db.selectFrom('users as f').where('f.deleted_at', 'is', null);
  if (tier === 1) return base.where('f.inviter_id', '=', userId);
  // The subquery does not check `deleted_at` on the direct invitee, so friends invited by a
  // deleted account stay in tier 2.
  return base.where('f.inviter_id', 'in', db.selectFrom('users as d').select('d.id').where('d.inviter_id', '=', userId));
}

async function tierTotal(db: Executor, userId: number, tier: 1 | 2): Promise<number> {
  const row = await tierQuery(db, userId, tier).select(sql<string>`count(*)`.as('n')).executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function friendList(ctx: AppContext, userId: number, q: FriendQuery): Promise<FriendList> {
  const db = ctx.db;
  let filtered = tierQuery(db, userId, q.type);
  const keywords = (q.keywords ?? '').trim();
  if (keywords) {
    const pattern = containsPattern(keywords);
    // Nine digits reach at most 999999999, which fits a 32-bit integer. A numeric keyword still
    // searches nicknames as well.
    const asId = /^\d{1,9}$/.test(keywords) ? Number(keywords) : null;
    filtered = filtered.where((eb) =>
      eb.or([
        eb(sql`f.nickname`, 'ilike', sql`${pattern} escape '\\'`),
        ...(asId !== null ? [eb('f.id', '=', asId)] : []),
      ]),
    );
  }
  if (q.star) filtered = filtered.where('f.star_lv', '=', q.star);
  if (q.start) {
    // Half-open range: the next game day's start is excluded, so a registration at that instant
    // belongs to one day only.
    const from = startOfGameDate(q.start, ctx.config.gameTimeZone);
    const to = startOfGameDate(addDays(q.start, 1), ctx.config.gameTimeZone);
    filtered = filtered.where('f.created_at', '>=', from).where('f.created_at', '<', to);
  }
  const { n } = await filtered.select(sql<string>`count(*)`.as('n')).executeTakeFirstOrThrow();
  const total = Number(n);
  const perPage = q.listRows;
  // With 41 friends and 20 per page this is 3; an empty result still has page 1.
  const lastPage = Math.max(1, Math.ceil(total / perPage));
  // Kysely builders are immutable, so the count selected above does not leak into this query. The
  // mileage sums paid shares only; recorded but unpaid ones are left out.
  const rows = await filtered
    .select((eb) => [
      'f.id',
      'f.avatar',
      'f.nickname',
      'f.star_lv',
      'f.created_at',
      'f.invite_qualified_at',
      eb
        .selectFrom('friend_earnings as e')
        .select(sql<string>`coalesce(sum(e.amount), 0)::text`.as('m'))
        .where('e.beneficiary_id', '=', userId)
        .whereRef('e.source_id', '=', 'f.id')
        .where('e.paid_at', 'is not', null)
        .as('mileage'),
    ])
    .orderBy('f.id', 'desc')
    .limit(perPage)
    .offset((q.page - 1) * perPage)
    .execute();
  return {
    one_total: await tierTotal(db, userId, 1),
    two_total: await tierTotal(db, userId, 2),
    list: {
      total,
      current_page: q.page,
      last_page: lastPage,
      per_page: perPage,
      data: rows.map((r) => ({
        id: r.id,
        avatar: r.avatar,
        nickname: r.nickname,
        star_lv: r.star_lv,
        invite_time: Math.floor(new Date(r.created_at).getTime() / 1000),
        status: r.invite_qualified_at !== null,
        friends_mileage: Number(normalise(String(r.mileage ?? '0'))),
      })),
    },
  };
}

