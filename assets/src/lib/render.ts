/**
 * Rendering: SVG markup to optimised PNG bytes (resvg), animated GIFs (gifenc), and writing the
 * results into the repository.
 */
import { Resvg } from '@resvg/resvg-js';
import gifenc from 'gifenc';
import { mkdirSync, writeFileSync } from 'node:fs';
import { pngQuantizeSync } from '@napi-rs/image';
import { PNG } from 'pngjs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

// gifenc ships CommonJS only; take its functions from the default export.
const { GIFEncoder, applyPalette, quantize } = gifenc;

/** Root of the repository (two levels above assets/src/lib). */
export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');

export interface Rgba {
  width: number;
  height: number;
  data: Uint8Array;
}

export interface PngOptions {
  /**
   * Reduce the picture to an indexed palette of at most this many colours (2..256). Smaller files;
   * good for flat art, may band smooth gradients. Omit for lossless true colour.
   */
  colors?: number;
  /** Font files that text in the SVG may use (contact sheets); pictures themselves carry no text. */
  fontFiles?: string[];
}

/** Turns premultiplied RGBA (what resvg draws) into straight RGBA (what PNG stores), in place. */
export function demultiply(img: Rgba): void {
  const d = img.data;
  for (let i = 0; i < d.length; i += 4) {
    const a = d[i + 3];
    if (a === 0) {
      d[i] = d[i + 1] = d[i + 2] = 0;
    } else if (a < 255) {
      d[i] = Math.min(255, Math.round((d[i] * 255) / a));
      d[i + 1] = Math.min(255, Math.round((d[i + 1] * 255) / a));
      d[i + 2] = Math.min(255, Math.round((d[i + 2] * 255) / a));
    }
  }
}

/** Renders SVG markup to straight (not premultiplied) RGBA pixels at exactly width × height. */
export function renderRgba(svg: string, width: number, height: number, fontFiles?: string[]): Rgba {
  const r = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: fontFiles
      ? { loadSystemFonts: false, fontFiles, defaultFontFamily: 'Noto Sans' }
      : { loadSystemFonts: false },
    shapeRendering: 2,
    textRendering: 1,
    imageRendering: 0,
  });
  const img = r.render();
  if (img.width !== width || img.height !== height) {
    throw new Error(`rendered ${img.width}x${img.height}, expected ${width}x${height}: SVG aspect must match`);
  }
  const rgba = { width, height, data: new Uint8Array(img.pixels) };
  demultiply(rgba);
  return rgba;
}

/** Renders SVG markup to an optimised PNG of width × height pixels. */
export function renderPng(svg: string, width: number, height: number, opts: PngOptions = {}): Buffer {
  return encodePng(renderRgba(svg, width, height, opts.fontFiles), opts.colors);
}

// ---- PNG encoder: picks colour type, filters rows adaptively, deflates at level 9 ----

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const body = Buffer.concat([head.subarray(4), Buffer.from(data)]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body), 0);
  return Buffer.concat([head.subarray(0, 4), body, crc]);
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Filters scanlines (bpp bytes per pixel); chooses per row the filter with the smallest sum. */
function filterRows(raw: Uint8Array, rowBytes: number, height: number, bpp: number, adaptive: boolean): Uint8Array {
  const out = new Uint8Array((rowBytes + 1) * height);
  const cand = [0, 1, 2, 3, 4].map(() => new Uint8Array(rowBytes));
  for (let y = 0; y < height; y++) {
    const row = raw.subarray(y * rowBytes, (y + 1) * rowBytes);
    const prev = y > 0 ? raw.subarray((y - 1) * rowBytes, y * rowBytes) : null;
    let best = 0;
    let bestSum = Infinity;
    const types = adaptive ? [0, 1, 2, 3, 4] : [0];
    for (const f of types) {
      const o = cand[f];
      let sum = 0;
      for (let i = 0; i < rowBytes; i++) {
        const a = i >= bpp ? row[i - bpp] : 0;
        const b = prev ? prev[i] : 0;
        const c = prev && i >= bpp ? prev[i - bpp] : 0;
        let v: number;
        if (f === 0) v = row[i];
        else if (f === 1) v = row[i] - a;
        else if (f === 2) v = row[i] - b;
        else if (f === 3) v = row[i] - ((a + b) >> 1);
        else v = row[i] - paeth(a, b, c);
        v &= 0xff;
        o[i] = v;
        sum += v < 128 ? v : 256 - v;
      }
      if (sum < bestSum) {
        bestSum = sum;
        best = f;
      }
    }
    out[y * (rowBytes + 1)] = best;
    out.set(cand[best], y * (rowBytes + 1) + 1);
  }
  return out;
}

function ihdr(width: number, height: number, depth: number, colorType: number): Buffer {
  const b = Buffer.alloc(13);
  b.writeUInt32BE(width, 0);
  b.writeUInt32BE(height, 4);
  b[8] = depth;
  b[9] = colorType;
  b[10] = 0;
  b[11] = 0;
  b[12] = 0;
  return chunk('IHDR', b);
}

const SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);

