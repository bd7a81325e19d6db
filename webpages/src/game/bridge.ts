/**
 * Talking to the app and to the game server. Messages to the app are `{call: true}` (open the
 * summon page) and `{ad: true}` (show a rewarded ad); the app answers an ad through the global
 * `onAppMessage`, called with the JSON text of `{data: initData}`.
 */
import type { Launch } from './launch';

export interface ApiResult<T> {
  code: number;
  msg: string;
  data: T;
}

export class Api {
  constructor(private readonly launch: Launch) {}

  async post<T>(path: string, body: Record<string, unknown> = {}): Promise<ApiResult<T>> {
    try {
      const res = await fetch(`${this.launch.apiHost}/api${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token: this.launch.token },
        body: JSON.stringify(body),
        referrerPolicy: 'no-referrer',
        credentials: 'omit',
      });
      const json = (await res.json()) as ApiResult<T>;
      return typeof json?.code === 'number' ? json : { code: 500, msg: '系统繁忙', data: null as T };
    } catch {
      return { code: 500, msg: '网络不给力，请稍后再试', data: null as T };
    }
  }
}

/** Whether an app is around to answer messages: the app's web view (a frame of the app). */
export function hasApp(launch: Launch): boolean {
  return launch.inApp && window.parent !== window;
}

/** Posts a message to the app. The messages carry no secret, so any embedding app may read them. */
export function postToApp(message: { call?: boolean; ad?: boolean }): void {
  window.parent.postMessage(message, '*');
}

type AppMessageHandler = (message: { data?: unknown }) => void;
let handler: AppMessageHandler | null = null;

/** Receives the app's messages; the app calls `onAppMessage(jsonText)` on this page's window. */
export function listenToApp(h: AppMessageHandler): void {
  handler = h;
  (window as unknown as { onAppMessage: (text: unknown) => void }).onAppMessage = (text: unknown) => {
    if (typeof text !== 'string') return;
    try {
      const parsed: unknown = JSON.parse(text);
      if (parsed && typeof parsed === 'object') handler?.(parsed as { data?: unknown });
    } catch {
      // Not a message of the app.
    }
  };
  // An app on another origin cannot call the function: it posts the same text instead, and only
  // the window that embeds this page is listened to.
  window.addEventListener('message', (event) => {
    if (event.source !== window.parent || window.parent === window) return;
    const text = (event.data as { onAppMessage?: unknown } | null)?.onAppMessage;
    if (typeof text === 'string') (window as unknown as { onAppMessage: (t: string) => void }).onAppMessage(text);
  });
}

/** The button sound and the music, at the app's volumes. */
export class Sounds {
  private readonly bg: HTMLAudioElement;
  private started = false;
  private audio: AudioContext | undefined;

  constructor(private readonly launch: Launch) {
    this.bg = new Audio('/static/mp3/bg.mp3');
    this.bg.loop = true;
    this.bg.volume = launch.bgVol;
  }

  /** Starts the music on the first tap (browsers refuse sound before one). */
  startMusic(): void {
    if (this.started || this.launch.bgVol <= 0) return;
    this.started = true;
    void this.bg.play().catch(() => {
      this.started = false;
    });
  }

  click(): void {
    this.startMusic();
    if (this.launch.btnVol <= 0) return;
    const a = new Audio('/static/mp3/btn.mp3');
    a.volume = this.launch.btnVol;
    void a.play().catch(() => undefined);
  }

  /** A hammer's bonk: a thump that drops in pitch over a short crack of noise. */
  hit(): void {
    this.tone(220, 70, 0.16, 0.9, true);
  }

  /** A miss: a soft, low swish. */
  miss(): void {
    this.tone(140, 90, 0.12, 0.35, false);
  }

  /** Synthesised on the spot: a falling tone, optionally with a burst of noise at its start. */
  private tone(fromHz: number, toHz: number, seconds: number, gain: number, crack: boolean): void {
    this.startMusic();
    if (this.launch.btnVol <= 0) return;
    const Ctx = window.AudioContext ?? (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
    if (!Ctx) return this.click();
    this.audio ??= new Ctx();
    const ctx = this.audio;
    const t = ctx.currentTime;
    const out = ctx.createGain();
    out.gain.setValueAtTime(gain * this.launch.btnVol, t);
    out.gain.exponentialRampToValueAtTime(0.001, t + seconds);
    out.connect(ctx.destination);
    const osc = ctx.createOscillator();
    osc.type = 'triangle';
    osc.frequency.setValueAtTime(fromHz, t);
    osc.frequency.exponentialRampToValueAtTime(toHz, t + seconds);
    osc.connect(out);
    osc.start(t);
    osc.stop(t + seconds);
    if (!crack) return;
    const frames = Math.floor(ctx.sampleRate * 0.03);
    const noise = ctx.createBuffer(1, frames, ctx.sampleRate);
    const data = noise.getChannelData(0);
    for (let i = 0; i < frames; i++) data[i] = (Math.random() * 2 - 1) * (1 - i / frames);
    const src = ctx.createBufferSource();
    src.buffer = noise;
    src.connect(out);
    src.start(t);
  }

  stop(): void {
    this.bg.pause();
  }
}
