/**
 * Raw picture operations for building atlas pages and contact sheets: straight-alpha RGBA
 * buffers, trimming, copying, and drawing textured triangles.
 */
import { renderRgba, type Rgba } from '../lib/index.js';

/** Renders SVG to straight RGBA; the shared renderer already undoes resvg's premultiplication. */
export function renderStraight(svg: string, width: number, height: number, fontFiles?: string[]): Rgba {
  return renderRgba(svg, width, height, fontFiles);
}


export function blank(width: number, height: number): Rgba {
  return { width, height, data: new Uint8Array(width * height * 4) };
}

/** The smallest box holding every pixel with alpha above `threshold`, or null if none. */
export function opaqueBounds(img: Rgba, threshold = 0): { x: number; y: number; width: number; height: number } | null {
  let minX = img.width;
  let minY = img.height;
  let maxX = -1;
  let maxY = -1;
  for (let y = 0; y < img.height; y++) {
    for (let x = 0; x < img.width; x++) {
      if (img.data[(y * img.width + x) * 4 + 3] > threshold) {
        if (x < minX) minX = x;
        if (x > maxX) maxX = x;
        if (y < minY) minY = y;
        if (y > maxY) maxY = y;
      }
    }
  }
  return maxX < 0 ? null : { x: minX, y: minY, width: maxX - minX + 1, height: maxY - minY + 1 };
}

/** Copies a rectangle of `src` into `dst` at (dx, dy), replacing what is there. */
export function copyRect(src: Rgba, sx: number, sy: number, w: number, h: number, dst: Rgba, dx: number, dy: number): void {
  for (let y = 0; y < h; y++) {
    const from = ((sy + y) * src.width + sx) * 4;
    const to = ((dy + y) * dst.width + dx) * 4;
    dst.data.set(src.data.subarray(from, from + w * 4), to);
  }
}

/** Blends a straight-alpha colour over a straight-alpha destination pixel ("source over"). */
function blendPixel(dst: Uint8Array, i: number, r: number, g: number, b: number, a: number): void {
  if (a <= 0) return;
  const da = dst[i + 3] / 255;
  const sa = a / 255;
  const oa = sa + da * (1 - sa);
  if (oa <= 0) return;
  dst[i] = Math.round((r * sa + dst[i] * da * (1 - sa)) / oa);
  dst[i + 1] = Math.round((g * sa + dst[i + 1] * da * (1 - sa)) / oa);
  dst[i + 2] = Math.round((b * sa + dst[i + 2] * da * (1 - sa)) / oa);
  dst[i + 3] = Math.round(oa * 255);
}

/** Draws `src` over `dst` at (dx, dy). */
export function drawOver(src: Rgba, dst: Rgba, dx: number, dy: number): void {
  for (let y = 0; y < src.height; y++) {
    const ty = dy + y;
    if (ty < 0 || ty >= dst.height) continue;
    for (let x = 0; x < src.width; x++) {
      const tx = dx + x;
      if (tx < 0 || tx >= dst.width) continue;
      const s = (y * src.width + x) * 4;
      blendPixel(dst.data, (ty * dst.width + tx) * 4, src.data[s], src.data[s + 1], src.data[s + 2], src.data[s + 3]);
    }
  }
}

/** Bilinear sample of a straight-alpha texture at texel coordinates (u, v), alpha-weighted. */
function sample(tex: Rgba, u: number, v: number, out: number[]): void {
  const x = u - 0.5;
  const y = v - 0.5;
  const x0 = Math.floor(x);
  const y0 = Math.floor(y);
  const fx = x - x0;
  const fy = y - y0;
  let r = 0;
  let g = 0;
  let b = 0;
  let a = 0;
  for (let j = 0; j < 2; j++) {
    for (let i = 0; i < 2; i++) {
      const px = Math.min(tex.width - 1, Math.max(0, x0 + i));
      const py = Math.min(tex.height - 1, Math.max(0, y0 + j));
      const w = (i ? fx : 1 - fx) * (j ? fy : 1 - fy);
      const k = (py * tex.width + px) * 4;
      const pa = tex.data[k + 3] * w;
      r += tex.data[k] * pa;
      g += tex.data[k + 1] * pa;
      b += tex.data[k + 2] * pa;
      a += pa;
    }
  }
  out[0] = a > 0 ? r / a : 0;
  out[1] = a > 0 ? g / a : 0;
  out[2] = a > 0 ? b / a : 0;
  out[3] = a;
}

/**
 * Draws one textured triangle: positions in destination pixels, UVs in 0..1 of `tex`.
 * Pixels whose centre lies inside the triangle are blended over `dst`.
 */
export function drawTriangle(
  dst: Rgba,
  tex: Rgba,
  p: [number, number, number, number, number, number],
  uv: [number, number, number, number, number, number],
): void {
  const [x0, y0, x1, y1, x2, y2] = p;
  const area = (x1 - x0) * (y2 - y0) - (x2 - x0) * (y1 - y0);
  if (Math.abs(area) < 1e-9) return;
  const minX = Math.max(0, Math.floor(Math.min(x0, x1, x2)));
  const maxX = Math.min(dst.width - 1, Math.ceil(Math.max(x0, x1, x2)));
  const minY = Math.max(0, Math.floor(Math.min(y0, y1, y2)));
  const maxY = Math.min(dst.height - 1, Math.ceil(Math.max(y0, y1, y2)));
  const px: number[] = [0, 0, 0, 0];
  for (let y = minY; y <= maxY; y++) {
    for (let x = minX; x <= maxX; x++) {
      const cx = x + 0.5;
      const cy = y + 0.5;
      const w0 = ((x1 - cx) * (y2 - cy) - (x2 - cx) * (y1 - cy)) / area;
      const w1 = ((x2 - cx) * (y0 - cy) - (x0 - cx) * (y2 - cy)) / area;
      const w2 = 1 - w0 - w1;
      if (w0 < -1e-6 || w1 < -1e-6 || w2 < -1e-6) continue;
      const u = (w0 * uv[0] + w1 * uv[2] + w2 * uv[4]) * tex.width;
      const v = (w0 * uv[1] + w1 * uv[3] + w2 * uv[5]) * tex.height;
      sample(tex, u, v, px);
      blendPixel(dst.data, (y * dst.width + x) * 4, px[0], px[1], px[2], px[3]);
    }
  }
}
