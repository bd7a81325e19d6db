/**
 * Plays of a mini-game. Starting one spends its action power and records the play with a signed,
 * single-use ticket; finishing it with a score wins crystals by the game's reward table, capped
 * by the score its elapsed time makes possible and by the player's daily cap, once per ticket.
 * A rewarded ad after the play adds a bonus equal to the award, once, within the same cap.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { sql, type Transaction } from 'kysely';
import type { AppContext } from '../../context.js';
import type { Database } from '../../db/schema.js';
import { ApiError } from '../../http/envelope.js';
import { applyChanges, inTransaction } from '../../ledger/ledger.js';
import { normalise } from '@quorvane/economy';
import { gameDate } from '../homeland/lock.js';
import { redeemAdTicket } from '../ad/tickets.js';
import { DEFAULT_PLAY_COST, readPlayRules } from './settings.js';

/** Highest score a page may report; anything above is refused as malformed. */
export const MAX_SCORE = 1_000_000;

function sign(key: string, body: string): string {
  return createHmac('sha256', key).update(`play-ticket.${body}`).digest('base64url');
}

/** The ticket of a play: its id, player and nonce, signed. */
export function encodePlayTicket(key: string, play: { id: string; userId: number; nonce: string }): string {
  const body = `${play.id}.${play.userId}.${play.nonce}`;
  return `${body}.${sign(key, body)}`;
}

