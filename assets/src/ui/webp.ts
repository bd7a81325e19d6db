/**
 * Writes a WebP copy beside every PNG picture of the manifest ("x.png" -> "x.webp"). The pages
 * keep addressing the PNG; the game server answers a browser that takes WebP with the copy, and
 * every other browser with the PNG. Each copy is the smaller of a lossless and a near-lossless
 * (quality 90) encoding; a copy that would not be smaller than the PNG is not written.
 * Run with `npm run webp -w assets` (the pictures script runs it after drawing).
 */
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

export function webpPath(pngPath: string): string {
  return pngPath.replace(/\.png$/, '.webp');
}

/** The PNG pictures that get a WebP copy (the manifest's `webpCopies` lists the result). */
export function writeWebpCopies(): { written: number; pngBytes: number; webpBytes: number } {
  let written = 0;
  let pngBytes = 0;
  let webpBytes = 0;
  for (const entry of pictures) {
    if (!entry.path.endsWith('.png') || PNG_ONLY.test(entry.path)) continue;
    const png = readFileSync(resolve(repoRoot, 'app' + entry.path));
    const lossless = new Transformer(png).webpLosslessSync();
    const lossy = new Transformer(png).webpSync(QUALITY);
    const best = lossy.length < lossless.length ? lossy : lossless;
    const out = resolve(repoRoot, 'app' + webpPath(entry.path));
    pngBytes += png.length;
    if (best.length >= png.length) {
      if (existsSync(out)) rmSync(out);
      webpBytes += png.length;
      continue;
    }
    writeFileSync(out, best);
    written++;
    webpBytes += best.length;
  }
  return { written, pngBytes, webpBytes };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const r = writeWebpCopies();
  console.log(`${r.written} WebP copies; pictures ${r.pngBytes} bytes as PNG, ${r.webpBytes} with the copies`);
}
