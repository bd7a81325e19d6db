import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Transaction } from 'kysely';
import type { AppContext } from '../../context.js';
import type { Database } from '../../db/schema.js';
import { ApiError } from '../../http/envelope.js';
import type { GameRules } from '../homeland/settings.js';

/** What an ad reward is for, as the app names it. */
export const adPurposes = ['magic', 'sign', 'game'] as const;
export type AdPurpose = (typeof adPurposes)[number];

/** The signed content of a rewarded-ad ticket. */
export interface AdTicket {
  /** Player. */
  u: number;
  /** Purpose. */
  p: AdPurpose;
  /** Mini-game id, for "game" tickets that name one. */
  g?: number;
  /** Issue time, seconds since the epoch. */
  t: number;
  /** Length of the ad in seconds: the reward can be claimed from t + d on. */
  d: number;
  /** Seconds after issue during which the reward can be claimed. */
  e: number;
  /** Random id: the key under which a spent ticket is recorded. */
  n: string;
}

function sign(key: string, body: string): string {
  return createHmac('sha256', key).update(`ad-ticket.${body}`).digest('base64url');
}

export function encodeTicket(key: string, ticket: AdTicket): string {
  const body = Buffer.from(JSON.stringify(ticket)).toString('base64url');
  return `${body}.${sign(key, body)}`;
}

/** The ticket's content when the signature is ours, else null. */
export function decodeTicket(key: string, text: string): AdTicket | null {
  if (typeof text !== 'string' || text.length > 1024) return null;
  const dot = text.indexOf('.');
  if (dot <= 0) return null;
  const body = text.slice(0, dot);
  const given = Buffer.from(text.slice(dot + 1), 'base64url');
  const expected = Buffer.from(sign(key, body), 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  try {
    const t = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as AdTicket;
    if (!Number.isInteger(t.u) || !adPurposes.includes(t.p) || !Number.isInteger(t.t) || !Number.isInteger(t.d) || !Number.isInteger(t.e) || typeof t.n !== 'string') return null;
    return t;
  } catch {
    return null;
  }
}

/** The rewarded-ad settings "/ad/init" answers: the house ad's placement and length, and the
 * claim value the app hands back with the reward claim. */
export interface AdInit {
  adpid: string;
  duration: number;
  urlCallback: { userId: string; extra: string };
}

export function issueTicket(ctx: AppContext, rules: GameRules, userId: number, purpose: AdPurpose, gameId: number | undefined, now: Date): AdInit {
  const ticket: AdTicket = {
    u: userId,
    p: purpose,
    ...(gameId !== undefined ? { g: gameId } : {}),
    t: Math.floor(now.getTime() / 1000),
    d: rules.adDuration,
    e: Math.max(rules.adTicketTtl, rules.adDuration),
    n: randomBytes(16).toString('base64url'),
  };
  return {
    adpid: rules.adPlacement,
    duration: rules.adDuration,
    urlCallback: { userId: String(userId), extra: encodeTicket(ctx.secrets.adTicketKey, ticket) },
  };
}

export interface RedeemRequest {
  userId: number;
  purpose: AdPurpose;
  extra: string;
  /** For "game" claims: the game the reward is for; a ticket issued for another game is refused. */
  gameId?: number;
}

/** Checks a ticket without spending it: ours, this player's, this purpose, the ad over, not expired. */
export function checkTicket(ctx: AppContext, req: RedeemRequest, now: Date): AdTicket {
  const ticket = decodeTicket(ctx.secrets.adTicketKey, req.extra);
  if (!ticket) throw new ApiError('广告凭证无效');
  if (ticket.u !== req.userId) throw new ApiError('广告凭证不属于当前账号');
  if (ticket.p !== req.purpose) throw new ApiError('广告凭证用途不符');
  if (req.gameId !== undefined && ticket.g !== req.gameId) throw new ApiError('广告凭证与游戏不符');
  const nowSec = Math.floor(now.getTime() / 1000);
  if (nowSec < ticket.t + ticket.d) throw new ApiError('广告尚未播放完毕，请看完广告再领取');
  if (nowSec > ticket.t + ticket.e) throw new ApiError('广告凭证已过期，请重新观看');
  return ticket;
}

/**
 * Checks and spends a ticket inside the caller's transaction: the spent-ticket row is written
 * with the reward, so a reward that is refused later in the transaction leaves the ticket
 * unspent, and a ticket presented twice (even at once, on two servers) pays once.
 */
export async function redeemAdTicket(trx: Transaction<Database>, ctx: AppContext, req: RedeemRequest, now: Date): Promise<AdTicket> {
  const ticket = checkTicket(ctx, req, now);
  const spent = await trx
    .insertInto('ad_ticket_uses')
    .values({ nonce: ticket.n, user_id: ticket.u, purpose: ticket.p })
    .onConflict((oc) => oc.column('nonce').doNothing())
    .returning('nonce')
    .executeTakeFirst();
  if (!spent) throw new ApiError('该广告奖励已领取');
  return ticket;
}
