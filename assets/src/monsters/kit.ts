/**
 * Drawing kit for the monsters: outlined, softly shaded shapes and friendly faces, all from the
 * shared palette. Every monster has one kit, whose gradient definitions its parts share.
 */
import { Defs, circle, darken, ellipse, group, lighten, line, num, palette, path, type Attrs } from '../lib/index.js';

export class Kit {
  readonly defs: Defs;
  /** Outline colour and width of every shape. */
  readonly ink: string = palette.ink;
  readonly lw = 3;
  private shades = new Map<string, string>();

  constructor(prefix: string) {
    this.defs = new Defs(prefix);
  }

  /** A round shading of `base`: lit from the upper left, darker towards the lower right. */
  shade(base: string): string {
    let s = this.shades.get(base);
    if (!s) {
      s = this.defs.radial(
        [
          [0, lighten(base, 0.45)],
          [0.5, base],
          [1, darken(base, 0.28)],
        ],
        0.38,
        0.3,
        0.78,
      );
      this.shades.set(base, s);
    }
    return s;
  }

  /** A top-to-bottom shading (cloth, metal). */
  vshade(top: string, bottom: string): string {
    const k = `v:${top}:${bottom}`;
    let s = this.shades.get(k);
    if (!s) {
      s = this.defs.linear([
        [0, top],
        [1, bottom],
      ]);
      this.shades.set(k, s);
    }
    return s;
  }

  private outline(extra: Attrs = {}): Attrs {
    return { stroke: this.ink, 'stroke-width': this.lw, 'stroke-linejoin': 'round', ...extra };
  }

  ell(cx: number, cy: number, rx: number, ry: number, color: string, extra: Attrs = {}): string {
    return ellipse(cx, cy, rx, ry, { fill: this.shade(color), ...this.outline(extra) });
  }

  /** A closed path filled with a shaded colour (or a gradient url) and outlined. */
  shape(d: string, color: string, extra: Attrs = {}): string {
    const fill = color.startsWith('url(') ? color : this.shade(color);
    return path(d, { fill, ...this.outline(extra) });
  }

  /** A flat shape without outline (markings, shadows, highlights). */
  flat(d: string, color: string, extra: Attrs = {}): string {
    return path(d, { fill: color, ...extra });
  }

  /** A rounded limb from (x1, y1) to (x2, y2), `w` thick. */
  limb(x1: number, y1: number, x2: number, y2: number, w: number, color: string): string {
    return group([
      line(x1, y1, x2, y2, { stroke: this.ink, 'stroke-width': w + this.lw * 2, 'stroke-linecap': 'round' }),
      line(x1, y1, x2, y2, { stroke: color, 'stroke-width': w, 'stroke-linecap': 'round' }),
      line(x1 - w * 0.18, y1, x2 - w * 0.18, y2, {
        stroke: lighten(color, 0.35),
        'stroke-width': w * 0.3,
        'stroke-linecap': 'round',
        'stroke-opacity': 0.6,
      }),
    ]);
  }

  /** A stroke-only line in the outline colour (mouths, creases). */
  stroke(d: string, width = 2.5, color: string = this.ink): string {
    return path(d, { fill: 'none', stroke: color, 'stroke-width': width, 'stroke-linecap': 'round', 'stroke-linejoin': 'round' });
  }

  /** A big friendly eye looking left (`look` shifts the pupil, in eye radii). */
  eye(cx: number, cy: number, r: number, look = -0.3, pupil: string = palette.grey900): string {
    return group([
      ellipse(cx, cy, r, r * 1.15, { fill: '#fff', ...this.outline({ 'stroke-width': this.lw * 0.8 }) }),
      ellipse(cx + look * r, cy + r * 0.08, r * 0.62, r * 0.75, { fill: pupil }),
      circle(cx + look * r - r * 0.22, cy - r * 0.25, r * 0.25, { fill: '#fff' }),
    ]);
  }

  /** A small solid eye (beady or fierce creatures). */
  dotEye(cx: number, cy: number, r: number, color: string = palette.grey900): string {
    return group([circle(cx, cy, r, { fill: color }), circle(cx - r * 0.35, cy - r * 0.35, r * 0.35, { fill: '#fff' })]);
  }

  cheek(cx: number, cy: number, r: number): string {
    return ellipse(cx, cy, r, r * 0.65, { fill: palette.pink500, 'fill-opacity': 0.45 });
  }

  /** A shine spot on a shaded surface. */
  shine(cx: number, cy: number, rx: number, ry: number, opacity = 0.55): string {
    return ellipse(cx, cy, rx, ry, { fill: '#fff', 'fill-opacity': opacity });
  }
}

/** Path helpers: "M x y" and friends with compact numbers. */
export const P = {
  m: (x: number, y: number): string => `M${num(x)} ${num(y)}`,
  l: (x: number, y: number): string => `L${num(x)} ${num(y)}`,
  q: (cx: number, cy: number, x: number, y: number): string => `Q${num(cx)} ${num(cy)} ${num(x)} ${num(y)}`,
  c: (c1x: number, c1y: number, c2x: number, c2y: number, x: number, y: number): string =>
    `C${num(c1x)} ${num(c1y)} ${num(c2x)} ${num(c2y)} ${num(x)} ${num(y)}`,
};

/** A closed polygon path through the points. */
export function poly(points: Array<[number, number]>): string {
  return points.map(([x, y], i) => `${i ? 'L' : 'M'}${num(x)} ${num(y)}`).join('') + 'Z';
}
