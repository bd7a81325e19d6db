export { AdEvent, RewardedAd, AD_MAX_RETRIES, AD_RETRY_DELAY_MS } from './RewardedAd';
export { watchAdThenClaim, type AdThenClaim } from './adThenClaim';
export { getAdService, setAdService } from './service';
export type * from '@/platform/ads';
