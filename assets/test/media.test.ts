/*
 * Checks the committed fonts and sounds by reading their bytes, so a broken or outdated file fails
 * here before a browser falls back silently. TrueType files are checked for tables, box and
 * character coverage, and they then serve as the reference for their WOFF2 forms. The sound tests
 * rely on the manifest's order: the tune first, the click second.
 */
import { readFileSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { charsOf, requiredChars } from '../src/fonts/charset.js';
import { coveredCodePoints, readTables } from '../src/fonts/cmap.js';
import { fonts, sounds, webFonts } from '../manifest.js';
import { mp3Duration, root, staticDir, walk } from './helpers.js';

const file = (appPath: string): string => resolve(root, 'app' + appPath);

describe('fonts', () => {
  it('are TrueType files with outlines in glyf', () => {
    for (const f of fonts) {
      const b = readFileSync(file(f));
      // 0x00010000 marks TrueType outlines; a font with CFF outlines starts with "OTTO" instead.
      expect(b.readUInt32BE(0), f).toBe(0x00010000);
      const tables = readTables(b);
      for (const t of ['cmap', 'glyf', 'loca', 'head', 'hmtx', 'name']) expect(tables.has(t), `${f} ${t}`).toBe(true);
    }
  });

  it('carry a font box that browsers accept', () => {
    // Browsers refuse a font whose head box is unset or inverted, and fall back silently.
    for (const f of fonts) {
      const b = readFileSync(file(f));
      const head = readTables(b).get('head')!.offset;
      const unitsPerEm = b.readUInt16BE(head + 18);
      // The box corners are signed 16-bit values, since glyphs may reach below the baseline or
      // left of the origin.
      const [xMin, yMin, xMax, yMax] = [36, 38, 40, 42].map((o) => b.readInt16BE(head + o));
      expect(xMin, f).toBeLessThan(xMax);
      expect(yMin, f).toBeLessThan(yMax);
      // With 1000 units per em, a corner may lie at most 4000 units from the origin.
      for (const v of [xMin, yMin, xMax, yMax]) expect(Math.abs(v), f).toBeLessThanOrEqual(4 * unitsPerEm);
    }
  });

  it('hold every character the app sources, seed content and screen texts use', () => {
    const need = requiredChars();
    for (const f of fonts) {
      const have = coveredCodePoints(readFileSync(file(f)));
      // Each missing character is reported with its code point and the place that needs it, so the
      // failure shows which text brought it in.
      const missing = [...need].filter(([cp]) => !have.has(cp)).map(([cp, where]) => `${String.fromCodePoint(cp)} (U+${cp.toString(16)}, ${where})`);
      expect(missing, `${f} lacks characters: run "npm run fonts -w assets"`).toEqual([]);
    }
  });

  it('collects drawn characters only', () => {
    // The plain space, the Latin letter, the variation selector and the emoji are dropped; the
    // ideographic space and the full-width comma stay.
    expect([...charsOf('召唤 a\u3000\ufe0f😀，')].map((c) => String.fromCodePoint(c))).toEqual(['召', '唤', '\u3000', '，']);
  });

  it('ship the licence next to them', () => {
    expect(readFileSync(resolve(staticDir, 'fonts/LICENSE-OFL.txt'), 'utf8')).toContain('SIL OPEN FONT LICENSE Version 1.1');
  });
});

describe('sounds', () => {
  it('the background tune is a real MP3 of at least 30 seconds', () => {
    const bg = mp3Duration(file(sounds[0]));
    expect(bg.seconds).toBeGreaterThanOrEqual(30);
    expect(bg.sampleRate).toBe(44100);
  });

  it('the button click is a short MP3', () => {
    const click = mp3Duration(file(sounds[1]));
    expect(click.seconds).toBeGreaterThan(0.02);
    expect(click.seconds).toBeLessThan(0.5);
  });
});

describe('size budget', () => {
  it('keeps app static files within 6 MB and each font within 600 KB', () => {
    // Everything under the static folder counts, including WebP copies and licence texts, except
    // names starting with a dot.
    const total = walk(staticDir, () => true).reduce((n, f) => n + statSync(f).size, 0);
    expect(total).toBeLessThanOrEqual(6 * 1024 * 1024);
    for (const f of fonts) expect(statSync(file(f)).size, f).toBeLessThanOrEqual(600 * 1024);
  });
});

describe('web fonts', () => {
  it('are WOFF2 forms of the TrueType subsets with the same characters', async () => {
    const { default: fonteditor } = await import('fonteditor-core');
    // The WOFF2 codec is WebAssembly and must finish loading before decode is called.
    await fonteditor.woff2.init();
    // Web fonts pair with TrueType fonts by position, so both manifest lists must keep the same
    // order.
    for (const [i, f] of webFonts.entries()) {
      const b = readFileSync(file(f));
      expect(b.toString('latin1', 0, 4), f).toBe('wOF2');
      const ttf = Buffer.from(fonteditor.woff2.decode(b));
      // The default sort compares numbers as text, which is enough here because both sides are
      // ordered the same way.
      expect([...coveredCodePoints(ttf)].sort(), f).toEqual([...coveredCodePoints(readFileSync(file(fonts[i])))].sort());
      // The compressed form must stay under 60 % of the TrueType size: a 500 KB font allows less
      // than 300 KB.
      expect(b.length, `${f} is smaller than its TrueType form`).toBeLessThan(statSync(file(fonts[i])).size * 0.6);
    }
  });
});
