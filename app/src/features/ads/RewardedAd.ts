/**
 * One rewarded ad, from the server's preparation to the close result. Creating the object
 * starts the flow: "/ad/init" for the purpose, then the ad itself with up to five retries. The
 * caller sets `onClose` and claims its reward with `initData.urlCallback.extra`.
 */
import { adInit, type AdInitData } from '@/api/ad';
import { reportError } from '@/api/common';
import { platform } from '@/platform';
import { getAdService } from './service';
import type { AdCloseResult, AdError, RewardedVideoAd } from '@/platform/ads';

/** The purpose of an ad, as the server knows it. */
export enum AdEvent {
  MAGIC_RECHARGE = 'magic',
  SIGN = 'sign',
  GAME = 'game',
}

/** Retries after the first failed load. */
export const AD_MAX_RETRIES = 5;
/** Pause before a retry, in milliseconds. */
export const AD_RETRY_DELAY_MS = 500;

function hasData(data: unknown): data is AdInitData {
  return !!data && typeof data === 'object' && Object.keys(data).length > 0;
}

export class RewardedAd {
  initData: AdInitData | undefined;
  adCtx: RewardedVideoAd | undefined;
  reCount = 0;
  onClose: ((res: AdCloseResult) => void) | undefined;
  /** Completes when "/ad/init" has answered (or failed). */
  readonly prepared: Promise<void>;
  private finished = false;

  constructor(readonly adType: AdEvent, readonly gameId?: number) {
    this.prepared = this.prepare();
  }

  private async prepare(): Promise<void> {
    platform.ui.showLoading({ title: '广告准备中' });
    try {
      const res = await adInit(this.adType, this.gameId);
      this.initData = res.data;
    } catch {
      // The API client has hidden the overlay and shown the message.
      return;
    }
    this.create();
  }

  private create(): void {
    if (!hasData(this.initData)) {
      void platform.ui.showToast({ title: '初始化数据不存在', icon: 'none' });
      return;
    }
    platform.ui.showLoading({ title: '广告数据加载中' });
    const ad = getAdService().createRewardedVideoAd({ ...this.initData });
    this.adCtx = ad;
    ad.onError((err) => this.failed(ad, err));
    ad.onLoad(() => {
      if (this.finished || ad !== this.adCtx) return;
      platform.ui.hideLoading();
      void ad.show();
    });
    ad.onClose((res) => {
      if (this.finished || ad !== this.adCtx) return;
      this.finished = true;
      this.onClose?.(res);
    });
  }

  private failed(ad: RewardedVideoAd, err: AdError): void {
    if (this.finished || ad !== this.adCtx) return;
    const data = JSON.stringify(err);
    void reportError({ event: 'adLoadError', memo: `广告加载错误,重试:${this.reCount}`, data });
    if (this.reCount < AD_MAX_RETRIES) {
      platform.timers.setTimeout(() => {
        this.reCount += 1;
        this.create();
      }, AD_RETRY_DELAY_MS);
      return;
    }
    this.finished = true;
    platform.ui.hideLoading();
    void reportError({ event: 'adInitError', memo: '广告初始化失败', data });
    void platform.ui.showToast({ title: '广告加载失败', icon: 'none' });
  }
}
