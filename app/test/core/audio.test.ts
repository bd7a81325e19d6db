/*
 * Checks the audio manager against the fake platform, whose players record the calls made on them
 * along with their volume and playing state. Each test gets a fresh core, so the first getInstance
 * call builds a new manager that reads the stored volumes; a test that needs stored values
 * therefore writes them before that call. Players are looked up by their sound source. The last
 * test drives the manager only through lifecycle notices.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AudioManager, BG_MUSIC, BTN_SOUND } from '@/core/audio';
import { notifyBackground, notifyForeground } from '@/core/lifecycle';
import type { FakePlatform } from '@/platform/testing';
import { freshCore } from './harness';

let p: FakePlatform;

beforeEach(() => {
  ({ p } = freshCore());
});

describe('AudioManager', () => {
  it.each([
    ['absent', undefined, 0.5],
    ['a text', '0.8', 0.5],
    ['a number', 0.3, 0.3],
    ['not finite', null, 0.5],
  ])('starts with the stored volume when it is a number (%s)', (_what, stored, want) => {
    // undefined leaves the key unwritten, while null is written as a value; null is also what JSON
    // makes of NaN or Infinity.
    if (stored !== undefined) {
      p.storage.set('bg_volume', stored);
      p.storage.set('btn_volume', stored);
    }
    const a = AudioManager.getInstance();
    expect([a.bgVolume, a.btnVolume]).toEqual([want, want]);
  });

  it('creates players lazily with the ambient category and the current volume', () => {
    p.storage.set('bg_volume', 0.2);
    const a = AudioManager.getInstance();
    expect(p.audio.players).toEqual([]);
    a.playBg();
    expect(p.audio.player(BG_MUSIC)).toMatchObject({ category: 'ambient', volume: 0.2, playing: true });
    expect(a.bgPlay).toBe(true);
    // The music is already playing, so this second call must not reach the player: its record
    // still holds one play.
    a.playBg();
    expect(p.audio.player(BG_MUSIC)!.calls).toEqual(['play']);
  });

  it('loops by starting again at the end; stop, pause and errors clear bgPlay', () => {
    const a = AudioManager.getInstance();
    a.playBg();
    const bg = p.audio.player(BG_MUSIC)!;
    // Reaching the end by itself triggers the second play, and bgPlay stays true across the
    // restart.
    bg.finish();
    expect(bg.calls).toEqual(['play', 'play']);
    expect(a.bgPlay).toBe(true);
    a.stopBg();
    expect(a.bgPlay).toBe(false);
    a.playBg();
    // The player fetched before the stop is still the one in use, which is why failing it clears
    // bgPlay.
    bg.fail();
    expect(a.bgPlay).toBe(false);
  });

  it('a button tap restarts its sound and starts the music when it is not playing', () => {
    const a = AudioManager.getInstance();
    a.playBtnVoice();
    a.playBtnVoice();
    const btn = p.audio.player(BTN_SOUND)!;
    expect(btn).toMatchObject({ category: 'ambient', volume: 0.5 });
    // Each tap stops before it plays, so a sound still running starts over. The music gets one
    // play only, because the second tap finds it playing.
    expect(btn.calls).toEqual(['stop', 'play', 'stop', 'play']);
    expect(p.audio.player(BG_MUSIC)!.calls).toEqual(['play']);
    expect(a.bgPlay).toBe(true);
  });

  it('volumes before a player exists change nothing, not even storage', () => {
    const a = AudioManager.getInstance();
    a.setBtnVolume(0.9);
    a.setBgVolume(0.9);
    expect([a.btnVolume, a.bgVolume]).toEqual([0.5, 0.5]);
    expect(p.storage.get('btn_volume')).toBeUndefined();
    expect(p.storage.get('bg_volume')).toBeUndefined();
  });

  it.each([
    [0.456, 0.46],
    [0.455, 0.46],
    [0.125, 0.13],
    [0.1, 0.1],
    [1, 1],
  ])('setBgVolume(%s) applies and stores %s as a number', (v, want) => {
    const a = AudioManager.getInstance();
    a.playBg();
    // Halves go up at the second decimal: 0.455 gives 0.46 and 0.125 gives 0.13.
    a.setBgVolume(v);
    expect(a.bgVolume).toBe(want);
    expect(p.audio.player(BG_MUSIC)!.volume).toBe(want);
    // The raw data holds JSON text. Comparing it with the JSON of a number rules out a quoted text
    // such as one left by toFixed.
    expect(p.storage.data.get('bg_volume')).toBe(JSON.stringify(want));
    expect(typeof p.storage.get('bg_volume')).toBe('number');
  });

  it('setBtnVolume stores two decimals', () => {
    const a = AudioManager.getInstance();
    a.playBtnVoice();
    a.setBtnVolume(0.333);
    expect(p.storage.get('btn_volume')).toBe(0.33);
    expect(p.audio.player(BTN_SOUND)!.volume).toBe(0.33);
  });

  it('stops in the background and plays again in the foreground', () => {
    const a = AudioManager.getInstance();
    // No player exists yet, so this first notice also creates the music player and gives it its
    // first play.
    notifyForeground();
    expect(a.bgPlay).toBe(true);
    notifyBackground();
    expect(a.bgPlay).toBe(false);
    expect(p.audio.player(BG_MUSIC)!.playing).toBe(false);
    notifyForeground();
    expect(a.bgPlay).toBe(true);
    expect(p.audio.player(BG_MUSIC)!.calls).toEqual(['play', 'stop', 'play']);
  });
});
