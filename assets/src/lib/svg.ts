/**
 * A small string-based SVG drawing library. Every function returns SVG markup; gradients and
 * filters are collected by a `Defs` object so ids are unique and deterministic within a picture.
 */

export type Attrs = Record<string, string | number | undefined>;

function esc(v: string): string {
  return v.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/** Formats a number compactly (at most three decimals) so output stays small and stable. */
export function num(n: number): string {
  const r = Math.round(n * 1000) / 1000;
  return Object.is(r, -0) ? '0' : String(r);
}

export function attrs(a: Attrs): string {
  return Object.entries(a)
    .filter(([, v]) => v !== undefined && v !== '')
    .map(([k, v]) => ` ${k}="${typeof v === 'number' ? num(v) : esc(String(v))}"`)
    .join('');
}

export function el(tag: string, a: Attrs, children?: string): string {
  return children === undefined ? `<${tag}${attrs(a)}/>` : `<${tag}${attrs(a)}>${children}</${tag}>`;
}

export type Stop = [offset: number, color: string, opacity?: number];

function stops(list: Stop[]): string {
  return list
    .map(([o, c, op]) => el('stop', { offset: num(o), 'stop-color': c, 'stop-opacity': op === undefined ? undefined : op }))
    .join('');
}

/** Collects gradients, filters and clip paths for one picture and hands out `url(#id)` references. */
export class Defs {
  private items: string[] = [];
  private n = 0;
  constructor(private prefix = 'd') {}

  id(kind: string): string {
    this.n += 1;
    return `${this.prefix}${kind}${this.n}`;
  }

  add(markup: string): void {
    this.items.push(markup);
  }

  /** Linear gradient; by default top to bottom. Direction is given by x1,y1 → x2,y2 in 0..1. */
  linear(list: Stop[], dir: [number, number, number, number] = [0, 0, 0, 1]): string {
    const id = this.id('lg');
    this.add(el('linearGradient', { id, x1: dir[0], y1: dir[1], x2: dir[2], y2: dir[3] }, stops(list)));
    return `url(#${id})`;
  }

  /** Linear gradient in user space (absolute coordinates). */
  linearAbs(list: Stop[], x1: number, y1: number, x2: number, y2: number): string {
    const id = this.id('lg');
    this.add(el('linearGradient', { id, gradientUnits: 'userSpaceOnUse', x1, y1, x2, y2 }, stops(list)));
    return `url(#${id})`;
  }

  /** Radial gradient centred at cx,cy (0..1 of the shape's box) with radius r (0..1). */
  radial(list: Stop[], cx = 0.5, cy = 0.5, r = 0.5, fx?: number, fy?: number): string {
    const id = this.id('rg');
    this.add(el('radialGradient', { id, cx, cy, r, fx, fy }, stops(list)));
    return `url(#${id})`;
  }

  /** Radial gradient in user space. */
  radialAbs(list: Stop[], cx: number, cy: number, r: number): string {
    const id = this.id('rg');
    this.add(el('radialGradient', { id, gradientUnits: 'userSpaceOnUse', cx, cy, r }, stops(list)));
    return `url(#${id})`;
  }

  /** Gaussian blur filter (soft glows). */
  blur(std: number): string {
    const id = this.id('bl');
    this.add(
      el('filter', { id, x: '-50%', y: '-50%', width: '200%', height: '200%' }, el('feGaussianBlur', { stdDeviation: std })),
    );
    return `url(#${id})`;
  }

  /** Drop shadow filter. */
  shadow(dx: number, dy: number, std: number, color = '#000', opacity = 0.45): string {
    const id = this.id('sh');
    this.add(
      el(
        'filter',
        { id, x: '-30%', y: '-30%', width: '160%', height: '160%' },
        el('feDropShadow', { dx, dy, stdDeviation: std, 'flood-color': color, 'flood-opacity': opacity }),
      ),
    );
    return `url(#${id})`;
  }

  /** Clip path from markup; returns `url(#id)` for `clip-path`. */
  clip(markup: string): string {
    const id = this.id('cp');
    this.add(el('clipPath', { id }, markup));
    return `url(#${id})`;
  }

  toString(): string {
    return this.items.length ? `<defs>${this.items.join('')}</defs>` : '';
  }
}

/** Wraps content into a complete SVG document of the given size. */
export function svgDoc(width: number, height: number, body: string, defs?: Defs | string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${num(width)}" height="${num(height)}" viewBox="0 0 ${num(width)} ${num(height)}">` +
    `${defs ? String(defs) : ''}${body}</svg>`
  );
}

// ---- primitive shapes ----

export function rect(x: number, y: number, w: number, h: number, a: Attrs = {}): string {
  return el('rect', { x, y, width: w, height: h, ...a });
}

export function roundRect(x: number, y: number, w: number, h: number, r: number, a: Attrs = {}): string {
  return el('rect', { x, y, width: w, height: h, rx: r, ry: r, ...a });
}

