/**
 * Writes the WOFF2 form of each TrueType subset ("PingFang.ttf" -> "PingFang.woff2"), the form
 * the app loads: the same glyphs, about a fifth smaller than the TrueType file sent with Brotli.
 * The TrueType files stay: the picture generators draw title texts with them.
 * Run with `npm run fonts -w assets` (after the subsets), or alone with `npx tsx assets/src/fonts/woff2.ts`.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import fonteditor from 'fonteditor-core';
import { repoRoot } from './charset.js';
import { fontSources } from './build.js';

const { Font, woff2 } = fonteditor;

export async function buildWoff2(): Promise<void> {
  await woff2.init();
  for (const src of fontSources) {
    const ttf = readFileSync(resolve(repoRoot, src.out));
    const out = src.out.replace(/\.ttf$/, '.woff2');
    const data = Font.create(ttf, { type: 'ttf' }).write({ type: 'woff2' }) as Buffer;
    writeFileSync(resolve(repoRoot, out), data);
    console.log(`${out}: ${data.length} bytes (from ${ttf.length})`);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await buildWoff2();
