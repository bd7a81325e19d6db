/**
 * The contact sheet: every picture of the manifest in a grid, each scaled into a cell on a
 * checkerboard (so transparency shows) with its path under it.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { repoRoot } from '../lib/index.js';
import type { PictureEntry } from '../../manifest.js';

/**
 * A 140 px box leaves 20 px free on either side of a 180 px cell. The caption's baseline falls at
 * 10 + 140 + 14 = 164 of the 170 px height, so BOX cannot grow much unless CELL_H grows with it.
 */
const CELL_W = 180;
const CELL_H = 170;
const BOX = 140;
const COLS = 12;

/**
 * Reads each listed file from disk synchronously, so the pictures must be written before this
 * runs; one missing file makes the whole sheet throw.
 */
export function contactSheet(entries: PictureEntry[]): { svg: string; width: number; height: number } {
  const rows = Math.ceil(entries.length / COLS);
  const width = COLS * CELL_W;
  // Thirteen entries need 2 rows and give 360 px; an empty list still gives a strip 20 px high.
  const height = rows * CELL_H + 20;
  const cells: string[] = [];
  entries.forEach((e, i) => {
    const x = (i % COLS) * CELL_W + (CELL_W - BOX) / 2;
    const y = Math.floor(i / COLS) * CELL_H + 10;
    // The tighter side decides: a 280 x 70 picture gets 0.5 and becomes 140 x 35. Pictures smaller
    // than the box are enlarged.
    const scale = Math.min(BOX / e.width, BOX / e.height);
    const w = e.width * scale;
    const h = e.height * scale;
    // Embedded as a data URI, so the SVG refers to no picture files when it is rendered.
    const data = readFileSync(resolve(repoRoot, `app${e.path}`)).toString('base64');
    const mime = e.path.endsWith('.gif') ? 'image/gif' : 'image/png';
    const label = e.path.replace('/static/img/pages/', '').replace('/static/img/', '').replace('/static/', '');
    cells.push(
      `<rect x="${x}" y="${y}" width="${BOX}" height="${BOX}" fill="url(#chk)"/>` +
        `<image x="${x + (BOX - w) / 2}" y="${y + (BOX - h) / 2}" width="${w}" height="${h}" href="data:${mime};base64,${data}"/>` +
        `<text x="${x + BOX / 2}" y="${y + BOX + 14}" font-size="11" font-family="Noto Sans CJK SC, sans-serif" fill="#e8ecf8" text-anchor="middle">${label}</text>`,
    );
  });
  const defs =
    '<defs><pattern id="chk" width="16" height="16" patternUnits="userSpaceOnUse">' +
    '<rect width="16" height="16" fill="#2a2f44"/><rect width="8" height="8" fill="#383e58"/><rect x="8" y="8" width="8" height="8" fill="#383e58"/></pattern></defs>';
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${defs}<rect width="${width}" height="${height}" fill="#161a2c"/>${cells.join('')}</svg>`;
  return { svg, width, height };
}
