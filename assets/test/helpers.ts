/*
 * Gives the asset tests their paths and file readers: a recursive walk lists files, and three
 * parsers take picture size, GIF frame count and MP3 playing time straight from the bytes. The GIF
 * and MP3 parsers move an offset from block to block, so one misjudged length would put each later
 * read in the wrong place. An unknown signature, block type or frame header throws instead of
 * giving a guess.
 */
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const root = resolve(import.meta.dirname, '../..');
export const staticDir = resolve(root, 'app/static');

/**
 * Recursive calls push into the same out array, so the result is one flat list. A missing folder
 * adds nothing, and the filter sees bare file names, not paths.
 */
export function walk(dir: string, filter: (name: string) => boolean, out: string[] = []): string[] {
  if (!existsSync(dir)) return out;
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p, filter, out);
    else if (filter(name)) out.push(p);
  }
  return out;
}

/** Pixel size from a PNG's IHDR or a GIF's logical screen descriptor. */
export function imageSize(file: string): { width: number; height: number } {
  const b = readFileSync(file);
  // Byte 0 of a PNG is not a letter, so the match starts at 1. The size follows the 8-byte
  // signature and the chunk's length and type, 4 bytes each.
  if (b.subarray(1, 4).toString('latin1') === 'PNG') return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
  if (b.subarray(0, 3).toString('latin1') === 'GIF') return { width: b.readUInt16LE(6), height: b.readUInt16LE(8) };
  throw new Error(`${file}: neither PNG nor GIF`);
}

/** Number of image frames in a GIF (image descriptors after skipping extension blocks). */
export function gifFrames(file: string): number {
  const b = readFileSync(file);
  let p = 13;
  // The low three bits n give a colour table of 2^(n+1) entries of 3 bytes: n = 7 means 256
  // colours, so p becomes 13 + 768 = 781.
  if (b[10] & 0x80) p += 3 * (1 << ((b[10] & 7) + 1));
  let frames = 0;
  const skipBlocks = (): void => {
    // Each sub-block is a length byte plus that many data bytes; a zero length ends the chain.
    while (b[p] !== 0) p += b[p] + 1;
    p += 1;
  };
  while (p < b.length) {
    const t = b[p];
    if (t === 0x3b) break;
    if (t === 0x21) {
      p += 2;
      skipBlocks();
    } else if (t === 0x2c) {
      frames += 1;
      const flags = b[p + 9];
      // The image descriptor takes 10 bytes with its 0x2c marker, and a local colour table may
      // follow.
      p += 10;
      if (flags & 0x80) p += 3 * (1 << ((flags & 7) + 1));
      p += 1; // LZW minimum code size
      skipBlocks();
    } else throw new Error(`bad GIF block 0x${t.toString(16)} at ${p}`);
  }
  return frames;
}

/** Duration in seconds of an MP3 file, from its frame headers (MPEG-1/2 layer III, CBR or VBR). */
export function mp3Duration(file: string): { seconds: number; sampleRate: number; frames: number } {
  const b = readFileSync(file);
  let p = 0;
  // ID3 sizes hold 7 bits per byte and leave out the 10-byte header: size bytes 0, 0, 2, 1 mean
  // 257, so audio starts at 267.
  if (b.subarray(0, 3).toString('latin1') === 'ID3') p = 10 + ((b[6] << 21) | (b[7] << 14) | (b[8] << 7) | b[9]);
  const rates1 = [44100, 48000, 32000];
  const br1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
  const br2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
  let frames = 0;
  let samples = 0;
  let sampleRate = 0;
  while (p + 4 <= b.length) {
    // Frames must follow each other without gaps, so other data between or after them throws.
    if (b[p] !== 0xff || (b[p + 1] & 0xe0) !== 0xe0) throw new Error(`no MP3 frame sync at ${p}`);
    const version = (b[p + 1] >> 3) & 3; // 3 = MPEG-1, 2 = MPEG-2, 0 = MPEG-2.5
    const layer = (b[p + 1] >> 1) & 3;
    if (layer !== 1) throw new Error('not layer III');
    const mpeg1 = version === 3;
    const rate = rates1[(b[p + 2] >> 2) & 3] / (mpeg1 ? 1 : version === 2 ? 2 : 4);
    const kbps = (mpeg1 ? br1 : br2)[b[p + 2] >> 4];
    const pad = (b[p + 2] >> 1) & 1;
    const spf = mpeg1 ? 1152 : 576;
    // At 128 kbps and 44100 Hz, MPEG-1 gives 144 * 128000 / 44100 = 417.96, so 417 bytes, or 418
    // with padding.
    const len = Math.floor(((spf / 8) * kbps * 1000) / rate) + pad;
    if (len <= 0) throw new Error('free-format or bad frame');
    sampleRate = rate;
    samples += spf;
    frames += 1;
    p += len;
  }
  // The last frame's rate stands for the whole file, so the time is right only when the rate stays
  // constant.
  return { seconds: samples / sampleRate, sampleRate, frames };
}
