/**
 * The rewarded video ad facility: an ad is created from the settings the server prepared for
 * it, raises "loaded" or "error", is shown, and reports on closing whether it was watched to the
 * end.
 */

/** An ad that could not be loaded. */
export interface AdError {
  errCode: number;
  errMsg: string;
}

export interface AdCloseResult {
  /** True when the ad was watched to the end. */
  isEnded: boolean;
}

export interface RewardedVideoAd {
  onError(cb: (err: AdError) => void): void;
  onLoad(cb: () => void): void;
  onClose(cb: (res: AdCloseResult) => void): void;
  /** Shows the loaded ad. */
  show(): Promise<void>;
}

export interface RewardedVideoAdService {
  /** Creates an ad from its settings; loading starts at once and is reported to the handlers. */
  createRewardedVideoAd(settings: Record<string, unknown>): RewardedVideoAd;
}
