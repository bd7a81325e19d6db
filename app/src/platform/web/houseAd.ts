/**
 * Our own rewarded-ad service: the "house ad", a full-screen animated promotion of the game with
 * a countdown. The close button works at any time; closing before the countdown has run out
 * reports `isEnded` false. The ad's settings come from the server unchanged: `adpid` names the
 * placement (one this service does not know raises the error event) and `duration` its length
 * in seconds (15 when missing).
 */
import type { AdCloseResult, AdError, RewardedVideoAd, RewardedVideoAdService } from '../ads';
import type { Timers } from '../types';

/** Placements the house ad serves. */
export const HOUSE_AD_PLACEMENTS: readonly string[] = ['quorvane-house'];
export const HOUSE_AD_DEFAULT_SECONDS = 15;
/** How often the countdown is brought up to date, in milliseconds. */
const TICK_MS = 250;

/**
 * Marks the style element in the document, so that `ensureStyle` can tell it is already there.
 */
const STYLE_ID = 'house-ad-style';
const STYLE = `
.house-ad{position:fixed;inset:0;z-index:3000;overflow:hidden;display:flex;flex-direction:column;align-items:center;justify-content:center;
  background:radial-gradient(circle at 50% 35%,#3b4fa8 0%,#18204f 55%,#070b22 100%);color:#fff;font-family:inherit;user-select:none}
.house-ad__bar{position:absolute;top:calc(env(safe-area-inset-top,0px) + 14px);left:14px;right:14px;display:flex;justify-content:space-between;align-items:center}
.house-ad__count{padding:6px 14px;border-radius:18px;background:rgba(0,0,0,.45);font-size:14px;letter-spacing:.5px}
.house-ad__close{width:34px;height:34px;border-radius:50%;border:1px solid rgba(255,255,255,.6);background:rgba(0,0,0,.45);color:#fff;font-size:20px;line-height:30px;padding:0;cursor:pointer}
.house-ad__badge{position:absolute;top:calc(env(safe-area-inset-top,0px) + 60px);left:14px;font-size:11px;opacity:.6}
.house-ad__stage{position:relative;width:86vw;max-width:480px;aspect-ratio:1;display:flex;align-items:flex-end;justify-content:center}
.house-ad__glow{position:absolute;inset:8%;border-radius:50%;background:radial-gradient(circle,rgba(255,232,150,.55),rgba(255,232,150,0) 70%);animation:house-ad-pulse 2.4s ease-in-out infinite}
.house-ad__house{position:relative;width:72%;animation:house-ad-rise 1.2s ease-out both,house-ad-bob 3s ease-in-out 1.2s infinite}
.house-ad__mote{position:absolute;bottom:0;width:10px;height:10px;border-radius:50%;background:#ffe9a0;box-shadow:0 0 10px 3px rgba(255,233,160,.8);animation:house-ad-mote 4s linear infinite;opacity:0}
.house-ad__logo{width:64px;height:64px;margin-top:14px;border-radius:14px;box-shadow:0 0 16px rgba(255,214,107,.6);animation:house-ad-pop .8s ease-out .2s both}
.house-ad__title{margin-top:10px;font-size:34px;font-weight:800;letter-spacing:4px;color:#ffe9a0;text-shadow:0 0 14px rgba(255,200,80,.8),0 3px 0 #8a4b10;animation:house-ad-pop 1s ease-out .3s both}
.house-ad__line{margin-top:10px;font-size:16px;opacity:.9;animation:house-ad-pop 1s ease-out .8s both}
.house-ad__icons{display:flex;gap:14px;margin-top:18px;animation:house-ad-pop 1s ease-out 1.2s both}
.house-ad__icons img{width:44px;height:44px;animation:house-ad-bob 2s ease-in-out infinite}
.house-ad__icons img:nth-child(2){animation-delay:.3s}.house-ad__icons img:nth-child(3){animation-delay:.6s}
.house-ad__done{margin-top:22px;padding:10px 26px;border-radius:22px;background:linear-gradient(#ffd66b,#f59a23);color:#5a2b00;font-weight:700;font-size:16px;visibility:hidden}
.house-ad--ended .house-ad__done{visibility:visible;animation:house-ad-pop .5s ease-out both}
@keyframes house-ad-pulse{0%,100%{transform:scale(.9);opacity:.7}50%{transform:scale(1.05);opacity:1}}
@keyframes house-ad-rise{from{transform:translateY(40px);opacity:0}to{transform:none;opacity:1}}
@keyframes house-ad-bob{0%,100%{transform:translateY(0)}50%{transform:translateY(-8px)}}
@keyframes house-ad-pop{from{transform:scale(.6);opacity:0}to{transform:none;opacity:1}}
@keyframes house-ad-mote{0%{transform:translateY(0);opacity:0}15%{opacity:1}100%{transform:translateY(-90vw);opacity:0}}
`;

