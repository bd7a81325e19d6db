/*
 * Covers rewarded ads from both sides. The first group runs the RewardedAd flow against a scripted
 * ad service: it asks the server for settings, creates an ad from them, tries again with a new ad
 * after a load error, and passes on the close result. The second group runs the house ad service
 * itself and reads its countdown from the DOM. Both depend on fake timers, and the scripted
 * service is installed globally, so it has to be removed after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdEvent, RewardedAd, setAdService } from '@/features/ads';
import { createHouseAdService } from '@/platform/web/houseAd';
import { fakeTimers } from '@/platform/testing';
import type { AdCloseResult, AdError, RewardedVideoAd } from '@/features/ads';
import type { FakePlatform } from '@/platform/testing';
import type { HttpRequest } from '@/platform';
import { flush, freshCore } from '../core/harness';

/** An ad service whose ads fail a given number of times before loading. */
function scriptedService(failures: number) {
  const created: { settings: Record<string, unknown>; shown: number; close: (r: AdCloseResult) => void }[] = [];
  // Counted across all the ads of one service, so with 2 the first two ads fail and the third
  // loads.
  let left = failures;
  setAdService({
    createRewardedVideoAd(settings): RewardedVideoAd {
      let onError: (e: AdError) => void = () => undefined;
      let onLoad: () => void = () => undefined;
      let onClose: (r: AdCloseResult) => void = () => undefined;
      // Looks up onClose at the moment of closing, so it reaches the callback registered after
      // this entry was made.
      const entry = { settings, shown: 0, close: (r: AdCloseResult) => onClose(r) };
      created.push(entry);
      const fail = left > 0;
      if (fail) left--;
      // The outcome is delayed until the caller has the ad in hand and has registered its
      // callbacks. Raised at once, it would go to the empty defaults above and be lost.
      queueMicrotask(() => (fail ? onError({ errCode: 1004, errMsg: 'no fill' }) : onLoad()));
      return {
        onError: (cb) => (onError = cb),
        onLoad: (cb) => (onLoad = cb),
        onClose: (cb) => (onClose = cb),
        show: async () => void entry.shown++,
      };
    },
  });
  return created;
}

let p: FakePlatform;
let reports: Record<string, unknown>[];
let inits: HttpRequest[];

beforeEach(() => {
  vi.useFakeTimers();
  ({ p } = freshCore());
  reports = [];
  inits = [];
  p.http.routes({
    '/ad/init': (req: HttpRequest) => {
      inits.push(req);
      return { code: 1, msg: 'ok', data: { adpid: 'quorvane-house', duration: 15, urlCallback: { extra: 'T1' } } };
    },
    '/index/err': (req: HttpRequest) => {
      reports.push(req.data as Record<string, unknown>);
      return { code: 1, msg: '', data: null };
    },
  });
});

afterEach(() => {
  setAdService(undefined);
  vi.useRealTimers();
  document.querySelectorAll('.house-ad').forEach((n) => n.remove());
});

