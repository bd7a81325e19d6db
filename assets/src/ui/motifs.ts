/**
 * Reusable drawn motifs of the game's look: gems, stones, chests, rabbits, skies, hills, wooden
 * plates. Each draws into a given box and returns SVG markup.
 */
import {
  Defs,
  circle,
  ellipse,
  gradeColors,
  group,
  lighten,
  darken,
  palette as C,
  path,
  polygon,
  rect,
  rng,
  roundRect,
  sparkle,
  star,
  num,
} from '../lib/index.js';

/** Magic crystal (the currency): a blue faceted gem. */
export function crystal(d: Defs, cx: number, cy: number, s: number, main = '#3fb8ff', dark = '#1456b8'): string {
  // `s` works as a half-size, not a full width: the gem runs from 0.95 s above the centre to 0.95
  // s below it and is 0.72 s wide to each side. Its widest line lies 0.25 s above the centre. With
  // cy = 270 and s = 40 the points fall at 232, 260 and 308, and the outline stroke adds 0.06 s
  // more outside them.
  const top = cy - s * 0.95;
  const mid = cy - s * 0.25;
  const bot = cy + s * 0.95;
  const l = cx - s * 0.72;
  const r = cx + s * 0.72;
  const face = d.linear([
    [0, lighten(main, 0.55)],
    [0.5, main],
    [1, dark],
  ]);
  // Later shapes paint over earlier ones, so the order matters. The dark silhouette comes first
  // with a stroke of 0.12 s, and the gradient face of the same shape then hides the inner half of
  // that stroke, which leaves an even rim of 0.06 s. The translucent facets and the glint need the
  // face below them to tint it.
  return group([
    polygon([[cx, top], [r, mid], [cx, bot], [l, mid]], { fill: darken(dark, 0.35), stroke: darken(dark, 0.45), 'stroke-width': s * 0.12, 'stroke-linejoin': 'round' }),
    polygon([[cx, top], [r, mid], [cx, bot], [l, mid]], { fill: face }),
    polygon([[cx, top], [cx + s * 0.3, mid], [cx, bot], [cx - s * 0.3, mid]], { fill: lighten(main, 0.3), 'fill-opacity': 0.55 }),
    polygon([[l, mid], [r, mid], [cx, mid + s * 0.12]], { fill: '#fff', 'fill-opacity': 0.35 }),
    polygon([[cx, top], [cx - s * 0.3, mid], [l, mid]], { fill: '#fff', 'fill-opacity': 0.45 }),
    sparkle(cx - s * 0.42, cy - s * 0.55, s * 0.22, { fill: '#fff' }),
  ]);
}

/** Feather: a curved purple quill. */
export function feather(d: Defs, cx: number, cy: number, s: number): string {
  const vane = d.linear([
    [0, '#f0d8ff'],
    [0.5, '#b56cf5'],
    [1, '#5b2a9e'],
  ], [0, 0, 1, 1]);
  const k = s;
  // One closed outline built from two cubic curves: from the tip at the upper right down the left
  // side to the base, then back up the right side. It is kept in a variable because it is painted
  // twice, first with a thick stroke as the outline and then with the gradient, and both must have
  // the same shape.
  const v = `M${num(cx + k * 0.75)} ${num(cy - k * 0.9)} C${num(cx + k * 0.2)} ${num(cy - k * 0.95)} ${num(cx - k * 0.65)} ${num(cy - k * 0.2)} ${num(cx - k * 0.55)} ${num(cy + k * 0.55)} C${num(cx - k * 0.1)} ${num(cy + k * 0.35)} ${num(cx + k * 0.6)} ${num(cy - k * 0.15)} ${num(cx + k * 0.75)} ${num(cy - k * 0.9)}Z`;
  return group([
    path(v, { fill: '#3a1670', stroke: '#3a1670', 'stroke-width': s * 0.14, 'stroke-linejoin': 'round' }),
    path(v, { fill: vane }),
    path(`M${num(cx + k * 0.72)} ${num(cy - k * 0.86)} Q${num(cx - k * 0.1)} ${num(cy - k * 0.2)} ${num(cx - k * 0.8)} ${num(cy + k * 0.9)}`, {
      stroke: '#fff4d0', 'stroke-width': s * 0.08, fill: 'none', 'stroke-linecap': 'round',
    }),
    ...[0.25, 0.45, 0.65].map((t) =>
      path(`M${num(cx + k * (0.55 - t))} ${num(cy - k * (0.7 - t))} l${num(-k * 0.22)} ${num(-k * 0.05)}`, { stroke: '#fff', 'stroke-opacity': 0.6, 'stroke-width': s * 0.05, 'stroke-linecap': 'round' }),
    ),
  ]);
}

