/** The rewarded-ad service in use: the platform's, unless a test installs another. */
import { platform, type RewardedVideoAdService } from '@/platform';

let current: RewardedVideoAdService | undefined;

export function getAdService(): RewardedVideoAdService {
  return current ?? platform.ads;
}

export function setAdService(service: RewardedVideoAdService | undefined): void {
  current = service;
}
