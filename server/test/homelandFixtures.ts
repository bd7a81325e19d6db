import { sql } from 'kysely';
import type { TestServer } from './helpers.js';
import { addDays, gameDateOf } from '../src/time/gameDay.js';
import { balancesOf } from '../src/ledger/ledger.js';
import { readRules } from '../src/modules/homeland/settings.js';
import { issueTicket, type AdPurpose } from '../src/modules/ad/tickets.js';

/** Today's game date, and a day relative to it. */
export const today = (server: TestServer, offset = 0): string => addDays(gameDateOf(new Date(), server.config.gameTimeZone), offset);

/** Gives a player a monster of a kind as if obtained on `obtainedOn`, with the kind's terms. */
export async function giveMonster(server: TestServer, userId: number, cocosId: number, obtainedOn: string): Promise<string> {
  const kind = await server.ctx.db.selectFrom('monster_kinds').selectAll().where('cocos_id', '=', cocosId).executeTakeFirstOrThrow();
  const row = await server.ctx.db
    .insertInto('user_monsters')
    .values({ user_id: userId, cocos_id: cocosId, obtained_on: obtainedOn, expires_on: addDays(obtainedOn, kind.durable), nissan: kind.nissan, durable: kind.durable, source: 'test' })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function setHomeland(server: TestServer, userId: number, values: { settled_through?: string; magic_exp_time?: number; magic_ad_count?: number; magic_ad_date?: string | null }): Promise<void> {
  await server.ctx.db.updateTable('homelands').set(values).where('user_id', '=', userId).execute();
}

export const crystals = async (server: TestServer, userId: number): Promise<string> => (await balancesOf(server.ctx.db, userId)).hb_mj;

/** The balance must always equal the sum of its log rows. */
export async function logSum(server: TestServer, userId: number, asset: string): Promise<string> {
  const { rows } = await sql<{ s: string | null }>`select coalesce(sum(amount), 0)::text as s from asset_logs where user_id = ${userId} and asset = ${asset}`.execute(server.ctx.db);
  return String(Number(rows[0].s));
}

/** A ticket as "/ad/init" would have issued it `secondsAgo` seconds ago. */
export async function ticket(server: TestServer, userId: number, purpose: AdPurpose, secondsAgo = 20, gameId?: number): Promise<string> {
  const rules = await readRules(server.ctx);
  return issueTicket(server.ctx, rules, userId, purpose, gameId, new Date(Date.now() - secondsAgo * 1000)).urlCallback.extra;
}