/**
 * Adds the style sheet on the first show only. It stays in the head after the ad closes, and later
 * shows by any instance reuse it.
 */
function ensureStyle(): void {
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = STYLE;
  document.head.appendChild(style);
}

/**
 * The text goes in through `textContent`, so it is never parsed as markup. Without `text` the
 * element stays empty.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * Accepts a number or numeric text: "20" gives 20 and 2.5 stays 2.5. Text that is no number, zero,
 * negative or infinite values and other types all give the default of 15.
 */
function secondsOf(value: unknown): number {
  const n = typeof value === 'string' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : HOUSE_AD_DEFAULT_SECONDS;
}

/** Text of the countdown for `left` whole seconds. */
export function countdownText(left: number): string {
  return left > 0 ? `${left} 秒后获得奖励` : '观看完成';
}

/**
 * One ad, usable for several shows. The constructor books the load report, `show` works only after
 * a successful load, and the close button ends a show and reports its result. `loaded` stays true
 * after that, so the same instance can be shown again with a fresh countdown. Handlers add up in
 * their lists and are called in the order they were attached.
 */
class HouseAd implements RewardedVideoAd {
  private errorCbs: ((err: AdError) => void)[] = [];
  private loadCbs: (() => void)[] = [];
  private closeCbs: ((res: AdCloseResult) => void)[] = [];
  private readonly seconds: number;
  private loaded = false;
  private showing = false;

  constructor(
    settings: Record<string, unknown>,
    private readonly timers: Timers,
  ) {
    // Read once here, so every show of this ad has the same length.
    this.seconds = secondsOf(settings.duration);
    const placement = settings.adpid;
    // Loading is reported after the caller has attached its handlers.
    this.timers.setTimeout(() => {
      // Exactly one of the two outcomes is reported, once per instance. After the error `loaded`
      // remains false, so each later `show` rejects.
      if (typeof placement === 'string' && HOUSE_AD_PLACEMENTS.includes(placement)) {
        this.loaded = true;
        for (const cb of this.loadCbs) cb();
      } else {
        const err: AdError = { errCode: 1004, errMsg: `no ad for placement ${String(placement)}` };
        for (const cb of this.errorCbs) cb(err);
      }
    }, 0);
  }

  onError(cb: (err: AdError) => void): void {
    this.errorCbs.push(cb);
  }
  /**
   * A handler attached after the load timer has fired is not called, because the event is not
   * repeated.
   */
  onLoad(cb: () => void): void {
    this.loadCbs.push(cb);
  }
  onClose(cb: (res: AdCloseResult) => void): void {
    this.closeCbs.push(cb);
  }

