/*
 * Supplies the default homeland, ad and sign-in settings as text rows, which seedHomelandContent
 * inserts into config_entries.
 */
import type { ConfigSeed } from './config.js';

/** Rules of the homeland, rewarded ads and sign-in that an operator tunes with "config:set".
 * Seeding only adds missing keys. */
const magicDesc = `<p>魔力值是家园运转的能量。魔力值有剩余时，家园里的每只魔物每天产出魔晶；魔力耗尽后，魔物停止产出，直到再次补充。</p>
<p>每观看一次广告可补充8小时魔力值，每天最多补充3次；魔力值最多储存3天。</p>
<p>魔物的产出按天结算：获得魔物的第二天起开始产出，满产出天数后离开家园。</p>`;

/**
 * The magic description repeats three of these values: 28800 seconds is 8 hours, 259200 is 3 days,
 * and the daily limit is 3. Changing one of them means changing homeland_magic_desc as well, since
 * the text is fixed and not built from the numbers.
 */
export const homelandSettingSeeds: ConfigSeed[] = [
  { key: 'homeland_magic_ad', value: '3', title: '每天可看广告补充魔力的次数' },
  { key: 'homeland_magic_seconds', value: '28800', title: '每次广告补充的魔力时长（秒）' },
  { key: 'homeland_magic_max_seconds', value: '259200', title: '魔力最多可储存的时长（秒）' },
  { key: 'homeland_magic_desc', value: magicDesc, title: '魔力值说明' },
  { key: 'homeland_rabbit_limit', value: '10', title: '每位玩家最多拥有的兔子数量' },
  { key: 'ad_adpid', value: 'quorvane-house', title: '激励视频广告位' },
  { key: 'ad_duration', value: '15', title: '激励视频广告时长（秒）' },
  { key: 'ad_ticket_ttl', value: '1800', title: '广告奖励凭证有效期（秒）' },
  { key: 'sign_ad_number', value: '3', title: '每个签到宝箱需观看的广告次数' },
  {
    key: 'starter_gift',
    value: JSON.stringify({ monsters: [1], assets: { zh_pt: 3 }, magic_seconds: 86400 }),
    title: '新玩家礼包（魔物编号、资产数量、魔力秒数）',
  },
];
