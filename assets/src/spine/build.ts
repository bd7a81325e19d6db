/**
 * Turns a rig into the three files the home scene loads for one monster kind: the skeleton
 * JSON, the atlas text and the atlas page picture.
 */
import { encodePng, svgDoc, type Rgba } from '../lib/index.js';
import { writeAtlas } from './atlas.js';
import { packRects } from './pack.js';
import { blank, copyRect, opaqueBounds, renderStraight } from './pixels.js';
import type { Rig } from './rig.js';
import { buildSkeleton, type Box, type SpineSkeletonJson } from './skeleton.js';

export interface SpineFiles {
  skeleton: SpineSkeletonJson;
  json: string;
  atlas: string;
  png: Buffer;
  page: Rgba;
}

export interface BuildOptions {
  /** Texture pixels per drawing unit (default 1). */
  textureScale?: number;
  /** Reduce the page to an indexed palette of this many colours (default: true colour). */
  colors?: number;
}

/** Transparent border kept around each trimmed part, in texture pixels. */
const MARGIN = 1;

/**
 * Renders every part on its own, trims it to what it paints, packs the pieces onto one page and
 * writes the skeleton so each attachment sits exactly where the part was drawn.
 */
export function buildSpineFiles(rig: Rig, baseName: string, options: BuildOptions = {}): SpineFiles {
  const scale = options.textureScale ?? 1;
  const pieces: Array<{ name: string; img: Rgba; sx: number; sy: number; w: number; h: number }> = [];
  const boxes = new Map<string, Box>();
  for (const part of rig.parts) {
    const [bx, by, bw, bh] = part.box ?? [0, 0, rig.width, rig.height];
    const pw = Math.round(bw * scale);
    const ph = Math.round(bh * scale);
    const svg = svgDoc(bw, bh, `<g transform="translate(${-bx} ${-by})">${part.svg}</g>`, rig.defs ?? '').replace(
      /width="[^"]*" height="[^"]*"/,
      `width="${pw}" height="${ph}"`,
    );
    const img = renderStraight(svg, pw, ph);
    const found = opaqueBounds(img);
    if (!found) throw new Error(`part "${part.name}" paints nothing`);
    const sx = Math.max(0, found.x - MARGIN);
    const sy = Math.max(0, found.y - MARGIN);
    const ex = Math.min(pw, found.x + found.width + MARGIN);
    const ey = Math.min(ph, found.y + found.height + MARGIN);
    pieces.push({ name: part.name, img, sx, sy, w: ex - sx, h: ey - sy });
    boxes.set(part.name, [bx + sx / scale, by + sy / scale, (ex - sx) / scale, (ey - sy) / scale]);
  }

  const packed = packRects(pieces.map((p) => ({ name: p.name, width: p.w, height: p.h })), 2);
  const page = blank(packed.width, packed.height);
  for (const rect of packed.rects) {
    const piece = pieces.find((p) => p.name === rect.name)!;
    copyRect(piece.img, piece.sx, piece.sy, piece.w, piece.h, page, rect.x, rect.y);
  }
  const pageFile = `${baseName}.png`;
  const atlas = writeAtlas({
    file: pageFile,
    width: packed.width,
    height: packed.height,
    regions: rig.parts.map((part) => {
      const r = packed.rects.find((q) => q.name === part.name)!;
      return { name: part.name, x: r.x, y: r.y, width: r.width, height: r.height };
    }),
  });
  const skeleton = buildSkeleton(rig, boxes);
  return { skeleton, json: JSON.stringify(skeleton), atlas, png: encodePng(page, options.colors), page };
}
