/**
 * Builds the app's two CJK fonts as TrueType subsets of Noto Sans CJK SC (SIL Open Font
 * License 1.1, Debian package "fonts-noto-cjk"): "Alibaba_PuHuiTi.ttf" from the Bold weight (titles)
 * and "PingFang.ttf" from the Regular weight (body text). The OpenType/CFF source face is taken
 * out of the system collection, cut down to the characters of `requiredChars()` and written with
 * TrueType outlines. Run with `npm run fonts -w assets`.
 */
import { copyFileSync, existsSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import fonteditor from 'fonteditor-core';
import opentype, { type PathCommand } from 'opentype.js';
import { repoRoot, requiredChars } from './charset.js';
import { readTables } from './cmap.js';

const { Font } = fonteditor;

const NOTO_DIR = '/usr/share/fonts/opentype/noto';
export const fontSources = [
  { out: 'app/static/fonts/Alibaba_PuHuiTi.ttf', collection: `${NOTO_DIR}/NotoSansCJK-Bold.ttc` },
  { out: 'app/static/fonts/PingFang.ttf', collection: `${NOTO_DIR}/NotoSansCJK-Regular.ttc` },
];
const FACE = 'Noto Sans CJK SC';

/** Family name (name ID 1) of the face at a collection offset. */
function familyName(buf: Buffer, offset: number): string {
  const name = readTables(buf, offset).get('name');
  if (!name) return '';
  const count = buf.readUInt16BE(name.offset + 2);
  const strings = name.offset + buf.readUInt16BE(name.offset + 4);
  for (let i = 0; i < count; i++) {
    const r = name.offset + 6 + i * 12;
    const [platform, , , id, len, off] = [0, 2, 4, 6, 8, 10].map((k) => buf.readUInt16BE(r + k));
    if (id === 1 && platform === 3) return buf.subarray(strings + off, strings + off + len).swap16().toString('utf16le');
  }
  return '';
}

/** Copies one face out of a font collection into a standalone OpenType file. */
export function extractFace(ttc: Buffer, family: string): Buffer {
  if (ttc.toString('latin1', 0, 4) !== 'ttcf') throw new Error('not a font collection');
  const count = ttc.readUInt32BE(8);
  for (let i = 0; i < count; i++) {
    const off = ttc.readUInt32BE(12 + i * 4);
    if (familyName(ttc, off) !== family) continue;
    const tables = [...readTables(ttc, off).entries()];
    const numTables = tables.length;
    const headerLen = 12 + numTables * 16;
    const parts: Buffer[] = [];
    const header = Buffer.alloc(headerLen);
    ttc.copy(header, 0, off, off + 12);
    let pos = headerLen;
    tables.forEach(([tag, t], k) => {
      const rec = off + 12 + k * 16;
      header.write(tag, 12 + k * 16, 'latin1');
      header.writeUInt32BE(ttc.readUInt32BE(rec + 4), 12 + k * 16 + 4);
      header.writeUInt32BE(pos, 12 + k * 16 + 8);
      header.writeUInt32BE(t.length, 12 + k * 16 + 12);
      const data = Buffer.alloc((t.length + 3) & ~3);
      ttc.copy(data, 0, t.offset, t.offset + t.length);
      parts.push(data);
      pos += data.length;
    });
    return Buffer.concat([header, ...parts]);
  }
  throw new Error(`face "${family}" not found in collection`);
}

interface Pt {
  x: number;
  y: number;
  onCurve: boolean;
}

/** Converts cubic outline commands to TrueType contours (quadratic, two quads per cubic). */
export function toContours(cmds: PathCommand[]): Pt[][] {
  const contours: Pt[][] = [];
  let cur: Pt[] = [];
  let px = 0;
  let py = 0;
  const on = (x: number, y: number): void => void cur.push({ x: Math.round(x), y: Math.round(y), onCurve: true });
  const off = (x: number, y: number): void => void cur.push({ x: Math.round(x), y: Math.round(y), onCurve: false });
  const quadFor = (p0x: number, p0y: number, c1x: number, c1y: number, c2x: number, c2y: number, p3x: number, p3y: number): void => {
    off((3 * (c1x + c2x) - p0x - p3x) / 4, (3 * (c1y + c2y) - p0y - p3y) / 4);
    on(p3x, p3y);
  };
  for (const c of cmds) {
    if (c.type === 'M') {
      if (cur.length) contours.push(cur);
      cur = [];
      on(c.x!, c.y!);
      [px, py] = [c.x!, c.y!];
    } else if (c.type === 'L') {
      on(c.x!, c.y!);
      [px, py] = [c.x!, c.y!];
    } else if (c.type === 'Q') {
      off(c.x1!, c.y1!);
      on(c.x!, c.y!);
      [px, py] = [c.x!, c.y!];
    } else if (c.type === 'C') {
      // split at t = 0.5 (de Casteljau), approximate each half by one quadratic
      const [x0, y0, x1, y1, x2, y2, x3, y3] = [px, py, c.x1!, c.y1!, c.x2!, c.y2!, c.x!, c.y!];
      const ax = (x0 + x1) / 2, ay = (y0 + y1) / 2;
      const bx = (x1 + x2) / 2, by = (y1 + y2) / 2;
      const cx = (x2 + x3) / 2, cy = (y2 + y3) / 2;
      const dx = (ax + bx) / 2, dy = (ay + by) / 2;
      const ex = (bx + cx) / 2, ey = (by + cy) / 2;
      const mx = (dx + ex) / 2, my = (dy + ey) / 2;
      quadFor(x0, y0, ax, ay, dx, dy, mx, my);
      quadFor(mx, my, ex, ey, cx, cy, x3, y3);
      [px, py] = [x3, y3];
    } else if (c.type === 'Z') {
      // a closing point equal to the start is implicit in TrueType
      const f = cur[0];
      const l = cur[cur.length - 1];
      if (cur.length > 1 && f && l && l.onCurve && l.x === f.x && l.y === f.y) cur.pop();
      if (cur.length) contours.push(cur);
      cur = [];
    }
  }
  if (cur.length) contours.push(cur);
  return contours;
}

/** A glyph record with its outline's bounding box, which the font's head and hhea tables are
 * computed from (browsers refuse a font whose head box is left unset). */
function glyphRecord(cmds: PathCommand[], advanceWidth: number, extra: Record<string, unknown>): Record<string, unknown> {
  const contours = toContours(cmds);
  const points = contours.flat();
  const box = points.length
    ? {
        xMin: Math.min(...points.map((p) => p.x)),
        yMin: Math.min(...points.map((p) => p.y)),
        xMax: Math.max(...points.map((p) => p.x)),
        yMax: Math.max(...points.map((p) => p.y)),
      }
    : { xMin: 0, yMin: 0, xMax: 0, yMax: 0 };
  return { contours, advanceWidth, leftSideBearing: box.xMin, ...box, ...extra };
}

/** Builds a TrueType font holding only `chars`, with outlines read from an OpenType/CFF face. */
export function toTrueTypeSubset(otf: Buffer, chars: number[]): Buffer {
  const src = opentype.parse(otf.buffer.slice(otf.byteOffset, otf.byteOffset + otf.byteLength) as ArrayBuffer);
  // names and metrics come from the source face; glyph outlines are rebuilt below
  const meta = Font.create(otf, { type: 'otf', subset: [0x41], hinting: false, kerning: false }).get();
  const notdef = src.charToGlyph('\u{10FFFF}');
  const glyf: Array<Record<string, unknown>> = [
    glyphRecord(notdef.path.commands, notdef.advanceWidth ?? 0, { name: '.notdef' }),
  ];
  const seen = new Map<number, Record<string, unknown>>();
  for (const cp of chars) {
    const ch = String.fromCodePoint(cp);
    const index = src.charToGlyphIndex(ch);
    if (index === 0) continue;
    const existing = seen.get(index);
    if (existing) {
      (existing.unicode as number[]).push(cp);
      continue;
    }
    const g = src.charToGlyph(ch);
    const entry = glyphRecord(g.path.commands, g.advanceWidth ?? 0, { unicode: [cp], name: `uni${cp.toString(16).toUpperCase()}` });
    seen.set(index, entry);
    glyf.push(entry);
  }
  const ttfObject = { ...meta, glyf };
  delete (ttfObject as Record<string, unknown>).CFF;
  const font = Font.create();
  font.set(ttfObject as never);
  return font.write({ type: 'ttf', hinting: false, kerning: false }) as Buffer;
}

export function buildFonts(): void {
  const chars = [...requiredChars().keys()].sort((a, b) => a - b);
  for (const src of fontSources) {
    if (!existsSync(src.collection)) throw new Error(`${src.collection} missing: apt-get install fonts-noto-cjk`);
    const otf = extractFace(readFileSync(src.collection), FACE);
    const ttf = toTrueTypeSubset(otf, chars);
    const out = resolve(repoRoot, src.out);
    mkdirSync(resolve(out, '..'), { recursive: true });
    writeFileSync(out, ttf);
    console.log(`${src.out}: ${chars.length} characters, ${ttf.length} bytes`);
  }
  copyFileSync(resolve(repoRoot, 'assets/src/fonts/LICENSE-OFL.txt'), resolve(repoRoot, 'app/static/fonts/LICENSE-OFL.txt'));
  copyFileSync(resolve(repoRoot, 'assets/src/fonts/FONTS.md'), resolve(repoRoot, 'app/static/fonts/README.md'));
}

if (import.meta.url === `file://${process.argv[1]}`) buildFonts();
