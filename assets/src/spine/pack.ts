/**
 * Packs rectangles onto one atlas page.
 *
 * A skyline packer: rectangles go in from the tallest down, each at the lowest (then leftmost)
 * place on the skyline where it fits. The page is the smallest power-of-two size (square or
 * twice as wide as high) that holds everything. Ties are broken by name so that the same
 * input always gives the same page.
 */

export interface PackInput {
  name: string;
  width: number;
  height: number;
}

export interface PackedRect extends PackInput {
  x: number;
  y: number;
}

export interface PackedPage {
  width: number;
  height: number;
  rects: PackedRect[];
}

interface Segment {
  x: number;
  y: number;
  width: number;
}

/** Tries to place every rectangle on a page of the given size; null when they do not fit. */
function packInto(items: PackInput[], pageWidth: number, pageHeight: number, padding: number): PackedRect[] | null {
  let skyline: Segment[] = [{ x: 0, y: 0, width: pageWidth }];
  const placed: PackedRect[] = [];
  for (const item of items) {
    const w = item.width + padding;
    const h = item.height + padding;
    let best: { x: number; y: number; index: number } | null = null;
    for (let i = 0; i < skyline.length; i++) {
      const x = skyline[i].x;
      if (x + w > pageWidth) break;
      // The rectangle rests on the highest segment it spans.
      let y = 0;
      let remaining = w;
      for (let j = i; j < skyline.length && remaining > 0; j++) {
        y = Math.max(y, skyline[j].y);
        remaining -= skyline[j].width;
      }
      if (y + h > pageHeight) continue;
      if (!best || y < best.y || (y === best.y && x < best.x)) best = { x, y, index: i };
    }
    if (!best) return null;
    placed.push({ ...item, x: best.x, y: best.y });
    // Raise the skyline under the new rectangle.
    const next: Segment[] = [];
    for (const seg of skyline) {
      const segEnd = seg.x + seg.width;
      const rectEnd = best.x + w;
      if (segEnd <= best.x || seg.x >= rectEnd) {
        next.push(seg);
        continue;
      }
      if (seg.x < best.x) next.push({ x: seg.x, y: seg.y, width: best.x - seg.x });
      if (segEnd > rectEnd) next.push({ x: rectEnd, y: seg.y, width: segEnd - rectEnd });
    }
    next.push({ x: best.x, y: best.y + h, width: w });
    next.sort((a, b) => a.x - b.x);
    // Merge neighbours of equal height so the skyline stays short.
    skyline = [];
    for (const seg of next) {
      const last = skyline[skyline.length - 1];
      if (last && last.y === seg.y && last.x + last.width === seg.x) last.width += seg.width;
      else skyline.push({ ...seg });
    }
  }
  return placed;
}

/** Candidate page sizes, smallest area first. */
function pageSizes(maxSize: number): Array<[number, number]> {
  const sizes: Array<[number, number]> = [];
  for (let w = 16; w <= maxSize; w *= 2) {
    for (let h = 16; h <= maxSize; h *= 2) {
      if (h <= w && w <= h * 2) sizes.push([w, h]);
    }
  }
  return sizes.sort((a, b) => a[0] * a[1] - b[0] * b[1] || a[1] - b[1]);
}

/**
 * Packs the rectangles with `padding` transparent pixels between them (and after the last
 * row and column). Throws when they do not fit on a page of `maxSize` by `maxSize`.
 */
export function packRects(inputs: PackInput[], padding = 2, maxSize = 2048): PackedPage {
  const names = new Set<string>();
  for (const r of inputs) {
    if (names.has(r.name)) throw new Error(`duplicate region name "${r.name}"`);
    names.add(r.name);
    if (!(r.width > 0 && r.height > 0) || !Number.isInteger(r.width) || !Number.isInteger(r.height)) {
      throw new Error(`region "${r.name}" needs a positive whole size, got ${r.width} x ${r.height}`);
    }
  }
  const items = [...inputs].sort(
    (a, b) => b.height - a.height || b.width - a.width || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0),
  );
  for (const [w, h] of pageSizes(maxSize)) {
    const rects = packInto(items, w, h, padding);
    if (rects) return { width: w, height: h, rects };
  }
  throw new Error(`regions do not fit on a ${maxSize} x ${maxSize} page`);
}
