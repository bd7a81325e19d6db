import type { ConfigSeed } from './config.js';

/** Dragon-express quota rules an operator tunes with "config:set" (the fee, feather ratio and
 * minimum are the app's own keys, seeded with the other runtime config). Seeding only adds
 * missing keys. */
export const homelandQuotaBonusSeed: Readonly<Record<number, number>> = { 0: 0, 1: 200, 2: 500, 3: 1000, 4: 3000, 5: 8000, 6: 20000 };

export const transferSettingSeeds: ConfigSeed[] = [
  { key: 'transfer_quota_base', value: '1000', title: '无星级玩家每日转赠额度' },
  {
    key: 'transfer_quota_homeland_bonus',
    // Every level adds quota: the quota popup promises that raising the homeland level raises it.
    value: JSON.stringify(homelandQuotaBonusSeed),
    title: '家园等级增加的每日转赠额度（家园等级: 额度）',
  },
  { key: 'transfer_lookup_per_minute', value: '60', title: '每位玩家每分钟可查询接收用户的次数' },
];