/** The play a ticket names when the signature is ours, else null. */
export function decodePlayTicket(key: string, text: unknown): { id: string; userId: number; nonce: string } | null {
  if (typeof text !== 'string' || text.length > 256) return null;
  const parts = text.split('.');
  if (parts.length !== 4 || !/^\d{1,18}$/.test(parts[0]) || !/^\d{1,10}$/.test(parts[1])) return null;
  const body = parts.slice(0, 3).join('.');
  const given = Buffer.from(parts[3], 'base64url');
  const expected = Buffer.from(sign(key, body), 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  return { id: parts[0], userId: Number(parts[1]), nonce: parts[2] };
}

export interface GameRow {
  id: number;
  name: string;
  cover: string;
  url: string;
  status: number;
}

/** The listed games in their order. */
export async function listGames(ctx: AppContext): Promise<GameRow[]> {
  return ctx.db.selectFrom('mini_games').select(['id', 'name', 'cover', 'url', 'status']).orderBy('sort').orderBy('id').execute();
}

async function openGame(ctx: AppContext, url: string) {
  const game = await ctx.db.selectFrom('mini_games').selectAll().where('url', '=', url).executeTakeFirst();
  if (!game) throw new ApiError('游戏不存在');
  return game;
}

/** What a game's start screen shows: its name, the action power a play costs and the player's. */
export async function gameInfo(ctx: AppContext, userId: number, url: string) {
  const game = await openGame(ctx, url);
  const rules = await readPlayRules(ctx);
  const held = await ctx.db.selectFrom('user_assets').select('balance').where('user_id', '=', userId).where('asset', '=', 'hb_tl').executeTakeFirst();
  const rewards = await ctx.db.selectFrom('mini_game_rewards').select(['min_score', 'crystals']).where('game_id', '=', game.id).orderBy('min_score').execute();
  return {
    name: game.name,
    status: game.status,
    cost: rules.costs.get(game.id) ?? DEFAULT_PLAY_COST,
    mobility: Number(held?.balance ?? 0),
    daily_cap: rules.dailyCap,
    rewards: rewards.map((r) => ({ score: r.min_score, crystals: Number(r.crystals) })),
  };
}

/** Plays one player may start in a minute. */
export const PLAYS_STARTED_PER_MINUTE = 30;

/** Starts a play: spends its action power and answers the play's ticket. */
export async function startPlay(ctx: AppContext, userId: number, url: string, now: Date) {
  const game = await openGame(ctx, url);
  if (game.status === 0) throw new ApiError('暂未开放');
  const rules = await readPlayRules(ctx);
  const cost = rules.costs.get(game.id) ?? DEFAULT_PLAY_COST;
  if (!Number.isInteger(cost)) throw new ApiError('游戏设置有误，请稍后再试');
  const nonce = randomBytes(16).toString('base64url');
  return inTransaction(ctx.db, async (trx) => {
    // Counted with the play itself, so the limit costs no transaction of its own.
    await ctx.rateLimiter.enforce(`game-start:${userId}`, PLAYS_STARTED_PER_MINUTE, 60, undefined, trx);
    const play = await trx
      .insertInto('game_plays')
      .values({ user_id: userId, game_id: game.id, nonce, cost, game_date: gameDate(ctx, now), started_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    let mobility: string | undefined;
    if (cost > 0) {
      const [spent] = await applyChanges(trx, [{ userId, asset: 'hb_tl', amount: `-${cost}`, kind: 'game_play', memo: `历练事件：${game.name}`, ref: `play:${play.id}` }]).catch((err: unknown) => {
        if (err instanceof ApiError) throw new ApiError('行动力不足，请先兑换行动力');
        throw err;
      });
      mobility = spent.balance;
    }
    return { ticket: encodePlayTicket(ctx.secrets.adTicketKey, { id: String(play.id), userId, nonce }), cost, mobility: Number(mobility ?? 0) };
  });
}

/** Takes the player's row for update: plays of one player finish one at a time, so the daily cap
 * holds under concurrent finishes on any number of servers. */
async function lockPlayer(trx: Transaction<Database>, userId: number): Promise<void> {
  await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().executeTakeFirstOrThrow();
}

async function wonToday(trx: Transaction<Database>, userId: number, day: string): Promise<number> {
  const row = await trx
    .selectFrom('game_plays')
    .select(sql<string>`coalesce(sum(coalesce(award, 0) + coalesce(ad_bonus, 0)), 0)::text`.as('won'))
    .where('user_id', '=', userId)
    .where('game_date', '=', day)
    .executeTakeFirstOrThrow();
  return Number(row.won);
}

async function playOfTicket(trx: Transaction<Database>, ctx: AppContext, userId: number, ticket: unknown) {
  const named = decodePlayTicket(ctx.secrets.adTicketKey, ticket);
  if (!named || named.userId !== userId) throw new ApiError('本局凭证无效');
  const play = await trx.selectFrom('game_plays').selectAll().where('id', '=', named.id).forUpdate().executeTakeFirst();
  if (!play || play.user_id !== userId || play.nonce !== named.nonce) throw new ApiError('本局凭证无效');
  return play;
}

/** Decimal text of a crystal amount (at most six decimals), without a float's noise. */
const crystals = (n: number) => normalise(n.toFixed(6));

/**
 * Finishes a play with the score the page reports. The score counts only up to what the elapsed
 * time allows; the award is the reward table's crystals for it, cut to what the daily cap leaves.
 * A ticket finishes once: a second finish, at once or later, is refused and pays nothing.
 */
export async function finishPlay(ctx: AppContext, userId: number, ticket: unknown, score: number, now: Date) {
  const rules = await readPlayRules(ctx);
  return inTransaction(ctx.db, async (trx) => {
    await lockPlayer(trx, userId);
    const play = await playOfTicket(trx, ctx, userId, ticket);
    if (play.finished_at) throw new ApiError('本局已结算');
    const elapsed = Math.max(0, (now.getTime() - new Date(play.started_at).getTime()) / 1000);
    if (elapsed > rules.playTtl) throw new ApiError('本局已超时，请重新开始');
    const game = await trx.selectFrom('mini_games').select(['name', 'score_per_second']).where('id', '=', play.game_id).executeTakeFirstOrThrow();
    const counted = Math.min(score, Math.floor(elapsed * Number(game.score_per_second)));
    const row = await trx
      .selectFrom('mini_game_rewards')
      .select('crystals')
      .where('game_id', '=', play.game_id)
      .where('min_score', '<=', counted)
      .orderBy('min_score', 'desc')
      .executeTakeFirst();
    const left = Math.max(0, rules.dailyCap - (await wonToday(trx, userId, play.game_date)));
    const award = Math.min(Number(row?.crystals ?? 0), left);
    await trx.updateTable('game_plays').set({ finished_at: now, score: counted, award: crystals(award) }).where('id', '=', play.id).execute();
    if (award > 0) {
      await applyChanges(trx, [{ userId, asset: 'hb_mj', amount: crystals(award), kind: 'game_reward', memo: `历练事件奖励：${game.name}`, ref: `play:${play.id}` }]);
    }
    return { score: counted, award: Number(crystals(award)), capped: award < Number(row?.crystals ?? 0) };
  });
}

/**
 * Adds the bonus of a rewarded ad (purpose "game", for this play's game) to a finished play that
 * won crystals: as much again, within the daily cap, once per play and once per ad ticket.
 */
export async function adBonus(ctx: AppContext, userId: number, ticket: unknown, extra: string, now: Date) {
  const rules = await readPlayRules(ctx);
  return inTransaction(ctx.db, async (trx) => {
    await lockPlayer(trx, userId);
    const play = await playOfTicket(trx, ctx, userId, ticket);
    if (!play.finished_at) throw new ApiError('本局尚未结束');
    if (play.ad_bonus !== null) throw new ApiError('本局奖励已翻倍');
    const award = Number(play.award ?? 0);
    if (award <= 0) throw new ApiError('本局没有可翻倍的奖励');
    const left = Math.max(0, rules.dailyCap - (await wonToday(trx, userId, play.game_date)));
    const bonus = Math.min(award, left);
    if (bonus <= 0) throw new ApiError('今日历练奖励已达上限');
    await redeemAdTicket(trx, ctx, { userId, purpose: 'game', extra, gameId: play.game_id }, now);
    await trx.updateTable('game_plays').set({ ad_bonus: crystals(bonus) }).where('id', '=', play.id).execute();
    await applyChanges(trx, [{ userId, asset: 'hb_mj', amount: crystals(bonus), kind: 'game_ad_bonus', memo: '历练事件广告翻倍', ref: `play:${play.id}` }]);
    return { bonus: Number(crystals(bonus)), award: Number(crystals(award + bonus)) };
  });
}
