/** The rewarded-ad service in use: the house ad, unless a test installs another. */
import { createHouseAdService } from './houseAd';
import type { RewardedVideoAdService } from './types';

let current: RewardedVideoAdService | undefined;

export function getAdService(): RewardedVideoAdService {
  current ??= createHouseAdService();
  return current;
}

export function setAdService(service: RewardedVideoAdService | undefined): void {
  current = service;
}
