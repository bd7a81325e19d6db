/*
 * Runs every content seeder in turn on one database and gathers their counts into a report. Most
 * seeders skip single rows by key, while invite chest rewards and notices are added only when
 * their table is empty. The steps are awaited one by one, so an error stops the later ones.
 */
import type { Db } from '../db/connection.js';
import { configSeeds } from './config.js';
import { seedHomelandContent, type HomelandSeedReport } from './homeland.js';
import { seedSummonWeights } from './summonWeights.js';
import { seedStarLevels } from './starLevels.js';
import { seedGoods } from './goods.js';
import { seedGames } from './games.js';
import { inviteSettingSeeds, seedInviteChestRewards } from './invite.js';
import { seedNotices } from './notices.js';

export interface SeedReport {
  /**
   * Covers configSeeds and inviteSettingSeeds only; homeland settings are counted in the homeland
   * report, and game settings are not counted.
   */
  configAdded: number;
  homeland: HomelandSeedReport;
  summonWeightsAdded: number;
  starLevelsAdded: number;
  goodsAdded: number;
  gamesAdded: number;
  inviteChestRewardsAdded: number;
  noticesAdded: number;
}

/** Loads seed content. Safe to run any number of times: existing rows are left untouched. */
export async function seedContent(db: Db): Promise<SeedReport> {
  const inserted = await db
    .insertInto('config_entries')
    .values([...configSeeds, ...inviteSettingSeeds].map((c) => ({ key: c.key, value: c.value, title: c.title })))
    .onConflict((oc) => oc.column('key').doNothing())
    .returning('key')
    .execute();
  const homeland = await seedHomelandContent(db);
  const summonWeightsAdded = await seedSummonWeights(db);
  const starLevelsAdded = await seedStarLevels(db);
  const goodsAdded = await seedGoods(db);
  const gamesAdded = await seedGames(db);
  const inviteChestRewardsAdded = await seedInviteChestRewards(db);
  const noticesAdded = await seedNotices(db);
  return { configAdded: inserted.length, homeland, summonWeightsAdded, starLevelsAdded, goodsAdded, gamesAdded, inviteChestRewardsAdded, noticesAdded };
}
