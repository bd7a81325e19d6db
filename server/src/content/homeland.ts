/*
 * Fills the homeland tables from the seed lists and reports how many rows were new. Each insert
 * skips rows whose key already exists and runs after the one before it has finished. The function
 * opens no transaction itself, so where the caller has none either, a failure keeps the earlier
 * inserts and a rerun adds the rest.
 */
import type { Db } from '../db/connection.js';
import { homelandLevelSeeds, monsterPicture, monsterSeeds, seriesSeeds } from './monsters.js';
import { totalOutput } from '@quorvane/economy';
import { taskSeeds } from './tasks.js';
import { signinChestSeeds } from './signin.js';
import { homelandSettingSeeds } from './homelandSettings.js';

/**
 * Counts only rows inserted by this run, so a repeated run gives zeros; new series and homeland
 * levels are not counted.
 */
export interface HomelandSeedReport {
  monstersAdded: number;
  tasksAdded: number;
  chestsAdded: number;
  settingsAdded: number;
}

/** Seeds the catalogue, homeland levels, tasks, sign-in chests and their settings. Existing rows
 * are left as the operator set them. */
export async function seedHomelandContent(db: Db): Promise<HomelandSeedReport> {
  // Series go in first, so the monsters' series_id values have rows to point to.
  await db.insertInto('monster_series').values(seriesSeeds).onConflict((oc) => oc.column('id').doNothing()).execute();
  // Grade is copied from the seed series: kind 6 has series_id 2, whose grade is 2. An unknown
  // series would give 0, the grade of companions. Copied and computed columns are set only on
  // insertion.
  const monsters = await db
    .insertInto('monster_kinds')
    .values(
      monsterSeeds.map((s) => ({
        cocos_id: s.cocos_id,
        name: s.name,
        series_id: s.series_id,
        grade: seriesSeeds.find((x) => x.id === s.series_id)?.grade ?? 0,
        main_image: monsterPicture(s.cocos_id),
        width: s.width,
        nissan: s.nissan,
        durable: s.durable,
        all_nissan: totalOutput(s.nissan, s.durable),
        power: s.power,
        introduce_image: `<p>${s.intro}</p>`,
        sort: s.cocos_id,
      })),
    )
    .onConflict((oc) => oc.column('cocos_id').doNothing())
    .returning('cocos_id')
    .execute();
  await db.insertInto('homeland_levels').values(homelandLevelSeeds).onConflict((oc) => oc.column('lv').doNothing()).execute();
  const tasks = await db.insertInto('collection_tasks').values(taskSeeds).onConflict((oc) => oc.column('id').doNothing()).returning('id').execute();
  const chests = await db
    .insertInto('signin_chests')
    .values(signinChestSeeds)
    .onConflict((oc) => oc.column('position').doNothing())
    .returning('position')
    .execute();
  // A skipped conflict returns no row, so the length of the result is the number of settings
  // added.
  const settings = await db
    .insertInto('config_entries')
    .values(homelandSettingSeeds)
    .onConflict((oc) => oc.column('key').doNothing())
    .returning('key')
    .execute();
  return { monstersAdded: monsters.length, tasksAdded: tasks.length, chestsAdded: chests.length, settingsAdded: settings.length };
}
