/**
 * Square portraits of the monster kinds for popups and cards: the kind's setup pose drawn from
 * its own skeleton by the software pose renderer, large and centred on a transparent square.
 *
 * The skeleton is rebuilt with a texture resolution matched to the portrait (so parts are not
 * enlarged from the scene's smaller atlas page), drawn at twice the final size and reduced with
 * an alpha-weighted box filter so every edge is smooth.
 */
import type { Rgba } from '../lib/index.js';
import type { MonsterKind } from '../monsters/index.js';
import { buildSpineFiles } from '../spine/build.js';
import { blank } from '../spine/pixels.js';
import { drawSkeleton, loadSkeleton, posedSkeleton } from '../spine/pose.js';

/** Width and height of a portrait in pixels. */
export const PORTRAIT_SIZE = 320;
/** Share of the square the monster's larger side fills. */
export const PORTRAIT_FILL = 0.85;
/** Largest file a portrait may be, in bytes. */
export const PORTRAIT_MAX_BYTES = 60 * 1024;
/** Drawing resolution relative to the output, before the box filter. */
const SUPERSAMPLE = 2;

/** Where the game server serves a kind's portrait (under its public folder). */
export function portraitFile(cocosId: number): string {
  return `server/public/scene/monster/${cocosId}.png`;
}

export interface Placement {
  /** Pixels per skeleton unit. */
  scale: number;
  /** The skeleton origin (between the feet) in picture pixels, y downwards. */
  originX: number;
  originY: number;
}

/**
 * Fits a figure whose bounds in skeleton units (y upwards, origin at the feet) are given into a
 * `size` square: its larger side fills `fill` of the square and it is centred across. A figure
 * as tall as it is wide is centred up and down too; a wide, low one is set lower than centre,
 * so its feet stay near the bottom rather than floating mid-card.
 */
export function placeFigure(
  bounds: { x: number; y: number; width: number; height: number },
  size = PORTRAIT_SIZE,
  fill = PORTRAIT_FILL,
): Placement {
  if (!(bounds.width > 0 && bounds.height > 0)) throw new Error('figure has no extent');
  const scale = (size * fill) / Math.max(bounds.width, bounds.height);
  const w = bounds.width * scale;
  const h = bounds.height * scale;
  const minMargin = (size * (1 - fill)) / 2;
  const centredMargin = (size - h) / 2;
  // Bottom margin: from the tight margin (a figure filling the height) part of the way to centred.
  const bottom = minMargin + (centredMargin - minMargin) * 0.4;
  const left = (size - w) / 2;
  return {
    scale,
    originX: left - bounds.x * scale,
    originY: size - bottom + bounds.y * scale,
  };
}

/** Averages each `factor` × `factor` block, weighting colour by alpha (straight alpha in and out). */
export function reduce(img: Rgba, factor: number): Rgba {
  const width = Math.floor(img.width / factor);
  const height = Math.floor(img.height / factor);
  const out = blank(width, height);
  const n = factor * factor;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let j = 0; j < factor; j++) {
        for (let i = 0; i < factor; i++) {
          const k = ((y * factor + j) * img.width + x * factor + i) * 4;
          const pa = img.data[k + 3];
          r += img.data[k] * pa;
          g += img.data[k + 1] * pa;
          b += img.data[k + 2] * pa;
          a += pa;
        }
      }
      const o = (y * width + x) * 4;
      const alpha = Math.round(a / n);
      // A pixel that comes out fully transparent keeps zero colour, as the PNG encoder writes it.
      if (alpha > 0) {
        out.data[o] = Math.round(r / a);
        out.data[o + 1] = Math.round(g / a);
        out.data[o + 2] = Math.round(b / a);
        out.data[o + 3] = alpha;
      }
    }
  }
  return out;
}

/** Renders one kind's portrait as straight-alpha pixels, PORTRAIT_SIZE square. */
export function renderPortrait(kind: MonsterKind): Rgba {
  const rig = kind.rig();
  // The setup pose places every part where it was drawn, so the skeleton's bounds (made of the
  // parts' trimmed boxes) are the figure's bounds; a cheap build at one texel per unit gives them.
  const probe = buildSpineFiles(rig, kind.file).skeleton.skeleton;
  const place = placeFigure(probe);
  const scale = place.scale * SUPERSAMPLE;
  const files = buildSpineFiles(rig, kind.file, { textureScale: scale });
  const { data } = loadSkeleton(files.atlas, files.json, files.page);
  const canvas = blank(PORTRAIT_SIZE * SUPERSAMPLE, PORTRAIT_SIZE * SUPERSAMPLE);
  // Skeleton units stay the drawing's units whatever the texture scale, so `scale` maps them.
  drawSkeleton(posedSkeleton(data), files.page, canvas, place.originX * SUPERSAMPLE, place.originY * SUPERSAMPLE, scale);
  return reduce(canvas, SUPERSAMPLE);
}