/** Summon stone of a grade 1..5: a rounded rune stone in the grade colour with a glowing rune. */
export function summonStone(d: Defs, cx: number, cy: number, s: number, grade: number): string {
  // Grades count from 1 and the tables from 0. A grade of 0 would read index -1, get undefined and
  // throw as soon as `g.light` is read, so callers must pass a grade within the range.
  const g = gradeColors[grade - 1];
  const body = d.radial([
    [0, g.light],
    [0.55, g.main],
    [1, g.dark],
  ], 0.38, 0.3, 0.75);
  const outline = darken(g.dark, 0.45);
  // Three cubic curves mirrored about cx: top to right shoulder, along the bottom to the left
  // shoulder, and back to the top. The top is a full s above the centre, but the bottom curve gets
  // down to only 0.8 s, since its middle is (0.35 + 3 × 0.95 + 3 × 0.95 + 0.35) / 8. The stone
  // therefore sits slightly high in its box.
  const shape = `M${num(cx)} ${num(cy - s)} C${num(cx + s * 0.75)} ${num(cy - s * 0.95)} ${num(cx + s * 0.95)} ${num(cy - s * 0.2)} ${num(cx + s * 0.85)} ${num(cy + s * 0.35)} C${num(cx + s * 0.7)} ${num(cy + s * 0.95)} ${num(cx - s * 0.7)} ${num(cy + s * 0.95)} ${num(cx - s * 0.85)} ${num(cy + s * 0.35)} C${num(cx - s * 0.95)} ${num(cy - s * 0.2)} ${num(cx - s * 0.75)} ${num(cy - s * 0.95)} ${num(cx)} ${num(cy - s)}Z`;
  // One rune per grade, in grade order. The points stay within 0.55 s of the centre, which keeps
  // the strokes on the stone. The chosen rune is stroked twice below: a wide translucent line in
  // the glow colour and a thin white one over it, which gives the lit look without a filter. Both
  // use `fill: 'none'`, so the closed runes remain outlines.
  const runes = [
    `M${num(cx)} ${num(cy - s * 0.5)} L${num(cx)} ${num(cy + s * 0.45)} M${num(cx - s * 0.3)} ${num(cy - s * 0.15)} L${num(cx + s * 0.3)} ${num(cy + s * 0.1)}`,
    `M${num(cx - s * 0.3)} ${num(cy - s * 0.45)} L${num(cx + s * 0.3)} ${num(cy + s * 0.4)} M${num(cx + s * 0.3)} ${num(cy - s * 0.45)} L${num(cx - s * 0.3)} ${num(cy + s * 0.4)}`,
    `M${num(cx)} ${num(cy - s * 0.5)} L${num(cx + s * 0.38)} ${num(cy + s * 0.35)} L${num(cx - s * 0.38)} ${num(cy + s * 0.35)}Z`,
    `M${num(cx)} ${num(cy - s * 0.52)} L${num(cx + s * 0.36)} ${num(cy)} L${num(cx)} ${num(cy + s * 0.5)} L${num(cx - s * 0.36)} ${num(cy)}Z M${num(cx)} ${num(cy - s * 0.52)} L${num(cx)} ${num(cy + s * 0.5)}`,
    `M${num(cx - s * 0.35)} ${num(cy - s * 0.35)} L${num(cx + s * 0.35)} ${num(cy + s * 0.35)} M${num(cx + s * 0.35)} ${num(cy - s * 0.35)} L${num(cx - s * 0.35)} ${num(cy + s * 0.35)} M${num(cx)} ${num(cy - s * 0.55)} L${num(cx)} ${num(cy + s * 0.55)} M${num(cx - s * 0.5)} ${num(cy)} L${num(cx + s * 0.5)} ${num(cy)}`,
  ];
  return group([
    path(shape, { fill: outline, stroke: outline, 'stroke-width': s * 0.14, 'stroke-linejoin': 'round' }),
    path(shape, { fill: body }),
    path(runes[grade - 1], { stroke: g.glow, 'stroke-width': s * 0.2, fill: 'none', 'stroke-linecap': 'round', 'stroke-linejoin': 'round', opacity: 0.45 }),
    path(runes[grade - 1], { stroke: '#fff', 'stroke-width': s * 0.09, fill: 'none', 'stroke-linecap': 'round', 'stroke-linejoin': 'round' }),
    ellipse(cx - s * 0.38, cy - s * 0.55, s * 0.22, s * 0.12, { fill: '#fff', 'fill-opacity': 0.6, transform: `rotate(-30 ${num(cx - s * 0.38)} ${num(cy - s * 0.55)})` }),
  ]);
}

