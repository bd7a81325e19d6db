/** The rows of a homeland's monsters and the reputation and level they give. Below the homeland
 * lock: the lock writes the starter gift's monsters with them, and settling production
 * recomputes the reputation when monsters leave. */
import { sql, type Transaction } from 'kysely';
import type { Database } from '../../db/schema.js';
import { addDays } from '../../time/gameDay.js';
import type { MonsterKind } from './catalogue.js';

export async function insertMonsters(trx: Transaction<Database>, userId: number, kind: MonsterKind, count: number, today: string, source: string): Promise<void> {
  const row = {
    user_id: userId,
    cocos_id: kind.cocos_id,
    obtained_on: today,
    expires_on: addDays(today, kind.durable),
    nissan: kind.nissan,
    durable: kind.durable,
    source,
  };
  await trx.insertInto('user_monsters').values(Array.from({ length: count }, () => row)).execute();
}

/** Recomputes the reputation from the monsters living in the homeland and raises the homeland
 * level to the highest whose threshold it reaches. The level never drops: a house once built
 * stays when monsters leave. */
export async function refreshPower(trx: Transaction<Database>, userId: number, today: string): Promise<{ battlePower: number; level: number }> {
  const { power } = await trx
    .selectFrom('user_monsters')
    .innerJoin('monster_kinds', 'monster_kinds.cocos_id', 'user_monsters.cocos_id')
    .select(sql<string>`coalesce(sum(monster_kinds.power), 0)::text`.as('power'))
    .where('user_monsters.user_id', '=', userId)
    .where('user_monsters.expires_on', '>=', today)
    .executeTakeFirstOrThrow();
  const battlePower = Number(power);
  const { lv } = await trx
    .selectFrom('homeland_levels')
    .select(sql<number | null>`max(lv)`.as('lv'))
    .where('upgrade_power', '<=', battlePower)
    .executeTakeFirstOrThrow();
  const row = await trx
    .updateTable('homelands')
    .set({ battle_power: battlePower, level: sql`greatest(level, ${lv ?? 0})` })
    .where('user_id', '=', userId)
    .returning(['battle_power', 'level'])
    .executeTakeFirstOrThrow();
  return { battlePower: row.battle_power, level: row.level };
}