export function circle(cx: number, cy: number, r: number, a: Attrs = {}): string {
  return el('circle', { cx, cy, r, ...a });
}

export function ellipse(cx: number, cy: number, rx: number, ry: number, a: Attrs = {}): string {
  return el('ellipse', { cx, cy, rx, ry, ...a });
}

export function path(d: string, a: Attrs = {}): string {
  return el('path', { d, ...a });
}

export function line(x1: number, y1: number, x2: number, y2: number, a: Attrs = {}): string {
  return el('line', { x1, y1, x2, y2, ...a });
}

export function polygon(points: Array<[number, number]>, a: Attrs = {}): string {
  return el('polygon', { points: points.map(([x, y]) => `${num(x)},${num(y)}`).join(' '), ...a });
}

export function polyline(points: Array<[number, number]>, a: Attrs = {}): string {
  return el('polyline', { points: points.map(([x, y]) => `${num(x)},${num(y)}`).join(' '), fill: 'none', ...a });
}

export function group(children: string | string[], a: Attrs = {}): string {
  return el('g', a, Array.isArray(children) ? children.join('') : children);
}

/** Applies a transform to content. */
export function transform(t: string, children: string | string[]): string {
  return group(children, { transform: t });
}

// ---- composed shapes ----

/** Points of a star with n tips. */
export function starPoints(cx: number, cy: number, outer: number, inner: number, n = 5, rot = -90): Array<[number, number]> {
  const pts: Array<[number, number]> = [];
  for (let i = 0; i < n * 2; i++) {
    const r = i % 2 === 0 ? outer : inner;
    const a = ((rot + (i * 180) / n) * Math.PI) / 180;
    pts.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return pts;
}

export function star(cx: number, cy: number, outer: number, inner = outer * 0.45, a: Attrs = {}, n = 5): string {
  return polygon(starPoints(cx, cy, outer, inner, n), a);
}

/** Regular polygon (hexagons for gems, etc.). */
export function regularPolygon(cx: number, cy: number, r: number, n: number, rot = -90, a: Attrs = {}): string {
  const pts: Array<[number, number]> = [];
  for (let i = 0; i < n; i++) {
    const ang = ((rot + (i * 360) / n) * Math.PI) / 180;
    pts.push([cx + r * Math.cos(ang), cy + r * Math.sin(ang)]);
  }
  return polygon(pts, a);
}

/** A four-pointed sparkle. */
export function sparkle(cx: number, cy: number, r: number, a: Attrs = {}): string {
  const k = r * 0.22;
  return path(
    `M${num(cx)} ${num(cy - r)} Q${num(cx + k)} ${num(cy - k)} ${num(cx + r)} ${num(cy)} Q${num(cx + k)} ${num(cy + k)} ${num(cx)} ${num(cy + r)} Q${num(cx - k)} ${num(cy + k)} ${num(cx - r)} ${num(cy)} Q${num(cx - k)} ${num(cy - k)} ${num(cx)} ${num(cy - r)}Z`,
    a,
  );
}

/** A soft heart shape centred at cx,cy with half-width s. */
export function heart(cx: number, cy: number, s: number, a: Attrs = {}): string {
  return path(
    `M${num(cx)} ${num(cy + s * 0.9)} C${num(cx - s * 1.3)} ${num(cy + s * 0.1)} ${num(cx - s * 0.9)} ${num(cy - s * 0.95)} ${num(cx)} ${num(cy - s * 0.35)} C${num(cx + s * 0.9)} ${num(cy - s * 0.95)} ${num(cx + s * 1.3)} ${num(cy + s * 0.1)} ${num(cx)} ${num(cy + s * 0.9)}Z`,
    a,
  );
}

/** Draws `shape` twice: a thick outline below and the fill on top (the game's outlined look). */
export function outlined(shape: (a: Attrs) => string, fill: string, outline: string, width: number, extra: Attrs = {}): string {
  return (
    shape({ fill: outline, stroke: outline, 'stroke-width': width * 2, 'stroke-linejoin': 'round', ...extra }) +
    shape({ fill, ...extra })
  );
}

/** A round-cornered panel with a gradient face, an inner highlight line and a dark rim. */
export function bevelPanel(
  defs: Defs,
  x: number,
  y: number,
  w: number,
  h: number,
  r: number,
  c: { top: string; bottom: string; rim: string; edge: string },
  rimWidth = Math.max(2, h * 0.06),
): string {
  const face = defs.linear([
    [0, c.top],
    [1, c.bottom],
  ]);
  const lw = rimWidth;
  return [
    roundRect(x, y + lw * 0.8, w, h - lw * 0.8, r, { fill: c.rim }),
    roundRect(x, y, w, h - lw * 0.9, r, { fill: c.rim }),
    roundRect(x + lw, y + lw, w - lw * 2, h - lw * 2.8, Math.max(1, r - lw), { fill: face }),
    roundRect(x + lw * 1.8, y + lw * 1.6, w - lw * 3.6, (h - lw * 3) * 0.42, Math.max(1, r - lw * 1.8), {
      fill: '#fff',
      'fill-opacity': 0.22,
    }),
    roundRect(x + lw * 1.2, y + lw * 1.2, w - lw * 2.4, h - lw * 3.2, Math.max(1, r - lw * 1.2), {
      fill: 'none',
      stroke: c.edge,
      'stroke-opacity': 0.55,
      'stroke-width': Math.max(1, lw * 0.45),
    }),
  ].join('');
}

/** Wood grain lines across a rectangle (subtle, to be drawn over a wooden face). */
export function woodGrain(x: number, y: number, w: number, h: number, color: string, lines = 4, seed = 1): string {
  const rnd = rng(seed);
  const out: string[] = [];
  for (let i = 0; i < lines; i++) {
    const yy = y + ((i + 0.5) * h) / lines + (rnd() - 0.5) * (h / lines) * 0.4;
    const x0 = x + rnd() * w * 0.2;
    const x1 = x + w - rnd() * w * 0.2;
    const bend = (rnd() - 0.5) * h * 0.12;
    out.push(
      path(`M${num(x0)} ${num(yy)} Q${num((x0 + x1) / 2)} ${num(yy + bend)} ${num(x1)} ${num(yy)}`, {
        stroke: color,
        'stroke-width': Math.max(1, h * 0.02),
        'stroke-linecap': 'round',
        fill: 'none',
        'stroke-opacity': 0.35,
      }),
    );
  }
  return out.join('');
}

/** A dark popup card with a gold double edge and corner ornaments. */
export function goldFrameCard(defs: Defs, x: number, y: number, w: number, h: number, r = Math.min(w, h) * 0.06): string {
  const gold = defs.linear(
    [
      [0, '#fff0a8'],
      [0.35, '#e0ad3a'],
      [0.7, '#b07c1c'],
      [1, '#ffe08a'],
    ],
    [0, 0, 1, 1],
  );
  const body = defs.linear([
    [0, '#2a3370'],
    [1, '#131838'],
  ]);
  const t = Math.max(3, Math.min(w, h) * 0.018);
  const corner = (cx: number, cy: number): string =>
    group([
      circle(cx, cy, t * 2.6, { fill: gold, stroke: '#7a4f10', 'stroke-width': t * 0.5 }),
      circle(cx, cy, t * 1.1, { fill: '#fff6d0' }),
    ]);
  return [
    roundRect(x, y, w, h, r, { fill: '#7a4f10' }),
    roundRect(x + t * 0.5, y + t * 0.5, w - t, h - t, r - t * 0.5, { fill: gold }),
    roundRect(x + t * 1.6, y + t * 1.6, w - t * 3.2, h - t * 3.2, Math.max(1, r - t * 1.6), { fill: body }),
    roundRect(x + t * 2.6, y + t * 2.6, w - t * 5.2, h - t * 5.2, Math.max(1, r - t * 2.6), {
      fill: 'none',
      stroke: '#e0ad3a',
      'stroke-opacity': 0.6,
      'stroke-width': Math.max(1, t * 0.35),
    }),
    corner(x + t * 2.2, y + t * 2.2),
    corner(x + w - t * 2.2, y + t * 2.2),
    corner(x + t * 2.2, y + h - t * 2.2),
    corner(x + w - t * 2.2, y + h - t * 2.2),
  ].join('');
}

/** A soft glow disc (radial gradient fading to transparent). */
export function glow(defs: Defs, cx: number, cy: number, r: number, color: string, opacity = 0.9): string {
  const fill = defs.radialAbs(
    [
      [0, color, opacity],
      [0.45, color, opacity * 0.45],
      [1, color, 0],
    ],
    cx,
    cy,
    r,
  );
  return circle(cx, cy, r, { fill });
}

/** Deterministic pseudo-random numbers (mulberry32) so generated art is stable across runs. */
export function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Mixes two #rrggbb colours; t = 0 gives a, t = 1 gives b. */
export function mix(a: string, b: string, t: number): string {
  const pa = parseHex(a);
  const pb = parseHex(b);
  const c = pa.map((v, i) => Math.round(v + (pb[i] - v) * t));
  return '#' + c.map((v) => v.toString(16).padStart(2, '0')).join('');
}

export function parseHex(c: string): [number, number, number] {
  let h = c.replace('#', '');
  if (h.length === 3) h = h.split('').map((ch) => ch + ch).join('');
  return [parseInt(h.slice(0, 2), 16), parseInt(h.slice(2, 4), 16), parseInt(h.slice(4, 6), 16)];
}

export const lighten = (c: string, t: number): string => mix(c, '#ffffff', t);
export const darken = (c: string, t: number): string => mix(c, '#000000', t);
