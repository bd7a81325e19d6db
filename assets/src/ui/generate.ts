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

export function drawPicture(path: string, w: number, h: number): Buffer {
  const name = path.match(/^\/static\/icon\/(.+)\.png$/)?.[1];
  if (name && iconNames.includes(name)) {
    const d = new Defs();
    const body = icons[name](d);
    const svg = svgDoc(ICON_SIZE, ICON_SIZE, body, d);
    return renderPng(svg.replace(`viewBox="0 0 ${ICON_SIZE} ${ICON_SIZE}"`, 'viewBox="0 0 128 128"'), w, h);
  }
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