  /**
   * Resolves as soon as the overlay is in the page, not when it closes. Whether the ad was watched
   * to the end is known only from the `onClose` handlers.
   */
  async show(): Promise<void> {
    // Inside an async method this becomes a rejected promise, so the caller has to handle the
    // rejection.
    if (!this.loaded) throw { errCode: 1005, errMsg: 'ad not loaded' } satisfies AdError;
    // A second call during a show resolves at once and leaves the running countdown and its
    // overlay alone.
    if (this.showing) return;
    this.showing = true;
    ensureStyle();

    const root = el('div', 'house-ad');
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-label', '广告');
    const bar = el('div', 'house-ad__bar');
    // Rounded up as in `tick`, so the first text agrees with the first update: 2.5 seconds starts
    // at 3.
    const count = el('span', 'house-ad__count', countdownText(Math.ceil(this.seconds)));
    const close = el('button', 'house-ad__close', '×');
    close.type = 'button';
    close.setAttribute('aria-label', '关闭广告');
    bar.append(count, close);

    const stage = el('div', 'house-ad__stage');
    stage.append(el('div', 'house-ad__glow'));
    // Seven motes spread from 8% to 86% of the stage's width in steps of 13. Their delays run from
    // 0 to 3.42 s, within the 4 s animation cycle, so they rise one after another.
    for (let i = 0; i < 7; i++) {
      const mote = el('span', 'house-ad__mote');
      mote.style.left = `${8 + i * 13}%`;
      mote.style.animationDelay = `${(i * 0.57) % 4}s`;
      stage.append(mote);
    }
    const house = el('img', 'house-ad__house');
    house.src = '/static/img/pages/index/house_7.png';
    house.alt = '';
    stage.append(house);

    const icons = el('div', 'house-ad__icons');
    for (const name of ['hb_mj', 'zh_sh', 'hb_ym']) {
      const img = el('img', '');
      img.src = `/static/icon/${name}.png`;
      img.alt = '';
      icons.append(img);
    }
    const logo = el('img', 'house-ad__logo');
    logo.src = '/static/logo.png';
    logo.alt = '';
    // The closing line is in the layout from the start, hidden by `visibility`, so nothing shifts
    // when the ended class reveals it.
    root.append(
      bar,
      el('div', 'house-ad__badge', '广告'),
      stage,
      logo,
      el('div', 'house-ad__title', 'Quorvane'),
      el('div', 'house-ad__line', '召唤魔物，建造你的家园'),
      icons,
      el('div', 'house-ad__done', '观看完成，关闭广告领取奖励'),
    );
    document.body.appendChild(root);

    // The countdown measures elapsed time from this moment instead of counting ticks, so late or
    // skipped ticks do not lengthen the ad.
    const started = this.timers.now();
    const total = this.seconds * 1000;
    let ended = false;
    const tick = (): void => {
      // Rounding up keeps the text at 1 until the time is really over: of 15000 ms, 14100 elapsed
      // leaves 0.9, shown as 1. A tick at 15250 would give a negative rest, which is held at 0.
      const left = Math.max(0, Math.ceil((total - (this.timers.now() - started)) / 1000));
      count.textContent = countdownText(left);
      if (left === 0 && !ended) {
        ended = true;
        root.classList.add('house-ad--ended');
        // `timer` is declared further down, so `tick` must not be called before that line has run.
        // The interval and the click handler both call it later.
        this.timers.clearInterval(timer);
      }
    };
    const timer = this.timers.setInterval(tick, TICK_MS);
    close.addEventListener('click', () => {
      // Time that has run out counts even when the last tick has not come yet.
      if (!ended) tick();
      // Needed for an early close, where the interval is still running. After a full countdown it
      // has already been cleared and this changes nothing.
      this.timers.clearInterval(timer);
      root.remove();
      // Reset before the handlers run, so that a close handler can call `show` again straight
      // away.
      this.showing = false;
      const result: AdCloseResult = { isEnded: ended };
      for (const cb of this.closeCbs) cb(result);
    });
  }
}

/**
 * Each call makes a separate ad with its own handlers, load report and countdown; only the timers
 * are shared.
 */
export function createHouseAdService(timers: Timers): RewardedVideoAdService {
  return { createRewardedVideoAd: (settings) => new HouseAd(settings, timers) };
}