/** Action power: a lightning bolt in an orange disc. */
export function energy(d: Defs, cx: number, cy: number, s: number): string {
  const disc = d.radial([
    [0, '#fff1a0'],
    [0.6, '#ffb020'],
    [1, '#d2600c'],
  ], 0.4, 0.35, 0.7);
  // The rim is simply the part of the dark disc that the smaller one leaves uncovered, 0.12 s
  // wide. The bolt reaches 0.74 s from the centre line at most in height, so it stays inside the
  // bright disc of 0.88 s.
  return group([
    circle(cx, cy, s, { fill: '#7a3006' }),
    circle(cx, cy, s * 0.88, { fill: disc }),
    polygon([[cx + s * 0.12, cy - s * 0.72], [cx - s * 0.42, cy + s * 0.1], [cx - s * 0.02, cy + s * 0.1], [cx - s * 0.14, cy + s * 0.74], [cx + s * 0.44, cy - s * 0.12], [cx + s * 0.04, cy - s * 0.12]], {
      fill: '#fff', stroke: '#9a3f0c', 'stroke-width': s * 0.08, 'stroke-linejoin': 'round',
    }),
  ]);
}

/** The rabbit mascot's head (friends, rewards). */
export function rabbitHead(d: Defs, cx: number, cy: number, s: number): string {
  const fur = d.radial([
    [0, '#ffffff'],
    [1, '#e7dff0'],
  ], 0.45, 0.4, 0.7);
  const ol = '#5a3a55';
  // `sx` is -1 for the left ear and 1 for the right, and it mirrors both the position and the
  // tilt, so the ears lean outwards by 12 degrees. Each ellipse turns about its own centre;
  // without the two extra numbers in `rotate` it would swing about the picture's origin and land
  // elsewhere.
  const ear = (sx: number): string =>
    group([
      ellipse(cx + sx * s * 0.32, cy - s * 0.62, s * 0.2, s * 0.5, { fill: fur, stroke: ol, 'stroke-width': s * 0.07, transform: `rotate(${sx * 12} ${num(cx + sx * s * 0.32)} ${num(cy - s * 0.62)})` }),
      ellipse(cx + sx * s * 0.32, cy - s * 0.6, s * 0.09, s * 0.34, { fill: C.pink300, transform: `rotate(${sx * 12} ${num(cx + sx * s * 0.32)} ${num(cy - s * 0.6)})` }),
    ]);
  // The ears go first so that the head covers their lower ends: they reach down to about 0.12 s
  // above the centre while the head starts 0.4 s above it. The whole drawing extends about 1.1 s
  // upwards but 0.8 s downwards, so callers place cy below the middle of the space they want
  // filled.
  return group([
    ear(-1),
    ear(1),
    ellipse(cx, cy + s * 0.2, s * 0.72, s * 0.6, { fill: fur, stroke: ol, 'stroke-width': s * 0.07 }),
    circle(cx - s * 0.27, cy + s * 0.1, s * 0.09, { fill: '#2a1a2a' }),
    circle(cx + s * 0.27, cy + s * 0.1, s * 0.09, { fill: '#2a1a2a' }),
    circle(cx - s * 0.24, cy + s * 0.07, s * 0.03, { fill: '#fff' }),
    circle(cx + s * 0.3, cy + s * 0.07, s * 0.03, { fill: '#fff' }),
    ellipse(cx - s * 0.45, cy + s * 0.32, s * 0.11, s * 0.07, { fill: C.pink500, 'fill-opacity': 0.6 }),
    ellipse(cx + s * 0.45, cy + s * 0.32, s * 0.11, s * 0.07, { fill: C.pink500, 'fill-opacity': 0.6 }),
    path(`M${num(cx - s * 0.08)} ${num(cy + s * 0.28)} Q${num(cx)} ${num(cy + s * 0.36)} ${num(cx + s * 0.08)} ${num(cy + s * 0.28)}`, { stroke: ol, 'stroke-width': s * 0.05, fill: 'none', 'stroke-linecap': 'round' }),
    ellipse(cx, cy + s * 0.24, s * 0.06, s * 0.04, { fill: C.pink500 }),
  ]);
}

