import type { Db } from '../db/connection.js';

/** Draw weights by kind: within a door's grade, the more a kind produces, the rarer it is. */
export const summonWeightSeeds: { cocos_id: number; weight: number }[] = [
  // grade 1
  { cocos_id: 2, weight: 30 },
  { cocos_id: 3, weight: 25 },
  { cocos_id: 4, weight: 25 },
  { cocos_id: 5, weight: 15 },
  { cocos_id: 12, weight: 5 },
  // grade 2
  { cocos_id: 6, weight: 35 },
  { cocos_id: 7, weight: 30 },
  { cocos_id: 8, weight: 20 },
  { cocos_id: 13, weight: 10 },
  { cocos_id: 22, weight: 5 },
  // grade 3
  { cocos_id: 9, weight: 40 },
  { cocos_id: 10, weight: 30 },
  { cocos_id: 14, weight: 20 },
  { cocos_id: 15, weight: 10 },
  // grade 4
  { cocos_id: 11, weight: 40 },
  { cocos_id: 16, weight: 30 },
  { cocos_id: 17, weight: 20 },
  { cocos_id: 18, weight: 10 },
  // grade 5
  { cocos_id: 19, weight: 50 },
  { cocos_id: 21, weight: 35 },
  { cocos_id: 20, weight: 15 },
];

/** Adds missing weights; weights an operator has changed stay as they are. */
export async function seedSummonWeights(db: Db): Promise<number> {
  const rows = await db
    .insertInto('summon_weights')
    .values(summonWeightSeeds)
    .onConflict((oc) => oc.column('cocos_id').doNothing())
    .returning('cocos_id')
    .execute();
  return rows.length;
}
