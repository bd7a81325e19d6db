import type { Audio, AudioPlayer, PlatformError } from '../types';

/** Audio players on HTMLAudioElement. `stop` rewinds and reports as its own notification. */
export function createWebAudio(resolveUrl: (src: string) => string): Audio {
  return {
    createPlayer(src, opts = {}): AudioPlayer {
      const el = new window.Audio(resolveUrl(src));
      el.preload = 'auto';
      el.volume = clamp(opts.volume ?? 1);
      const ended: (() => void)[] = [];
      const stopped: (() => void)[] = [];
      const paused: (() => void)[] = [];
      const failed: ((e: PlatformError) => void)[] = [];
      // stop() pauses the element; its pause event arrives later and is not a user pause.
      let suppressPause = false;
      el.addEventListener('ended', () => ended.forEach((cb) => cb()));
      el.addEventListener('pause', () => {
        // A pause that ends the file or comes from stop() is reported as such, not as a pause.
        if (suppressPause) {
          suppressPause = false;
          return;
        }
        if (!el.ended) paused.forEach((cb) => cb());
      });
      el.addEventListener('error', () => {
        const err = { errMsg: `audio:fail ${el.error?.message || 'cannot play ' + src}` };
        failed.forEach((cb) => cb(err));
      });
      return {
        src,
        get volume() {
          return el.volume;
        },
        set volume(v: number) {
          el.volume = clamp(v);
        },
        play() {
          const p = el.play();
          // Browsers refuse to start sound before the first user gesture: report it as a failure.
          p?.catch((e: unknown) => {
            const err = { errMsg: `audio:fail ${e instanceof Error ? e.message : String(e)}` };
            failed.forEach((cb) => cb(err));
          });
        },
        stop() {
          if (!el.paused) suppressPause = true;
          el.pause();
          try {
            el.currentTime = 0;
          } catch {
            // not seekable yet; the next play starts from the beginning anyway
          }
          stopped.forEach((cb) => cb());
        },
        pause() {
          el.pause();
        },
        onEnded: (cb) => void ended.push(cb),
        onStop: (cb) => void stopped.push(cb),
        onPause: (cb) => void paused.push(cb),
        onError: (cb) => void failed.push(cb),
      };
    },
  };
}

function clamp(v: number): number {
  return Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 1;
}