/** A treasure chest, closed or open. */
export function chest(d: Defs, cx: number, cy: number, w: number, open = false): string {
  // The height follows from the width, so a caller gives only the centre and w. For w = 200 around
  // (194, 230) the height is 144 and the box starts at (94, 158).
  const h = w * 0.72;
  const x = cx - w / 2;
  const y = cy - h / 2;
  const wood = d.linear([
    [0, '#d9893e'],
    [1, '#8a4a1c'],
  ]);
  const gold = d.linear([
    [0, '#fff0a8'],
    [1, '#c8901c'],
  ]);
  const ol = '#3e1f0c';
  const sw = w * 0.035;
  // An open lid rises 0.2 h above the nominal box, which is 28.8 units for a chest 200 wide, so a
  // caller must leave room there. The closed lid stays inside: its curve has its control point at
  // -0.12 h but peaks at 0.05 h.
  const lid = open
    ? group([
        path(`M${num(x + w * 0.02)} ${num(y + h * 0.38)} L${num(x + w * 0.1)} ${num(y - h * 0.2)} L${num(x + w * 0.9)} ${num(y - h * 0.2)} L${num(x + w * 0.98)} ${num(y + h * 0.38)}Z`, { fill: wood, stroke: ol, 'stroke-width': sw, 'stroke-linejoin': 'round' }),
        ellipse(cx, y + h * 0.38, w * 0.4, h * 0.12, { fill: '#fff2a0' }),
        circle(cx, y + h * 0.2, w * 0.3, { fill: '#fff6b0', 'fill-opacity': 0.35 }),
        sparkle(cx - w * 0.2, y + h * 0.05, w * 0.08, { fill: '#fff' }),
        sparkle(cx + w * 0.22, y - h * 0.02, w * 0.06, { fill: '#fff' }),
      ])
    : group([
        path(`M${num(x)} ${num(y + h * 0.4)} L${num(x)} ${num(y + h * 0.22)} Q${num(cx)} ${num(y - h * 0.12)} ${num(x + w)} ${num(y + h * 0.22)} L${num(x + w)} ${num(y + h * 0.4)}Z`, { fill: wood, stroke: ol, 'stroke-width': sw, 'stroke-linejoin': 'round' }),
        path(`M${num(cx - w * 0.08)} ${num(y + h * 0.4)} L${num(cx - w * 0.08)} ${num(y + h * 0.0)} L${num(cx + w * 0.08)} ${num(y + h * 0.0)} L${num(cx + w * 0.08)} ${num(y + h * 0.4)}Z`, { fill: gold, stroke: ol, 'stroke-width': sw * 0.7 }),
      ]);
  // The lid is painted after the body because the open one carries the glowing inside, whose
  // ellipse has to cover the body's top edge and gold band. The lock plate and keyhole come after
  // the lid so that this glow can't wash over them.
  return group([
    roundRect(x, y + h * 0.38, w, h * 0.62, w * 0.06, { fill: wood, stroke: ol, 'stroke-width': sw }),
    rect(x + w * 0.02, y + h * 0.38, w * 0.96, h * 0.09, { fill: gold, stroke: ol, 'stroke-width': sw * 0.6 }),
    rect(cx - w * 0.08, y + h * 0.38, w * 0.16, h * 0.62, { fill: gold, stroke: ol, 'stroke-width': sw * 0.6 }),
    lid,
    roundRect(cx - w * 0.09, y + h * 0.48, w * 0.18, h * 0.2, w * 0.03, { fill: gold, stroke: ol, 'stroke-width': sw * 0.7 }),
    circle(cx, y + h * 0.57, w * 0.025, { fill: ol }),
  ]);
}

