/**
 * Draws every picture and icon of the manifest into app/static and writes the contact sheet.
 * Run with `npm run generate -w assets` (also builds sounds and fonts), or this file alone with
 * `npx tsx assets/src/ui/generate.ts [filter]` to redraw only paths containing the filter.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { Defs, encodePng, quantisePng, renderGif, renderPng, renderRgba, svgDoc, writeOutput, repoRoot } from '../lib/index.js';
import { ICON_SIZE, iconNames, iconPath, pictures } from '../../manifest.js';
import { icons } from './icons.js';
import { animations, drawings, titleTextPictures } from './pictures.js';
import { contactSheet } from './contact-sheet.js';

/**
 * Palette size for the drawing's own encoder, or undefined for true colour. Everything is drawn
 * in true colour: that quantiser bands the soft glows of the backdrops. The written file is
 * reduced afterwards by `quantisePng`, which dithers and keeps a picture whole when it cannot
 * stay close to the drawing.
 */
export function colorsFor(_path: string, _w: number, _h: number): number | undefined {
  return undefined;
}

/** Opaque extent of a drawing: the box of its pixels at least half covered. */
export function opaqueBox(img: { width: number; height: number; data: Uint8Array }): { x0: number; y0: number; x1: number; y1: number } {
  let x0 = img.width, y0 = img.height, x1 = -1, y1 = -1;
  for (let y = 0; y < img.height; y++) {
    for (let x = 0; x < img.width; x++) {
      if (img.data[(y * img.width + x) * 4 + 3] <= 128) continue;
      x0 = Math.min(x0, x);
      x1 = Math.max(x1, x);
      y0 = Math.min(y0, y);
      y1 = Math.max(y1, y);
    }
  }
  return { x0, y0, x1: x1 + 1, y1: y1 + 1 };
}

/**
 * An icon is drawn as small as 10 px (20 units on a 375 px phone): its glyph spans at least
 * this share of its square, or it is scaled up about its own centre (lines grow bolder with it)
 * until it spans ICON_SPAN.
 */
export const ICON_MIN_SPAN = 0.9;
const ICON_SPAN = 0.95;

function iconSvg(name: string): string {
  const doc = (body: string, d: Defs): string =>
    svgDoc(ICON_SIZE, ICON_SIZE, body, d).replace(`viewBox="0 0 ${ICON_SIZE} ${ICON_SIZE}"`, 'viewBox="0 0 128 128"');
  const d = new Defs();
  const body = icons[name](d);
  const box = opaqueBox(renderRgba(doc(body, d), 128, 128));
  const span = Math.max(box.x1 - box.x0, box.y1 - box.y0) / 128;
  if (span >= ICON_MIN_SPAN) return doc(body, d);
  const k = ICON_SPAN / span;
  const cx = (box.x0 + box.x1) / 2;
  const cy = (box.y0 + box.y1) / 2;
  return doc(`<g transform="translate(64 64) scale(${k.toFixed(4)}) translate(${(-cx).toFixed(2)} ${(-cy).toFixed(2)})">${body}</g>`, d);
}

export function drawPicture(path: string, w: number, h: number): Buffer {
  const name = path.match(/^\/static\/icon\/(.+)\.png$/)?.[1];
  if (name && iconNames.includes(name)) return renderPng(iconSvg(name), w, h);
  if (path.endsWith('.gif')) {
    const anim = animations[path];
    if (!anim) throw new Error(`no animation for ${path}`);
    return renderGif(anim(w, h), w, h);
  }
  const draw = drawings[path];
  if (!draw) throw new Error(`no drawing for ${path}`);
  const d = new Defs();
  const body = draw(d, w, h);
  const fontFiles = titleTextPictures.has(path) ? [resolve(repoRoot, 'app/static/fonts/Alibaba_PuHuiTi.ttf')] : undefined;
  return renderPng(svgDoc(w, h, body, d), w, h, { colors: colorsFor(path, w, h), fontFiles });
}

export function generatePictures(filter?: string): void {
  const missing = pictures.filter((e) => {
    const n = e.path.match(/^\/static\/icon\/(.+)\.png$/)?.[1];
    if (n && iconNames.includes(n)) return !icons[n];
    return e.path.endsWith('.gif') ? !animations[e.path] : !drawings[e.path];
  });
  if (missing.length) throw new Error(`no generator for: ${missing.map((m) => m.path).join(', ')}`);
  for (const e of pictures) {
    if (filter && !e.path.includes(filter)) continue;
    const drawn = drawPicture(e.path, e.width, e.height);
    writeOutput(`app${e.path}`, e.path.endsWith('.png') ? quantisePng(drawn) : drawn);
  }
  void iconPath;
}

export function writeContactSheet(): string {
  const font = resolve(repoRoot, 'app/static/fonts/PingFang.ttf');
  const fontFiles = existsSync(font) ? [font] : [];
  const { svg, width, height } = contactSheet(pictures);
  const img = renderRgba(svg, width, height, fontFiles);
  return writeOutput('assets/contact-sheets/app-pictures.png', encodePng(img));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const filter = process.argv[2];
  generatePictures(filter);
  if (!filter) console.log('contact sheet:', writeContactSheet());
}
