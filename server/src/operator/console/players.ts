/** What the console reads of players: search, the account page and its lists. */
import { sql } from 'kysely';
import type { AppContext } from '../../context.js';
import { ApiError } from '../../http/envelope.js';
import { balancesOf } from '../../ledger/ledger.js';
import { normalise } from '@quorvane/economy';
import { banStateOf } from '../../modules/accounts/bans.js';
import type { PlayerHit } from '@quorvane/economy/contract';

export const LIST_PAGE_SIZE = 20;

/**
 * Makes the LIKE wildcards and the backslash literal: `50%_a` becomes `50\%\_a`. Without it, a
 * search for `_` would match any nickname of at least one character.
 */
function likeText(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

export type { PlayerHit };

/** Players by ID, number (whole or its last four digits) or nickname (a part of it). */
export async function searchPlayers(ctx: AppContext, query: string): Promise<PlayerHit[]> {
  const q = query.trim();
  // A blank query has to stop here, because the pattern would become `%%` and match any nickname.
  if (!q) return [];
  if (q.length > 64) throw new ApiError('搜索内容过长');
  const rows = await ctx.db
    .selectFrom('users')
    .select(['id', 'mobile', 'nickname', 'is_guest', 'star_lv', 'created_at', 'deleted_at', 'banned_until'])
    .where((eb) => {
      // The conditions are joined with OR, so one query can hit in several ways. `1234` finds
      // nicknames containing it, the player with ID 1234, and numbers ending in 1234.
      const any = [eb('nickname', 'ilike', `%${likeText(q)}%`)];
      // Nine digits at most keeps the value, up to 999999999, within a 32-bit integer. A longer
      // run of digits is not tried as an ID.
      if (/^\d{1,9}$/.test(q)) any.push(eb('id', '=', Number(q)));
      if (/^\d{11}$/.test(q)) any.push(eb('mobile', '=', q));
      if (/^\d{4}$/.test(q)) any.push(eb('mobile', 'like', `%${q}`));
      return eb.or(any);
    })
    .orderBy('id')
    .limit(50)
    .execute();
  // One clock reading serves all rows. A `banned_until` that has passed counts as not banned.
  const now = Date.now();
  return rows.map((r) => ({
    id: r.id,
    mobile: r.mobile,
    nickname: r.nickname,
    is_guest: r.is_guest,
    star_lv: r.star_lv,
    created_at: new Date(r.created_at).toISOString(),
    deleted: Boolean(r.deleted_at),
    banned: Boolean(r.banned_until && new Date(r.banned_until).getTime() > now),
  }));
}

/**
 * Gathers the account page. A deleted account is still returned, with `deleted_at` set; only an ID
 * without a row is refused.
 */
export async function playerAccount(ctx: AppContext, id: number) {
  const row = await ctx.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw new ApiError('玩家不存在');
  // The reads do not depend on each other, so they run together; if one fails, the whole page
  // fails. The invitee list stops at 50, hence the separate count: with 73 invitees the page gets
  // 50 rows and the number 73. Only sessions that have not expired are listed, newest first.
  const [balances, invitees, inviteeCount, inviter, ban, sessions] = await Promise.all([
    balancesOf(ctx.db, id),
    ctx.db.selectFrom('users').select(['id', 'nickname', 'created_at']).where('inviter_id', '=', id).orderBy('id').limit(50).execute(),
    ctx.db.selectFrom('users').select(sql<string>`count(*)::text`.as('n')).where('inviter_id', '=', id).executeTakeFirstOrThrow(),
    row.inviter_id ? ctx.db.selectFrom('users').select(['id', 'nickname']).where('id', '=', row.inviter_id).executeTakeFirst() : undefined,
    banStateOf(ctx.db, id),
    ctx.db.selectFrom('auth_tokens').select(['created_at', 'expires_at']).where('user_id', '=', id).where('expires_at', '>', new Date()).orderBy('created_at', 'desc').limit(50).execute(),
  ]);
  // `verified` needs both a real name and an Alipay authorisation time. The real name itself is
  // not in the reply, only when it was given.
  return {
    id: row.id,
    mobile: row.mobile,
    nickname: row.nickname,
    is_guest: row.is_guest,
    verified: Boolean(row.real_name && row.alipay_auth_at),
    real_name_at: row.real_name_at ? new Date(row.real_name_at).toISOString() : null,
    star_lv: row.star_lv,
    invite_code: row.invite_code,
    created_at: new Date(row.created_at).toISOString(),
    deleted_at: row.deleted_at ? new Date(row.deleted_at).toISOString() : null,
    inviter: inviter ?? null,
    invitee_count: Number(inviteeCount.n),
    invitees: invitees.map((i) => ({ id: i.id, nickname: i.nickname, created_at: new Date(i.created_at).toISOString() })),
    balances,
    ban,
    sessions: sessions.map((s) => ({ created_at: new Date(s.created_at).toISOString(), expires_at: new Date(s.expires_at).toISOString() })),
  };
}

/**
 * Pages count from 1: page 1 skips 0 rows, page 3 skips 40. A page of 0 would give a negative
 * offset, so callers must pass 1 or more.
 */
const offset = (page: number) => (page - 1) * LIST_PAGE_SIZE;

/**
 * Reads transfers on either side of the player, newest first. `direction` and `other` are told
 * from this player's view: if 7 sent to 9, player 7 sees 'sent' and 9, player 9 sees 'received'
 * and 7.
 */
export async function playerTransfers(ctx: AppContext, id: number, page: number) {
  const rows = await ctx.db
    .selectFrom('transfers')
    .selectAll()
    .where((eb) => eb.or([eb('from_user_id', '=', id), eb('to_user_id', '=', id)]))
    .orderBy('id', 'desc')
    .limit(LIST_PAGE_SIZE)
    .offset(offset(page))
    .execute();
  return rows.map((r) => ({
    id: String(r.id),
    at: new Date(r.created_at).toISOString(),
    direction: r.from_user_id === id ? 'sent' : 'received',
    other: r.from_user_id === id ? r.to_user_id : r.from_user_id,
    amount: normalise(String(r.amount)),
    net_fee: normalise(String(r.net_fee)),
    feathers_used: normalise(String(r.feathers_used)),
    total: normalise(String(r.total)),
  }));
}

/**
 * The left join keeps a purchase in the list even when its goods row is gone; its name is then an
 * empty string.
 */
export async function playerPurchases(ctx: AppContext, id: number, page: number) {
  const rows = await ctx.db
    .selectFrom('crystal_purchases')
    .leftJoin('crystal_goods', 'crystal_goods.id', 'crystal_purchases.goods_id')
    .select(['crystal_purchases.id', 'crystal_purchases.created_at', 'crystal_purchases.number', 'crystal_purchases.crystal_number', 'crystal_goods.goods_name'])
    .where('crystal_purchases.user_id', '=', id)
    .orderBy('crystal_purchases.id', 'desc')
    .limit(LIST_PAGE_SIZE)
    .offset(offset(page))
    .execute();
  return rows.map((r) => ({ id: String(r.id), at: new Date(r.created_at).toISOString(), goods: r.goods_name ?? '', number: r.number, crystals: normalise(String(r.crystal_number)) }));
}

/**
 * A play without a finish time keeps `finished_at` null, and an award that is not set stays null,
 * so the console can tell it from an award of zero. A play whose game row is gone is listed with
 * an empty name.
 */
export async function playerPlays(ctx: AppContext, id: number, page: number) {
  const rows = await ctx.db
    .selectFrom('game_plays')
    .leftJoin('mini_games', 'mini_games.id', 'game_plays.game_id')
    .select(['game_plays.id', 'game_plays.started_at', 'game_plays.finished_at', 'game_plays.score', 'game_plays.award', 'game_plays.cost', 'mini_games.name'])
    .where('game_plays.user_id', '=', id)
    .orderBy('game_plays.id', 'desc')
    .limit(LIST_PAGE_SIZE)
    .offset(offset(page))
    .execute();
  return rows.map((r) => ({
    id: String(r.id),
    game: r.name ?? '',
    started_at: new Date(r.started_at).toISOString(),
    finished_at: r.finished_at ? new Date(r.finished_at).toISOString() : null,
    cost: r.cost,
    score: r.score,
    award: r.award === null ? null : normalise(String(r.award)),
  }));
}
