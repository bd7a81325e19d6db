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

/** Adds `count` monsters of `kind` and recomputes the reputation and level as `refreshPower`
 * does, in one statement. The sum reads the monsters held before the statement, so the ones it
 * adds are counted from what their insert answered. */
export async function addMonsters(trx: Transaction<Database>, userId: number, kind: MonsterKind, count: number, today: string, source: string): Promise<{ battlePower: number; level: number }> {
  if (!Number.isInteger(count) || count < 1) throw new RangeError(`cannot add ${count} monsters`);
  const expires = addDays(today, kind.durable);
  const rows = Array.from({ length: count }, () => sql`(${userId}, ${kind.cocos_id}, ${today}, ${expires}, ${kind.nissan}, ${kind.durable}, ${source})`);
  const { rows: answered } = await sql<{ battle_power: number; level: number }>`
    with added as (
      insert into user_monsters (user_id, cocos_id, obtained_on, expires_on, nissan, durable, source)
      values ${sql.join(rows)}
      returning cocos_id, expires_on
    ),
    living as (
      select coalesce(sum(power), 0) as power from (
        select monster_kinds.power
        from user_monsters inner join monster_kinds on monster_kinds.cocos_id = user_monsters.cocos_id
        where user_monsters.user_id = ${userId} and user_monsters.expires_on >= ${today}
        union all
        select monster_kinds.power
        from added inner join monster_kinds on monster_kinds.cocos_id = added.cocos_id
        where added.expires_on >= ${today}
      ) as held
    )
    ${writePower(userId)}`.execute(trx);
  return powerAnswered(answered, userId);
}

/** Recomputes the reputation from the monsters living in the homeland and raises the homeland
 * level to the highest whose threshold it reaches. The level never drops: a house once built
 * stays when monsters leave. */
export async function refreshPower(trx: Transaction<Database>, userId: number, today: string): Promise<{ battlePower: number; level: number }> {
  // One statement: the sum over the living monsters, the highest level it reaches, and the write.
  const { rows } = await sql<{ battle_power: number; level: number }>`
    with living as (
      select coalesce(sum(monster_kinds.power), 0) as power
      from user_monsters inner join monster_kinds on monster_kinds.cocos_id = user_monsters.cocos_id
      where user_monsters.user_id = ${userId} and user_monsters.expires_on >= ${today}
    )
    ${writePower(userId)}`.execute(trx);
  return powerAnswered(rows, userId);
}

/** The write both statements end with: the reputation from the `living` sum, and the level
 * raised to the highest whose threshold it reaches (never lowered). */
function writePower(userId: number) {
  return sql`update homelands
    set battle_power = living.power,
        level = greatest(level, coalesce((select max(lv) from homeland_levels where upgrade_power <= living.power), 0))
    from living
    where user_id = ${userId}
    returning battle_power, level`;
}

function powerAnswered(rows: { battle_power: number; level: number }[], userId: number): { battlePower: number; level: number } {
  const row = rows[0];
  if (!row) throw new Error(`no homeland for user ${userId}`);
  return { battlePower: row.battle_power, level: row.level };
}
