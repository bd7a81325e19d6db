/** Fake audio players: what was played, at which volume. */
import type { Audio, AudioCategory, AudioPlayer, PlatformError } from '../types';

/**
 * A silent player with two sides: the app drives it through play, stop and pause, and a test
 * drives it through finish and fail. Handlers run synchronously, in registration order, before the
 * call that raised them returns.
 */
export class FakeAudioPlayer implements AudioPlayer {
  volume: number;
  playing = false;
  /** Calls in order: "play", "stop", "pause". */
  calls: string[] = [];
  /**
   * Handlers sit in arrays without a way to remove them, so registering the same function twice
   * runs it twice.
   */
  private ended: (() => void)[] = [];
  private stopped: (() => void)[] = [];
  private paused: (() => void)[] = [];
  private failed: ((e: PlatformError) => void)[] = [];
  constructor(readonly src: string, readonly category: AudioCategory | undefined, volume: number) {
    this.volume = volume;
  }
  play(): void {
    this.calls.push('play');
    this.playing = true;
  }
  stop(): void {
    this.calls.push('stop');
    // Cleared before the handlers run, so a handler that calls play() leaves the player playing.
    // Stopping an idle player still notifies.
    this.playing = false;
    this.stopped.forEach((cb) => cb());
  }
  pause(): void {
    this.calls.push('pause');
    this.playing = false;
    this.paused.forEach((cb) => cb());
  }
  onEnded(cb: () => void): void {
    this.ended.push(cb);
  }
  onStop(cb: () => void): void {
    this.stopped.push(cb);
  }
  onPause(cb: () => void): void {
    this.paused.push(cb);
  }
  onError(cb: (e: PlatformError) => void): void {
    this.failed.push(cb);
  }
  /** The file played to its end. */
  finish(): void {
    // Not added to `calls`, which holds what the app asked for.
    this.playing = false;
    this.ended.forEach((cb) => cb());
  }
  /** Playback failed. */
  fail(errMsg = 'audio:fail'): void {
    this.playing = false;
    this.failed.forEach((cb) => cb({ errMsg }));
  }
}

export class FakeAudio implements Audio {
  players: FakeAudioPlayer[] = [];
  createPlayer(src: string, opts: { category?: AudioCategory; volume?: number } = {}): FakeAudioPlayer {
    // An explicit volume of 0 is kept; a missing one becomes 1.
    const p = new FakeAudioPlayer(src, opts.category, opts.volume ?? 1);
    this.players.push(p);
    return p;
  }
  player(src: string): FakeAudioPlayer | undefined {
    // With several players for one address this finds the oldest.
    return this.players.find((p) => p.src === src);
  }
}