/** Night sky with a gradient and deterministic stars. */
export function nightSky(d: Defs, w: number, h: number, seed: number, stars = 60, bottom: string = C.night600): string {
  const sky = d.linear([
    [0, C.night900],
    [0.55, C.night800],
    [1, bottom],
  ]);
  // The generator is created per call, so the same seed, size and star count give the same sky.
  // Each star takes its numbers in a fixed order: x, y, size and, for the round ones, opacity.
  // Every seventh star is a sparkle and skips the fourth draw, so changing that test moves the
  // stars after it too.
  const r = rng(seed);
  // An opaque rectangle from the origin lies under the stars, so the sky hides whatever was
  // painted before it and belongs first in a scene. The stars themselves keep to the upper 70 % of
  // the height.
  const out = [rect(0, 0, w, h, { fill: sky })];
  for (let i = 0; i < stars; i++) {
    const x = r() * w;
    const y = r() * h * 0.7;
    const s = 0.8 + r() * 2.2;
    out.push(i % 7 === 0 ? sparkle(x, y, s * 2.4, { fill: C.star, 'fill-opacity': 0.9 }) : circle(x, y, s * 0.7, { fill: C.star, 'fill-opacity': 0.35 + r() * 0.6 }));
  }
  return out.join('');
}

/** Rolling green hills from y (top of the nearest hill) to the bottom. */
export function hills(d: Defs, w: number, h: number, y: number, seed = 3): string {
  const r = rng(seed);
  // The layers are painted back to front. `y` is the base of the first one, and the next two start
  // 80 and 170 units lower and cover its lower part. These offsets and the wave heights are plain
  // picture units and do not scale with h.
  const layers = [
    { col: [C.grass700, C.grass900], dy: 0, amp: 60 },
    { col: [C.grass500, C.grass700], dy: 80, amp: 40 },
    { col: [C.grass300, C.grass500], dy: 170, amp: 30 },
  ];
  return layers
    .map((L) => {
      const fill = d.linear([
        [0, L.col[0]],
        [1, L.col[1]],
      ]);
      const base = y + L.dy;
      // The wave height varies from 0.6 to 1.2 times `amp`, so 36 to 72 for the rear layer. `p1`
      // lies between 0.2 and 0.5 and the second control point 0.3 further right, which keeps both
      // inside the width and in left-to-right order, so the ridge can't fold back on itself.
      const a = L.amp * (0.6 + r() * 0.6);
      const p1 = r() * 0.3 + 0.2;
      return path(
        `M0 ${num(base + a * 0.4)} C${num(w * p1)} ${num(base - a)} ${num(w * (p1 + 0.3))} ${num(base + a)} ${num(w)} ${num(base - a * 0.2)} L${num(w)} ${num(h)} L0 ${num(h)}Z`,
        { fill },
      );
    })
    .join('');
}

