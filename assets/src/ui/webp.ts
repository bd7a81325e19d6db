/**
 * Writes a WebP copy beside every PNG picture of the manifest ("x.png" -> "x.webp"). The pages
 * keep addressing the PNG; the game server answers a browser that takes WebP with the copy, and
 * every other browser with the PNG. Each copy is the smaller of a lossless and a near-lossless
 * (quality 90) encoding; a copy that would not be smaller than the PNG is not written.
 * Run with `npm run webp -w assets` (the pictures script runs it after drawing).
 *
 * Beside the copies the step keeps a record ("webp-sources.json"): for each PNG the hash of the
 * picture the copy was made from and the hash of the copy (none when the PNG stays alone). A
 * picture redrawn without a new copy then no longer matches its record, and `staleWebpCopies`
 * names it, as it names a copy that is missing, left over or changed by hand.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { Transformer } from '@napi-rs/image';
import { pictures } from '../../manifest.js';
import { repoRoot } from '../lib/index.js';

/** Pictures that stay PNG only: the home-screen icons, which the manifest declares as PNG and
 * which launchers fetch with their own Accept headers. */
export const PNG_ONLY = /^\/static\/app-icon-/;

/** Lossy quality of the near-lossless encoding. */
const QUALITY = 90;

/** Hashes of a PNG and of its copy (null: the PNG is smaller, no copy is shipped). */
export interface WebpRecordEntry {
  png: string;
  webp: string | null;
}
export type WebpRecord = Record<string, WebpRecordEntry>;

/** Where the copies live and what they are made from; the defaults are the app's pictures. */
export interface WebpPlace {
  /** Folder the "/static/..." paths are under. */
  appDir: string;
  /** The PNG paths that get a copy. */
  paths: string[];
  /** The record file. */
  recordFile: string;
}

export function webpPath(pngPath: string): string {
  return pngPath.replace(/\.png$/, '.webp');
}

export function appPictures(): WebpPlace {
  return {
    appDir: resolve(repoRoot, 'app'),
    paths: pictures.map((e) => e.path).filter((p) => p.endsWith('.png') && !PNG_ONLY.test(p)),
    recordFile: resolve(repoRoot, 'assets', 'webp-sources.json'),
  };
}

const sha256 = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex');

export function readWebpRecord(file: string): WebpRecord {
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as WebpRecord) : {};
}

/** Writes every copy and the record; answers how many copies and the bytes saved. */
export function writeWebpCopies(place: WebpPlace = appPictures()): { written: number; pngBytes: number; webpBytes: number } {
  let written = 0;
  let pngBytes = 0;
  let webpBytes = 0;
  const record: WebpRecord = {};
  for (const path of [...place.paths].sort()) {
    const png = readFileSync(resolve(place.appDir, '.' + path));
    const lossless = new Transformer(png).webpLosslessSync();
    const lossy = new Transformer(png).webpSync(QUALITY);
    const best = lossy.length < lossless.length ? lossy : lossless;
    const out = resolve(place.appDir, '.' + webpPath(path));
    pngBytes += png.length;
    if (best.length >= png.length) {
      if (existsSync(out)) rmSync(out);
      record[path] = { png: sha256(png), webp: null };
      webpBytes += png.length;
      continue;
    }
    writeFileSync(out, best);
    record[path] = { png: sha256(png), webp: sha256(best) };
    written++;
    webpBytes += best.length;
  }
  writeFileSync(place.recordFile, JSON.stringify(record, null, 1) + '\n');
  return { written, pngBytes, webpBytes };
}

/** Every PNG whose copy is not the one made from its current picture, with what is wrong. */
export function staleWebpCopies(place: WebpPlace = appPictures()): string[] {
  const record = readWebpRecord(place.recordFile);
  const wrong: string[] = [];
  for (const path of place.paths) {
    const entry = record[path];
    const copy = resolve(place.appDir, '.' + webpPath(path));
    if (!entry) {
      wrong.push(`${path}: never copied`);
      continue;
    }
    if (sha256(readFileSync(resolve(place.appDir, '.' + path))) !== entry.png) {
      wrong.push(`${path}: redrawn since its copy was made`);
      continue;
    }
    if (entry.webp === null) {
      if (existsSync(copy)) wrong.push(`${path}: copy left although the PNG is smaller`);
    } else if (!existsSync(copy)) {
      wrong.push(`${path}: copy missing`);
    } else if (sha256(readFileSync(copy)) !== entry.webp) {
      wrong.push(`${path}: copy changed since it was made`);
    }
  }
  return wrong;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const r = writeWebpCopies();
  console.log(`${r.written} WebP copies; pictures ${r.pngBytes} bytes as PNG, ${r.webpBytes} with the copies`);
}
