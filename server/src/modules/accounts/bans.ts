/** Bans: a banned player's requests and logins are refused with the reason and the end (see the
 * token hooks), and transfers to them are refused. A ban runs out by itself at its end. */
import type { Executor } from '../../db/connection.js';
import { ApiError } from '../../http/envelope.js';
import { banInForce } from '../../http/auth.js';
import { userInfoChanged } from '../../ledger/changeNotices.js';

export interface BanState {
  banned: boolean;
  reason: string | null;
  until: string | null;
}

export async function banStateOf(db: Executor, userId: number, now = Date.now()): Promise<BanState> {
  const row = await db.selectFrom('users').select(['banned_until', 'ban_reason']).where('id', '=', userId).executeTakeFirst();
  if (!row) throw new ApiError('玩家不存在');
  const ban = banInForce(row.banned_until, row.ban_reason, now);
  return ban ? { banned: true, reason: ban.reason, until: new Date(ban.until).toISOString() } : { banned: false, reason: null, until: null };
}

export async function banPlayer(db: Executor, userId: number, reason: string, until: Date): Promise<BanState> {
  const text = reason.trim();
  if (!text) throw new ApiError('请填写封禁原因');
  if (text.length > 200) throw new ApiError('封禁原因不能超过200个字');
  if (!(until.getTime() > Date.now())) throw new ApiError('解封时间须晚于现在');
  const row = await db.updateTable('users').set({ banned_until: until, ban_reason: text }).where('id', '=', userId).where('deleted_at', 'is', null).returning('id').executeTakeFirst();
  if (!row) throw new ApiError('玩家不存在');
  // What this server knows of the player's tokens goes, so the next request meets the ban.
  userInfoChanged([userId]);
  return banStateOf(db, userId);
}

export async function unbanPlayer(db: Executor, userId: number): Promise<BanState> {
  const row = await db.updateTable('users').set({ banned_until: null, ban_reason: null }).where('id', '=', userId).returning('id').executeTakeFirst();
  if (!row) throw new ApiError('玩家不存在');
  userInfoChanged([userId]);
  return { banned: false, reason: null, until: null };
}