/** A little tree (homeland scenery). */
export function tree(cx: number, base: number, s: number, tone = 0): string {
  // `tone` rotates through the three greens, with the left clump one step ahead to set it off. It
  // must be a whole number from 0 up, as a negative remainder would find no colour. `base` is the
  // ground line, and the crown tops out 1.25 s above it: 150 units for s = 120.
  const greens = [C.grass700, C.grass500, C.green700];
  return group([
    rect(cx - s * 0.08, base - s * 0.5, s * 0.16, s * 0.5, { fill: C.wood700 }),
    circle(cx, base - s * 0.8, s * 0.45, { fill: greens[tone % 3] }),
    circle(cx - s * 0.25, base - s * 0.6, s * 0.3, { fill: greens[(tone + 1) % 3] }),
    circle(cx + s * 0.25, base - s * 0.62, s * 0.32, { fill: greens[tone % 3] }),
    circle(cx - s * 0.12, base - s * 0.95, s * 0.12, { fill: '#fff', 'fill-opacity': 0.18 }),
  ]);
}

/** A gold star with a dark outline (star levels). */
export function goldStar(d: Defs, cx: number, cy: number, r: number, color = '#ffd84a'): string {
  const fill = d.linear([
    [0, lighten(color, 0.6)],
    [0.6, color],
    [1, darken(color, 0.3)],
  ]);
  // The dark copy has a stroke of 0.22 r, so the finished star reaches a little beyond the radius
  // r that was asked for. The smaller white star is shifted up and left to look like a reflection.
  return group([
    star(cx, cy, r, r * 0.48, { fill: darken(color, 0.6), stroke: darken(color, 0.6), 'stroke-width': r * 0.22, 'stroke-linejoin': 'round' }),
    star(cx, cy, r, r * 0.48, { fill }),
    star(cx - r * 0.05, cy - r * 0.12, r * 0.45, r * 0.2, { fill: '#fff', 'fill-opacity': 0.5 }),
  ]);
}

/** Colours of the five star levels (badges, frames, name plates). */
export const levelColors = ['#9fb3c8', '#5ad16a', '#4aa8ff', '#b46cff', '#ffb020', '#ff5a48'] as const;

/** A wooden plate (signs, labels) filling the box. */
export function woodPlate(d: Defs, x: number, y: number, w: number, h: number, r = h * 0.3): string {
  const face = d.linear([
    [0, C.wood300],
    [0.5, C.wood500],
    [1, C.wood700],
  ]);
  // The border is 7 % of the height but at least 2 units, a floor that applies to plates lower
  // than about 29 units.
  const sw = Math.max(2, h * 0.07);
  // A stroke is centred on its shape's edge, so the plate is inset by half the border to stay
  // inside the given box. For h = 100 the border is 7, the inset 3.5 and the corner radius 30. The
  // gloss lies 1.6 borders in, and its radius is kept at 1 or more for plates whose corners are
  // tighter than the border.
  return group([
    roundRect(x + sw / 2, y + sw / 2, w - sw, h - sw, r, { fill: face, stroke: C.wood900, 'stroke-width': sw }),
    roundRect(x + sw * 1.6, y + sw * 1.6, w - sw * 3.2, (h - sw * 3.2) * 0.45, Math.max(1, r - sw), { fill: '#fff', 'fill-opacity': 0.2 }),
  ]);
}
