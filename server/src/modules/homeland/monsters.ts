/** The monsters of a homeland: grants of new ones, the rabbit limit and the list the homeland
 * shows. */
import { sql, type Transaction } from 'kysely';
import type { AppContext } from '../../context.js';
import type { Executor } from '../../db/connection.js';
import type { Database } from '../../db/schema.js';
import { ApiError, ResultCode } from '../../http/envelope.js';
import { totalOutput } from '@quorvane/economy';
import { addDays, daysBetween } from '../../time/gameDay.js';
import type { OwnedMonster } from '@quorvane/economy';
import { readRules, type GameRules } from './settings.js';
import { displayAmount, roleInfo, type RoleInfo } from './catalogue.js';
import { gameDate, holdHomeland } from './lock.js';
import { addMonsters } from './monsterRows.js';

export type { OwnedMonster };

/** Kind number of the rabbit, of which a player may hold only a set number. */
export const rabbitKind = 1;

/** Every monster kind by its number, from the process's catalogue copy. */
export function monsterKinds(ctx: AppContext, db: Executor = ctx.db) {
  return ctx.catalogue.get('monsterKinds', db, async (executor) => {
    const rows = await executor.selectFrom('monster_kinds').selectAll().execute();
    return new Map(rows.map((row) => [row.cocos_id, row]));
  });
}

/** How many more rabbits the player may hold today. */
export async function rabbitRoom(trx: Transaction<Database>, ctx: AppContext, userId: number, today: string, rules?: GameRules): Promise<number> {
  const limit = (rules ?? (await readRules(ctx, trx))).rabbitLimit;
  const { n } = await trx
    .selectFrom('user_monsters')
    .select(sql<string>`count(*)::text`.as('n'))
    .where('user_id', '=', userId)
    .where('cocos_id', '=', rabbitKind)
    .where('expires_on', '>=', today)
    .executeTakeFirstOrThrow();
  return limit - Number(n);
}

/**
 * Gives a player `count` monsters of a kind, obtained today. Callers take the homeland lock
 * (`lockHomeland` or `withHomeland`) before any ledger change, so locks are taken in one order.
 * A grant that would put more rabbits in the homeland than the limit allows is refused with the
 * rabbit-limit code, and nothing of it is kept.
 */
export async function grantMonster(
  trx: Transaction<Database>,
  ctx: AppContext,
  userId: number,
  cocosId: number,
  count: number,
  source: string,
  now: Date,
  rules?: GameRules,
): Promise<RoleInfo> {
  const today = gameDate(ctx, now);
  // Already held by a well-behaved caller (then no statement is spent); taken here when a caller
  // forgot, so the rabbit count below cannot race.
  await holdHomeland(trx, ctx, userId, now, rules);
  const kind = (await monsterKinds(ctx, trx)).get(cocosId);
  if (!kind) throw new ApiError('魔物不存在');
  if (cocosId === rabbitKind && (await rabbitRoom(trx, ctx, userId, today, rules)) < count) {
    throw new ApiError('您的兔子已满', ResultCode.receiveLimit);
  }
  await addMonsters(trx, userId, kind, count, today, source);
  return roleInfo(kind, true);
}

/** The monsters still in the homeland today, oldest first; expired ones are left out. */
export async function listMonsters(db: Executor, ctx: AppContext, userId: number, now: Date): Promise<OwnedMonster[]> {
  const today = gameDate(ctx, now);
  const rows = await db
    .selectFrom('user_monsters')
    .innerJoin('monster_kinds', 'monster_kinds.cocos_id', 'user_monsters.cocos_id')
    .selectAll('monster_kinds')
    .select([
      'user_monsters.id as monster_id',
      'user_monsters.obtained_on',
      'user_monsters.expires_on',
      'user_monsters.nissan as own_nissan',
      'user_monsters.durable as own_durable',
    ])
    .where('user_monsters.user_id', '=', userId)
    .where('user_monsters.expires_on', '>=', today)
    .orderBy('user_monsters.id')
    .execute();
  return rows.map((r) => {
    const info = roleInfo(r, true);
    const nissan = displayAmount(r.own_nissan);
    const firstDay = today > r.obtained_on ? today : addDays(r.obtained_on, 1);
    const daysLeft = Math.max(0, daysBetween(firstDay, r.expires_on) + 1);
    return {
      ...info,
      nissan,
      durable: r.own_durable,
      all_nissan: displayAmount(totalOutput(r.own_nissan, r.own_durable)),
      id: Number(r.monster_id),
      obtained_on: r.obtained_on,
      expires_on: r.expires_on,
      days_left: daysLeft,
    };
  });
}
