/**
 * The app's two sounds: the looping background music and the button sound. Players are made on
 * first use; volumes are kept to two decimals and stored as numbers.
 */
import { roundAmount } from '@quorvane/economy';
import { platform, type AudioPlayer } from '@/platform';
import { onAppBackground, onAppForeground } from './lifecycle';

export const BG_MUSIC = '/static/mp3/bg.mp3';
export const BTN_SOUND = '/static/mp3/btn.mp3';
const DEFAULT_VOLUME = 0.5;

function storedVolume(key: string): number {
  const v = platform.storage.get<unknown>(key);
  return typeof v === 'number' && Number.isFinite(v) ? v : DEFAULT_VOLUME;
}

/** Two decimals on the exact value; a value exactly halfway goes up. */
function twoDecimals(volume: number): number {
  return roundAmount(Math.min(1, Math.max(0, volume)), 2);
}

export class AudioManager {
  private static instance: AudioManager | undefined;

  static getInstance(): AudioManager {
    AudioManager.instance ??= new AudioManager();
    return AudioManager.instance;
  }

  /** Drops the instance (tests start each case with a fresh manager). */
  static resetForTests(): void {
    AudioManager.instance?.unsubscribe.forEach((off) => off());
    AudioManager.instance = undefined;
  }

  bgVolume: number;
  btnVolume: number;
  bgPlay = false;
  bgCtx: AudioPlayer | null = null;
  btnCtx: AudioPlayer | null = null;
  private readonly unsubscribe: (() => void)[];

  private constructor() {
    this.bgVolume = storedVolume('bg_volume');
    this.btnVolume = storedVolume('btn_volume');
    this.unsubscribe = [onAppForeground(() => this.playBg()), onAppBackground(() => this.stopBg())];
  }

  playBg(): void {
    if (!this.bgCtx) {
      const p = platform.audio.createPlayer(BG_MUSIC, { category: 'ambient', volume: this.bgVolume });
      p.onEnded(() => {
        // The music loops by starting again at its end.
        this.bgPlay = false;
        this.playBg();
      });
      p.onStop(() => (this.bgPlay = false));
      p.onPause(() => (this.bgPlay = false));
      p.onError(() => (this.bgPlay = false));
      this.bgCtx = p;
    }
    if (!this.bgPlay) {
      this.bgPlay = true;
      this.bgCtx.play();
    }
  }

  stopBg(): void {
    this.bgCtx?.stop();
  }

  playBtnVoice(): void {
    if (!this.btnCtx) {
      this.btnCtx = platform.audio.createPlayer(BTN_SOUND, { category: 'ambient', volume: this.btnVolume });
    }
    this.btnCtx.stop();
    this.btnCtx.play();
    if (!this.bgPlay) this.playBg();
  }

  setBgVolume(volume: number): void {
    if (!this.bgCtx) return;
    const v = twoDecimals(volume);
    this.bgCtx.volume = v;
    this.bgVolume = v;
    platform.storage.set('bg_volume', v);
  }

  setBtnVolume(volume: number): void {
    if (!this.btnCtx) return;
    const v = twoDecimals(volume);
    this.btnCtx.volume = v;
    this.btnVolume = v;
    platform.storage.set('btn_volume', v);
  }
}
