import type { Db } from '../db/connection.js';
import type { ConfigSeed } from './config.js';

/** The mini-games of the game list. `url` is the identifier the web page is opened with; the
 * homeland page ("3") is a page of its own, not a listed game. */
export const miniGameSeeds = [
  { id: 1, name: '魔物敲敲乐', cover: '/static/img/pages/game/cover-1.png', url: '1', status: 1, score_per_second: '2', sort: 1 },
  { id: 2, name: '魔晶翻翻乐', cover: '/static/img/pages/game/cover-2.png', url: '2', status: 1, score_per_second: '12', sort: 2 },
  { id: 4, name: '飞龙竞速', cover: '/static/img/pages/game/cover-3.png', url: '4', status: 0, score_per_second: '5', sort: 3 },
];

/** Crystals by score: a play wins the row with the highest threshold its score reaches. */
export const miniGameRewardSeeds = [
  ...[[0, '0'], [5, '0.5'], [10, '1'], [20, '2'], [30, '3']].map(([min, c]) => ({ game_id: 1, min_score: Number(min), crystals: String(c) })),
  ...[[0, '0'], [30, '0.5'], [60, '1'], [80, '2'], [100, '3']].map(([min, c]) => ({ game_id: 2, min_score: Number(min), crystals: String(c) })),
  ...[[0, '0'], [50, '1'], [100, '2']].map(([min, c]) => ({ game_id: 4, min_score: Number(min), crystals: String(c) })),
];

export const gameSettingSeeds: ConfigSeed[] = [
  { key: 'mini_game_play_cost', value: JSON.stringify({ 1: 5, 2: 5, 4: 5 }), title: '每局历练消耗的行动力（游戏编号: 行动力）' },
  { key: 'mini_game_daily_cap', value: '10', title: '每位玩家每天从历练事件获得的魔晶上限' },
  { key: 'mini_game_play_ttl', value: '1800', title: '一局历练从开始到结算的最长时间（秒）' },
  {
    key: 'homeland_upgrade_cost',
    value: JSON.stringify({ 1: 10, 2: 30, 3: 80, 4: 200, 5: 500, 6: 1200 }),
    title: '家园升级所需魔晶（目标等级: 魔晶）',
  },
];

/** Seeds the games and their reward tables; existing rows are left as they are. */
export async function seedGames(db: Db): Promise<number> {
  const added = await db.insertInto('mini_games').values(miniGameSeeds).onConflict((oc) => oc.column('id').doNothing()).returning('id').execute();
  await db.insertInto('mini_game_rewards').values(miniGameRewardSeeds).onConflict((oc) => oc.columns(['game_id', 'min_score']).doNothing()).execute();
  await db.insertInto('config_entries').values(gameSettingSeeds).onConflict((oc) => oc.column('key').doNothing()).execute();
  return added.length;
}
