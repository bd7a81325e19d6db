/**
 * Our own banner-ad service: the "house banner", a strip that promotes places of the game. Each
 * load gives the next banner of the placement, so a slot that reloads shows them in turn. A
 * placement this service does not know fails to load, as a platform's banner would.
 */
import type { BannerAdService, BannerCreative } from '../ads';

export const HOUSE_BANNER_PLACEMENTS: readonly string[] = ['quorvane-banner'];

export const houseBannerCreatives: readonly BannerCreative[] = Object.freeze([
  { title: '魔晶商店', line: '召唤石上新，召唤更多魔物', image: '/static/icon/zh_sh.png', route: 'Shop', colors: ['#5b2a86', '#1d1147'] },
  { title: '天天签到', line: '每日开宝箱，羽毛魔晶送不停', image: '/static/icon/hb_ym.png', route: 'Sign', colors: ['#1f6f78', '#0c2b4a'] },
  { title: '邀请麻瓜', line: '好友越多，星级越高，分红越多', image: '/static/icon/invite-mg.png', route: 'Invite', colors: ['#8a4b10', '#3a1e08'] },
  { title: '世界奖池', line: '每日零点按召唤师星级分红', image: '/static/icon/hb_mj.png', route: 'Jackpot', colors: ['#23408e', '#0b1335'] },
]);

export function createHouseBannerService(): BannerAdService {
  const next = new Map<string, number>();
  return {
    async load(placement) {
      if (!HOUSE_BANNER_PLACEMENTS.includes(placement)) throw new Error(`no banner for placement "${placement}"`);
      const index = next.get(placement) ?? 0;
      next.set(placement, (index + 1) % houseBannerCreatives.length);
      return houseBannerCreatives[index];
    },
  };
}