/**
 * Alternates promise work with clock steps, because a retry may need both before the next attempt
 * begins. One call covers 10 x 500 ms, or 5 s of fake time.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) {
    await flush();
    await vi.advanceTimersByTimeAsync(500);
  }
}

describe('RewardedAd', () => {
  it('retries an ad that fails twice, reports both failures, and shows it once it loads', async () => {
    const created = scriptedService(2);
    const ad = new RewardedAd(AdEvent.MAGIC_RECHARGE);
    const closed: AdCloseResult[] = [];
    // The flow starts in the constructor, but the ad appears only after the init request has been
    // answered, so a handler set right after construction is in time.
    ad.onClose = (r) => closed.push(r);
    await settle();
    expect(inits[0].data).toEqual({ event: 'magic' });
    // Two failures and one success make three ads: each attempt creates a new one instead of
    // reloading the old. The number in the report text counts from 0.
    expect(created).toHaveLength(3);
    expect(created[2].settings).toEqual({ adpid: 'quorvane-house', duration: 15, urlCallback: { extra: 'T1' } });
    expect(reports.map((r) => [r.event, r.memo])).toEqual([
      ['adLoadError', '广告加载错误,重试:0'],
      ['adLoadError', '广告加载错误,重试:1'],
    ]);
    expect(JSON.parse(reports[0].data as string)).toEqual({ errCode: 1004, errMsg: 'no fill' });
    expect(created[2].shown).toBe(1);
    expect(p.ui.loading.shown).toBe(false);
    created[2].close({ isEnded: true });
    // A second close event must be ignored, otherwise one viewing could be reported twice.
    created[2].close({ isEnded: false });
    expect(closed).toEqual([{ isEnded: true }]);
    expect(ad.initData?.urlCallback?.extra).toBe('T1');
  });

  it('gives up after 6 attempts with 6 load reports, one init report and one toast, never calling back', async () => {
    const created = scriptedService(99);
    const ad = new RewardedAd(AdEvent.SIGN);
    // Throws if it is ever called: an ad that never loaded must not look like one that was closed.
    ad.onClose = () => expect.unreachable();
    await settle();
    await settle();
    expect(created).toHaveLength(6);
    // Attempts 0 to 5 each send a load report, and the init report comes last, once the retries
    // are used up.
    expect(reports.map((r) => r.memo)).toEqual([0, 1, 2, 3, 4, 5].map((n) => `广告加载错误,重试:${n}`).concat('广告初始化失败'));
    expect(reports.at(-1)!.event).toBe('adInitError');
    expect(p.ui.toasts.filter((t) => t.title === '广告加载失败')).toHaveLength(1);
    expect(p.ui.loading.shown).toBe(false);
  });

  it('sends game_id only when given, and stops without an ad on empty init data or a failed init', async () => {
    const created = scriptedService(0);
    new RewardedAd(AdEvent.GAME, 7);
    await settle();
    expect(inits[0].data).toEqual({ event: 'game', game_id: 7 });

    // The three cases share one service. Only the first gets usable settings, so the list of
    // created ads must still hold one entry at the end.
    p.http.routes({ '/ad/init': { code: 1, msg: '', data: null } });
    new RewardedAd(AdEvent.SIGN);
    await settle();
    expect(p.ui.toasts.at(-1)?.title).toBe('初始化数据不存在');

    // A refusal by the server shows the server's own message, while empty data under a success
    // code gets a fixed text.
    p.http.routes({ '/ad/init': { code: 0, msg: '今日次数已用完', data: null } });
    new RewardedAd(AdEvent.MAGIC_RECHARGE);
    await settle();
    expect(p.ui.toasts.at(-1)?.title).toBe('今日次数已用完');
    expect(created).toHaveLength(1);
  });
});

describe('house ad', () => {
  // Registers the listeners directly after creation; load and error events arrive only once the
  // clock moves, which is why the tests advance it by 1 ms first.
  function houseAd(settings: Record<string, unknown>) {
    const ad = createHouseAdService(fakeTimers).createRewardedVideoAd(settings);
    const events: string[] = [];
    const closes: AdCloseResult[] = [];
    ad.onLoad(() => events.push('loaded'));
    ad.onError((e) => events.push(`error ${e.errCode}`));
    ad.onClose((r) => closes.push(r));
    return { ad, events, closes };
  }

  it('raises the error event for a placement it does not know', async () => {
    const { events } = houseAd({ adpid: 'someone-else' });
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual(['error 1004']);
  });

  it('counts down from the ad\'s length; closing early reports isEnded false, after the end true', async () => {
    const early = houseAd({ adpid: 'quorvane-house', duration: 5 });
    await vi.advanceTimersByTimeAsync(1);
    expect(early.events).toEqual(['loaded']);
    await early.ad.show();
    expect(document.querySelector('.house-ad__count')?.textContent).toBe('5 秒后获得奖励');
    // Two of the five seconds pass, leaving 3 on the counter and the reward not yet earned.
    await vi.advanceTimersByTimeAsync(2000);
    expect(document.querySelector('.house-ad__count')?.textContent).toBe('3 秒后获得奖励');
    (document.querySelector('.house-ad__close') as HTMLElement).click();
    expect(early.closes).toEqual([{ isEnded: false }]);
    expect(document.querySelector('.house-ad')).toBeNull();

    // With no duration in the settings the countdown starts at 15. The earlier ad has left the
    // document, so the selectors below find this one.
    const full = houseAd({ adpid: 'quorvane-house' });
    await vi.advanceTimersByTimeAsync(1);
    await full.ad.show();
    expect(document.querySelector('.house-ad__count')?.textContent).toBe('15 秒后获得奖励');
    await vi.advanceTimersByTimeAsync(15_000);
    // The end of the countdown only marks the ad as ended. It stays on screen, and the result is
    // reported when it is closed.
    expect(document.querySelector('.house-ad')?.classList.contains('house-ad--ended')).toBe(true);
    (document.querySelector('.house-ad__close') as HTMLElement).click();
    expect(full.closes).toEqual([{ isEnded: true }]);
  });
});
