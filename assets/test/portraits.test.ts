/*
 * Checks the monster portraits on three levels: the committed pictures, the placement arithmetic
 * and the pixel reduction. The file tests tie each portrait to the server's catalogue and measure
 * how the figure sits in its square, and one portrait is rendered again to show that the sources
 * still give the stored pixels. The placement and reduction tests use small numeric inputs, so a
 * failure there points to the step behind a wrong picture.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { monsterPicture, monsterSeeds } from '../../server/src/content/monsters.js';
import { repoRoot } from '../src/lib/index.js';
import { MONSTERS } from '../src/monsters/index.js';
import { opaqueBounds } from '../src/spine/pixels.js';
import { PORTRAIT_FILL, PORTRAIT_MAX_BYTES, PORTRAIT_SIZE, placeFigure, portraitFile, reduce, renderPortrait } from '../src/portraits/portrait.js';

/**
 * The ids 1 to 23, written out apart from the catalogue so that a lost or added monster is
 * noticed.
 */
const ids = Array.from({ length: 23 }, (_, i) => i + 1);
const abs = (id: number): string => resolve(repoRoot, portraitFile(id));

describe('portrait files', () => {
  it('sit where the game server serves every catalogue monster\'s picture', () => {
    // The numeric comparison is needed because the default sort puts 10 before 2. A repeated or
    // missing id breaks the equality.
    expect(monsterSeeds.map((m) => m.cocos_id).sort((a, b) => a - b)).toEqual(ids);
    for (const id of ids) {
      // The server's picture path is relative to its public folder, while the portrait path starts
      // at the repository root.
      expect(portraitFile(id)).toBe(`server/public${monsterPicture(id)}`);
      expect(existsSync(abs(id)), `portrait ${id}`).toBe(true);
    }
  });

  it.each(ids)('%i is a 320 px transparent square with the figure large, centred and unclipped', (id) => {
    expect(statSync(abs(id)).size).toBeLessThanOrEqual(PORTRAIT_MAX_BYTES);
    const png = PNG.sync.read(readFileSync(abs(id)));
    expect([png.width, png.height]).toEqual([PORTRAIT_SIZE, PORTRAIT_SIZE]);
    const img = { width: png.width, height: png.height, data: new Uint8Array(png.data) };
    const alpha = (x: number, y: number): number => img.data[(y * img.width + x) * 4 + 3];
    const last = PORTRAIT_SIZE - 1;
    for (const [x, y] of [[0, 0], [last, 0], [0, last], [last, last], [6, 6], [last - 6, last - 6]]) {
      expect(alpha(x, y), `corner ${x},${y}`).toBe(0);
    }
    // The middle of the square is mostly painted, solidly.
    let solid = 0;
    for (let y = 130; y < 190; y++) for (let x = 130; x < 190; x++) if (alpha(x, y) === 255) solid++;
    // More than 1800 of the 3600 middle pixels must be fully opaque, so a faint or hollow figure
    // fails.
    expect(solid).toBeGreaterThan(60 * 60 * 0.5);
    // Larger side about 85 % of the square, a clear margin all round, centred across.
    const box = opaqueBounds(img, 16)!;
    // For a 320 px square, the larger side must lie between 256 and 281.6 px.
    expect(Math.max(box.width, box.height)).toBeGreaterThanOrEqual(PORTRAIT_SIZE * 0.8);
    expect(Math.max(box.width, box.height)).toBeLessThanOrEqual(PORTRAIT_SIZE * 0.88);
    // The smallest of the left, top, right and bottom margins; a figure cut off at an edge would
    // bring it to 0.
    expect(Math.min(box.x, box.y, PORTRAIT_SIZE - box.x - box.width, PORTRAIT_SIZE - box.y - box.height)).toBeGreaterThanOrEqual(16);
    // Only the horizontal centre is checked, since low figures are set below the middle on
    // purpose.
    expect(Math.abs(box.x + box.width / 2 - PORTRAIT_SIZE / 2)).toBeLessThanOrEqual(3);
  });

  it('are reproduced exactly from the skeleton sources (slime)', () => {
    const kind = MONSTERS.find((m) => m.id === 2)!;
    const committed = PNG.sync.read(readFileSync(abs(2)));
    expect(Buffer.from(renderPortrait(kind).data).equals(committed.data)).toBe(true);
  });
});

