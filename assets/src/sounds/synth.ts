/**
 * Sound synthesis for the app: a looping background tune and a soft button click, rendered to
 * PCM here and encoded to MP3 with a pure-JS encoder. Deterministic: same output every run.
 */
import { Mp3Encoder } from '@breezystack/lamejs';

export const SAMPLE_RATE = 44100;

/** Equal-tempered frequency of a MIDI note number. */
const freq = (midi: number): number => 440 * 2 ** ((midi - 69) / 12);

/** Adds a note into a circular buffer, so tails past the end wrap to the start (seamless loop). */
function addNote(buf: Float32Array, start: number, dur: number, midi: number, gain: number, voice: 'pluck' | 'pad' | 'bass' | 'bell'): void {
  const f = freq(midi);
  const n = buf.length;
  const attack = voice === 'pad' ? 0.35 : 0.005;
  const release = voice === 'pad' ? 0.6 : voice === 'bell' ? 1.2 : 0.35;
  const total = dur + release;
  const s0 = Math.round(start * SAMPLE_RATE);
  const len = Math.round(total * SAMPLE_RATE);
  for (let i = 0; i < len; i++) {
    const t = i / SAMPLE_RATE;
    let env: number;
    if (t < attack) env = t / attack;
    else if (voice === 'pad') env = t < dur ? 1 : Math.max(0, 1 - (t - dur) / release);
    else env = Math.exp(-(t - attack) * (voice === 'bell' ? 3.2 : voice === 'bass' ? 3 : 5.5)) * (t < dur ? 1 : Math.max(0, 1 - (t - dur) / release));
    const ph = 2 * Math.PI * f * t;
    let v: number;
    if (voice === 'pluck') v = Math.sin(ph) + 0.35 * Math.sin(2 * ph) * Math.exp(-t * 8) + 0.12 * Math.sin(3 * ph) * Math.exp(-t * 12);
    else if (voice === 'pad') v = 0.5 * Math.sin(ph * 0.997) + 0.5 * Math.sin(ph * 1.003) + 0.15 * Math.sin(2 * ph);
    else if (voice === 'bass') v = Math.sin(ph) + 0.2 * Math.sin(2 * ph);
    else v = Math.sin(ph) + 0.4 * Math.sin(2.76 * ph) * Math.exp(-t * 6) + 0.2 * Math.sin(5.4 * ph) * Math.exp(-t * 10);
    buf[(s0 + i) % n] += v * env * gain;
  }
}

/** Deterministic pseudo-random numbers. */
function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const BG_BPM = 96;
export const BG_BARS = 16;

/** The background tune: 16 bars in C major (I–vi–IV–V), pentatonic melody, pad, bass, bells. */
export function backgroundTune(): Float32Array {
  const beat = 60 / BG_BPM;
  const bar = beat * 4;
  const seconds = bar * BG_BARS;
  const buf = new Float32Array(Math.round(seconds * SAMPLE_RATE));
  // chord roots (MIDI) and triads per bar: C, Am, F, G repeating, with a turn at the end
  const prog = [
    [48, [60, 64, 67]],
    [45, [57, 60, 64]],
    [41, [57, 60, 65]],
    [43, [59, 62, 67]],
  ] as const;
  const pent = [72, 74, 76, 79, 81, 84];
  const r = rng(2024);
  let mel = 2;
  for (let b = 0; b < BG_BARS; b++) {
    const [root, triad] = prog[b % 4];
    const t0 = b * bar;
    for (const n of triad) addNote(buf, t0, bar * 0.95, n, 0.05, 'pad');
    addNote(buf, t0, beat * 1.5, root, 0.16, 'bass');
    addNote(buf, t0 + beat * 2, beat * 1.5, root + 7, 0.12, 'bass');
    // arpeggio in eighths
    for (let k = 0; k < 8; k++) addNote(buf, t0 + (k * beat) / 2, beat * 0.4, triad[k % 3] + (k >= 4 ? 12 : 0), 0.045, 'pluck');
    // melody: a phrase per bar, repeated with variation in the second half so the tune has a shape
    const phrase = b % 8;
    const rhythm = phrase % 2 === 0 ? [0, 1, 1.5, 2, 3] : [0, 0.5, 1, 2, 2.5, 3];
    for (const pos of rhythm) {
      mel = Math.max(0, Math.min(pent.length - 1, mel + Math.round((r() - 0.5) * 3)));
      const note = b === BG_BARS - 1 && pos >= 3 ? 72 : pent[mel];
      addNote(buf, t0 + pos * beat, beat * 0.45, note, 0.11, 'pluck');
    }
    if (b % 4 === 0) addNote(buf, t0, beat * 2, 84 + (b % 8 === 0 ? 7 : 4), 0.04, 'bell');
  }
  normalise(buf, 0.7);
  return buf;
}

/** A short soft click: a filtered noise tick and a quick wooden knock. */
export function buttonClick(): Float32Array {
  const len = Math.round(0.09 * SAMPLE_RATE);
  const buf = new Float32Array(len);
  const r = rng(7);
  let lp = 0;
  for (let i = 0; i < len; i++) {
    const t = i / SAMPLE_RATE;
    lp += (r() * 2 - 1 - lp) * 0.25;
    const knock = Math.sin(2 * Math.PI * (900 - t * 4000) * t) * Math.exp(-t * 70);
    const tick = lp * Math.exp(-t * 180);
    const fadeIn = Math.min(1, i / 40);
    buf[i] = (0.8 * knock + 0.5 * tick) * fadeIn;
  }
  normalise(buf, 0.5);
  return buf;
}

function normalise(buf: Float32Array, peak: number): void {
  let m = 0;
  for (const v of buf) m = Math.max(m, Math.abs(v));
  if (m > 0) for (let i = 0; i < buf.length; i++) buf[i] = (buf[i] / m) * peak;
}

/** Encodes mono PCM (-1..1) to MP3. */
export function encodeMp3(pcm: Float32Array, kbps: number): Buffer {
  const enc = new Mp3Encoder(1, SAMPLE_RATE, kbps);
  const ints = new Int16Array(pcm.length);
  for (let i = 0; i < pcm.length; i++) ints[i] = Math.max(-32768, Math.min(32767, Math.round(pcm[i] * 32767)));
  const chunks: Uint8Array[] = [];
  const block = 1152 * 16;
  for (let i = 0; i < ints.length; i += block) {
    const out = enc.encodeBuffer(ints.subarray(i, i + block));
    if (out.length) chunks.push(new Uint8Array(out));
  }
  const end = enc.flush();
  if (end.length) chunks.push(new Uint8Array(end));
  return Buffer.concat(chunks);
}
