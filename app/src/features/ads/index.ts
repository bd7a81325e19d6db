export { AdEvent, RewardedAd, AD_MAX_RETRIES, AD_RETRY_DELAY_MS } from './RewardedAd';
export { watchAdThenClaim, type AdThenClaim } from './adThenClaim';
export { getAdService, setAdService } from './service';
export { createHouseAdService, HOUSE_AD_PLACEMENTS, HOUSE_AD_DEFAULT_SECONDS } from './houseAd';
export type * from './types';
