/**
 * "Watch an ad, then claim": the rewarded ad for a purpose, and when it was watched to its end
 * the claim with the ad's claim value, the server's message as a success toast and the caller's
 * refresh. An ad closed early claims nothing and says so.
 */
import type { ApiResult } from '@quorvane/economy';
import { platform } from '@/platform';
import { RewardedAd, type AdEvent } from './RewardedAd';

export interface AdThenClaim {
  event: AdEvent;
  /** Toast shown when the ad was closed before its end. */
  notEnded: string;
  /** The reward claim, given the claim value "/ad/init" handed out. */
  claim: (extra: string | undefined) => Promise<ApiResult<unknown>>;
  /** Runs after a successful claim (the page reloads what the reward changed). */
  onClaimed: () => void;
}

export function watchAdThenClaim(flow: AdThenClaim): RewardedAd {
  const ad = new RewardedAd(flow.event);
  ad.onClose = (res) => {
    if (!res.isEnded) {
      void platform.ui.showToast({ title: flow.notEnded, icon: 'none' });
      return;
    }
    platform.ui.showLoading({ title: '正在领取奖励' });
    flow.claim(ad.initData?.urlCallback?.extra).then(
      (answer) => {
        flow.onClaimed();
        void platform.ui.showToast({ title: answer.msg, icon: 'success' });
      },
      // The API client has shown the refusal.
      () => undefined,
    );
  };
  return ad;
}
