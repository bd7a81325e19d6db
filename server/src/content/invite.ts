import type { Db } from '../db/connection.js';
import type { ConfigSeed } from './config.js';

/** Invitation rules an operator tunes with "config:set". Seeding only adds missing keys. */
export const inviteSettingSeeds: ConfigSeed[] = [
  { key: 'inviter_number_split', value: '3', title: '每领取一次邀请宝箱需要的有效邀请人数' },
  { key: 'box_number', value: '1', title: '每次可领取的邀请宝箱个数' },
  { key: 'invite_share_one', value: '5', title: '直邀好友每日产出分给邀请人的比例（百分比）' },
  { key: 'invite_share_two', value: '2', title: '间邀好友每日产出分给邀请人的比例（百分比）' },
];

/** What an invite chest can hold, with its weight in the draw. */
export const inviteChestRewardSeeds = [
  { rabbit_number: 1, stone_grade: null, stone_number: 0, weight: 40 },
  { rabbit_number: 0, stone_grade: 1, stone_number: 2, weight: 30 },
  { rabbit_number: 1, stone_grade: 1, stone_number: 1, weight: 20 },
  { rabbit_number: 0, stone_grade: 2, stone_number: 1, weight: 8 },
  { rabbit_number: 0, stone_grade: 3, stone_number: 1, weight: 2 },
];

/** Fills the chest table when it is empty; an operator's table is left as it is. */
export async function seedInviteChestRewards(db: Db): Promise<number> {
  const existing = await db.selectFrom('invite_chest_rewards').select('id').limit(1).executeTakeFirst();
  if (existing) return 0;
  await db.insertInto('invite_chest_rewards').values(inviteChestRewardSeeds).execute();
  return inviteChestRewardSeeds.length;
}
