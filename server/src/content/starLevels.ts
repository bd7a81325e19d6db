import type { Db } from '../db/connection.js';

/** Summoner star levels: the qualifying direct invitees each level needs, its percent of the
 * daily world dividend and its daily dragon-express quota. Operators change rows in the table;
 * seeding only adds missing levels. */
export const starLevelSeeds = [
  { star_lv: 1, inviter_number: 3, dividend: '10', limit: '2000' },
  { star_lv: 2, inviter_number: 5, dividend: '15', limit: '5000' },
  { star_lv: 3, inviter_number: 8, dividend: '20', limit: '10000' },
  { star_lv: 4, inviter_number: 12, dividend: '25', limit: '20000' },
  { star_lv: 5, inviter_number: 20, dividend: '30', limit: '50000' },
];

export async function seedStarLevels(db: Db): Promise<number> {
  const rows = await db
    .insertInto('star_level_rules')
    .values(starLevelSeeds)
    .onConflict((oc) => oc.column('star_lv').doNothing())
    .returning('star_lv')
    .execute();
  return rows.length;
}
