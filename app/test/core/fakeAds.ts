/** An ad service for page tests: its ads load at once and close with a chosen result. */
import { setAdService, type AdCloseResult, type RewardedVideoAd } from '@/features/ads';

/** Installs an ad service whose ads load at once and close with `result` when shown. */
export function adsClosingWith(result: AdCloseResult): void {
  setAdService({
    createRewardedVideoAd(): RewardedVideoAd {
      let onLoad = (): void => undefined;
      let onClose = (_r: AdCloseResult): void => undefined;
      queueMicrotask(() => onLoad());
      return {
        onError: () => undefined,
        onLoad: (cb) => (onLoad = cb),
        onClose: (cb) => (onClose = cb),
        show: async () => queueMicrotask(() => onClose(result)),
      };
    },
  });
}