describe('placeFigure', () => {
  // Bounds in skeleton units (origin at the feet, y up) → the figure's pixel box in the square.
  const pixelBox = (b: { x: number; y: number; width: number; height: number }) => {
    // Skeleton y grows upwards and pixel y downwards, so the top edge comes from b.y + b.height
    // and the bottom edge from b.y, both subtracted from the origin.
    const p = placeFigure(b);
    return {
      left: p.originX + b.x * p.scale,
      right: p.originX + (b.x + b.width) * p.scale,
      top: p.originY - (b.y + b.height) * p.scale,
      bottom: p.originY - b.y * p.scale,
    };
  };
  const fitted = PORTRAIT_SIZE * PORTRAIT_FILL;
  const margin = (PORTRAIT_SIZE - fitted) / 2;

  it.each([
    ['tall, off-centre origin', { x: -30, y: 0, width: 100, height: 180 }],
    ['square, feet below origin', { x: -90, y: -8, width: 160, height: 160 }],
    ['wide and low', { x: -100, y: 0, width: 200, height: 90 }],
  ])('fits a %s figure: larger side at the fill, centred across, inside the square', (_name, b) => {
    const box = pixelBox(b);
    // The larger side decides the scale: a 100 by 180 figure is fitted by its height, a 200 by 90
    // one by its width.
    expect(Math.max(box.right - box.left, box.bottom - box.top)).toBeCloseTo(fitted, 6);
    expect((box.left + box.right) / 2).toBeCloseTo(PORTRAIT_SIZE / 2, 6);
    expect(box.top).toBeGreaterThanOrEqual(margin - 1e-6);
    expect(box.bottom).toBeLessThanOrEqual(PORTRAIT_SIZE - margin + 1e-6);
  });

  it('centres a tall figure up and down but sets a low one below centre, feet towards the bottom', () => {
    const tall = pixelBox({ x: -30, y: 0, width: 100, height: 180 });
    expect(tall.top).toBeCloseTo(margin, 6);
    expect(tall.bottom).toBeCloseTo(PORTRAIT_SIZE - margin, 6);
    const low = pixelBox({ x: -100, y: 0, width: 200, height: 90 });
    // Where the bottom edge would be if the figure were centred. With a 320 px square and a fill
    // of 0.85, the low figure is 122.4 px high, so this is 221.2 and the real bottom must lie
    // below 231.2.
    const centredBottom = (PORTRAIT_SIZE + (low.bottom - low.top)) / 2;
    expect(low.bottom).toBeGreaterThan(centredBottom + 10);
  });

  it('refuses a figure with no extent', () => {
    expect(() => placeFigure({ x: 0, y: 0, width: 0, height: 10 })).toThrow(/extent/);
  });
});

describe('reduce', () => {
  it('averages blocks weighting colour by alpha, so edges keep their colour instead of darkening', () => {
    const data = new Uint8Array(4 * 4 * 4);
    // Top-left 2x2 block: one opaque red pixel, three transparent black ones.
    data.set([255, 0, 0, 255], 0);
    // Top-right block: all half-transparent blue.
    for (const p of [2, 3, 6, 7]) data.set([0, 0, 200, 128], p * 4);
    // A factor of 2 turns each 2x2 block into one pixel, so the 4x4 input gives 2x2.
    const out = reduce({ width: 4, height: 4, data }, 2);
    expect([out.width, out.height]).toEqual([2, 2]);
    // Alpha is 255 / 4 = 63.75, rounded to 64. Red stays 255 because the transparent pixels have
    // no weight; a plain average would darken it to 64.
    expect(Array.from(out.data.subarray(0, 4))).toEqual([255, 0, 0, 64]);
    expect(Array.from(out.data.subarray(4, 8))).toEqual([0, 0, 200, 128]);
    // The two lower blocks have no alpha at all, so their total weight is zero and the result must
    // still be plain zeros.
    expect(Array.from(out.data.subarray(8, 16))).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
    // A trace of paint that rounds to no alpha leaves no colour behind either.
    data.fill(0);
    data.set([90, 60, 30, 1], 0);
    // An alpha of 1 over four pixels is 0.25, which rounds to 0, so the colour is cleared too.
    expect(Array.from(reduce({ width: 2, height: 2, data: data.subarray(0, 16) }, 2).data)).toEqual([0, 0, 0, 0]);
  });
});
