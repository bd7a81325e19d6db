/**
 * The monsters' contact sheet: every kind in its setup pose and halfway through "move", with
 * its kind number and name, drawn by the same skeleton data the scene loads.
 */
import { existsSync } from 'node:fs';
import { encodePng, palette, rect, svgDoc, el } from '../lib/index.js';
import type { MonsterKind } from '../monsters/index.js';
import type { SpineFiles } from '../spine/build.js';
import { drawOver } from '../spine/pixels.js';
import { drawSkeleton, loadSkeleton, posedSkeleton } from '../spine/pose.js';
import { renderStraight } from '../spine/pixels.js';
import { MOVE_DURATION } from '../spine/animations.js';

/**
 * The sheet is built in two passes over the same items. The first collects SVG for the background,
 * title, cell frames and captions, and rasterises it once; the second poses each skeleton twice in
 * a small transparent buffer and composites that onto the raster. Both passes work out a cell's
 * origin from the item's index with the same formula, so a change to the grid has to be made in
 * both.
 */
const COLS = 6;
const CELL_W = 330;
const CELL_H = 270;
/**
 * When neither file exists, the text helper returns empty strings and the sheet is drawn without
 * captions.
 */
const FONT_CANDIDATES = [
  '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf',
  '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf',
];

export function renderMonsterSheet(items: Array<{ kind: MonsterKind; files: SpineFiles }>): Buffer {
  const rows = Math.ceil(items.length / COLS);
  const width = COLS * CELL_W;
  const height = rows * CELL_H + 50;
  const fonts = FONT_CANDIDATES.filter((f) => existsSync(f));
  const cells: string[] = [rect(0, 0, width, height, { fill: palette.night800 })];
  const text = (x: number, y: number, s: string, size: number, fill: string): string =>
    fonts.length ? el('text', { x, y, 'font-family': 'DejaVu Sans', 'font-size': size, fill, 'text-anchor': 'middle' }, s) : '';
  cells.push(text(width / 2, 34, 'Quorvane monsters: setup pose and "move" (0.7 of the drawing)', 22, palette.gold300));
  items.forEach(({ kind }, i) => {
    const x = (i % COLS) * CELL_W;
    // The top 50 pixels hold the title. Index 7 falls in column 1, row 1, so its cell starts at x
    // = 330, y = 320.
    const y = 50 + Math.floor(i / COLS) * CELL_H;
    cells.push(rect(x + 4, y + 4, CELL_W - 8, CELL_H - 8, { rx: 12, fill: palette.grass700, stroke: palette.gold500, 'stroke-width': 2 }));
    cells.push(text(x + CELL_W / 2, y + CELL_H - 14, `${kind.id} ${kind.file} (${kind.label})`, 16, palette.white));
  });
  const sheet = renderStraight(svgDoc(width, height, cells.join('')), width, height, fonts.length ? fonts : undefined);
  items.forEach(({ kind, files }, i) => {
    const x = (i % COLS) * CELL_W;
    const y = 50 + Math.floor(i / COLS) * CELL_H;
    const { data } = loadSkeleton(files.atlas, files.json, files.page);
    const scale = 0.7;
    // The page holds textures at a higher resolution than the drawing: skeleton units stay.
    const gait = kind.rig().gait;
    // The buffer ends at row 240 of the 270-pixel cell, which keeps the figures clear of the
    // caption on its baseline at 256.
    const cell = { width: CELL_W, height: CELL_H - 30, data: new Uint8Array(CELL_W * (CELL_H - 30) * 4) };
    drawSkeleton(posedSkeleton(data), files.page, cell, 88, CELL_H - 44, scale);
    // The pose is taken at 0.3 of the loop, 0.24 s into a walk, when the legs are near full swing.
    drawSkeleton(posedSkeleton(data, 'move', MOVE_DURATION[gait] * 0.3), files.page, cell, 242, CELL_H - 44, scale);
    drawOver(cell, sheet, x, y);
  });
  return encodePng(sheet);
}