/** Encodes RGBA pixels to PNG; with `colors` as an indexed-colour PNG. */
export function encodePng(img: Rgba, colors?: number): Buffer {
  const { width, height, data } = img;
  if (colors) {
    const pal = quantize(data, Math.max(2, Math.min(256, colors)), { format: 'rgba4444', clearAlpha: true });
    const index = applyPalette(data, pal, 'rgba4444');
    const plte = Buffer.alloc(pal.length * 3);
    const trns = Buffer.alloc(pal.length);
    pal.forEach((c, i) => {
      plte[i * 3] = c[0];
      plte[i * 3 + 1] = c[1];
      plte[i * 3 + 2] = c[2];
      trns[i] = c.length > 3 ? c[3] : 255;
    });
    const idat = deflateSync(filterRows(index, width, height, 1, false), { level: 9, memLevel: 9 });
    const parts = [SIGNATURE, ihdr(width, height, 8, 3), chunk('PLTE', plte)];
    if (trns.some((a) => a !== 255)) parts.push(chunk('tRNS', trns));
    parts.push(chunk('IDAT', idat), chunk('IEND', new Uint8Array()));
    return Buffer.concat(parts);
  }
  let opaque = true;
  for (let i = 3; i < data.length; i += 4) {
    if (data[i] !== 255) {
      opaque = false;
      break;
    }
  }
  let raw: Uint8Array;
  let bpp: number;
  if (opaque) {
    raw = new Uint8Array(width * height * 3);
    for (let i = 0, j = 0; i < data.length; i += 4, j += 3) {
      raw[j] = data[i];
      raw[j + 1] = data[i + 1];
      raw[j + 2] = data[i + 2];
    }
    bpp = 3;
  } else {
    // Fully transparent pixels get zero colour so they compress well.
    raw = new Uint8Array(data);
    for (let i = 0; i < raw.length; i += 4) if (raw[i + 3] === 0) raw[i] = raw[i + 1] = raw[i + 2] = 0;
    bpp = 4;
  }
  const idat = deflateSync(filterRows(raw, width * bpp, height, bpp, true), { level: 9, memLevel: 9 });
  return Buffer.concat([SIGNATURE, ihdr(width, height, 8, opaque ? 2 : 6), chunk('IDAT', idat), chunk('IEND', new Uint8Array())]);
}

// ---- animated GIF ----

export interface GifFrame {
  svg: string;
  /** Frame time in milliseconds. */
  delay: number;
}

/**
 * Renders SVG frames to a looping animated GIF with one shared palette. Pixels under half
 * opacity become transparent (GIF has 1-bit transparency), so draw decorations over a matte
 * colour close to where they will be shown, or keep their edges solid.
 */
export function renderGif(frames: GifFrame[], width: number, height: number, maxColors = 128): Buffer {
  const rgbas = frames.map((f) => renderRgba(f.svg, width, height).data);
  const all = new Uint8Array(rgbas.reduce((n, d) => n + d.length, 0));
  let off = 0;
  for (const d of rgbas) {
    all.set(d, off);
    off += d.length;
  }
  const pal = quantize(all, maxColors - 1, { format: 'rgb565' });
  const palette = [[0, 0, 0], ...pal];
  const gif = GIFEncoder();
  rgbas.forEach((d, fi) => {
    const idx = applyPalette(d, pal, 'rgb565');
    const out = new Uint8Array(idx.length);
    for (let i = 0; i < idx.length; i++) out[i] = d[i * 4 + 3] < 128 ? 0 : idx[i] + 1;
    gif.writeFrame(out, width, height, {
      palette: fi === 0 ? palette : undefined,
      delay: frames[fi].delay,
      transparent: true,
      transparentIndex: 0,
      repeat: 0,
      dispose: 2,
    });
  });
  gif.finish();
  return Buffer.from(gif.bytes());
}

/** Pictures with more distinct colours than this are wide soft gradients (backdrops, glows):
 * 256 colours show rings in them, so they stay in true colour. */
const quantiseUpToColors = 4096;

function distinctColors(png: Buffer, limit: number): number {
  const { data } = PNG.sync.read(png);
  const seen = new Set<number>();
  for (let i = 0; i < data.length && seen.size <= limit; i += 4) if (data[i + 3] > 0) seen.add(data.readUInt32BE(i));
  return seen.size;
}

/**
 * The PNG with its colours reduced to a palette (libimagequant), when that keeps the look: not
 * for wide soft gradients, and not when the quantiser cannot stay within `minQuality` (its 0-100
 * scale of closeness to the original). Otherwise, or when the palette saves nothing, the PNG
 * stays as it is.
 */
export function quantisePng(png: Buffer, minQuality = 90): Buffer {
  if (distinctColors(png, quantiseUpToColors) > quantiseUpToColors) return png;
  try {
    const reduced = pngQuantizeSync(png, { minQuality, maxQuality: 100, speed: 1 });
    return reduced.length < png.length ? reduced : png;
  } catch {
    return png;
  }
}

/** Writes bytes to a path relative to the repository root, creating folders. Returns the absolute path. */
export function writeOutput(relPath: string, data: Buffer | Uint8Array | string): string {
  const abs = resolve(repoRoot, relPath);
  mkdirSync(dirname(abs), { recursive: true });
  writeFileSync(abs, data);
  return abs;
}
