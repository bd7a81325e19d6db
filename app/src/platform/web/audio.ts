import type { Audio, AudioPlayer, PlatformError } from '../types';

/** Whether the browser lets this page start sound: not before the player's first gesture. */
function maySound(): boolean {
  const activation = (navigator as Navigator & { userActivation?: { hasBeenActive: boolean } }).userActivation;
  return activation ? activation.hasBeenActive : true;
}

/** Audio players on HTMLAudioElement. `stop` rewinds and reports as its own notification. The
 * file is fetched only when it is first played and the browser would let it sound, so the
 * first screen does not spend its bytes on music nobody can hear yet. */
export function createWebAudio(resolveUrl: (src: string) => string): Audio {
  return {
    createPlayer(src, opts = {}): AudioPlayer {
      const el = new window.Audio();
      el.preload = 'none';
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
          if (!maySound()) {
            // The same refusal the browser would give; the audio manager tries again on a tap.
            const err = { errMsg: 'audio:fail play() can only be initiated by a user gesture' };
            failed.forEach((cb) => cb(err));
            return;
          }
          if (!el.src) {
            el.preload = 'auto';
            el.src = resolveUrl(src);
          }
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
