import type { Db } from '../db/connection.js';
import { configSeeds } from './config.js';
import { seedHomelandContent, type HomelandSeedReport } from './homeland.js';
import { seedSummonWeights } from './summonWeights.js';
import { seedStarLevels } from './starLevels.js';
import { seedGoods } from './goods.js';

export interface SeedReport {
  configAdded: number;
  homeland: HomelandSeedReport;
  summonWeightsAdded: number;
  starLevelsAdded: number;
  goodsAdded: number;
}

/** Loads seed content. Safe to run any number of times: existing rows are left untouched. */
export async function seedContent(db: Db): Promise<SeedReport> {
  const inserted = await db
    .insertInto('config_entries')
    .values(configSeeds.map((c) => ({ key: c.key, value: c.value, title: c.title })))
    .onConflict((oc) => oc.column('key').doNothing())
    .returning('key')
    .execute();
  const homeland = await seedHomelandContent(db);
  const summonWeightsAdded = await seedSummonWeights(db);
  const starLevelsAdded = await seedStarLevels(db);
  const goodsAdded = await seedGoods(db);
  return { configAdded: inserted.length, homeland, summonWeightsAdded, starLevelsAdded, goodsAdded };
}
