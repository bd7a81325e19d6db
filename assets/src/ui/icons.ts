/**
 * Icon pictures ("/static/icon/<name>.png"), all drawn in a 128 x 128 box: item icons, white line
 * icons for form rows, round wooden medallions for the homeland panel, and small controls.
 */
import {
  Defs,
  circle,
  ellipse,
  group,
  heart,
  lighten,
  darken,
  path,
  polygon,
  rect,
  roundRect,
  sparkle,
  star,
  num,
} from '../lib/index.js';
import { chest, crystal, energy, feather, goldStar, levelColors, rabbitHead, summonStone } from './motifs.js';

/**
 * Returns only the body markup; gradients are registered in the `Defs` passed in, and the fills
 * refer to them. The caller must therefore build the document from the same `Defs`, as `iconSvg`
 * does for both its measuring pass and the final drawing.
 */
type IconDraw = (d: Defs) => string;
/**
 * Has to agree with the 128 x 128 viewBox that `iconSvg` puts on the document. Many paths below
 * spell out 64 as the centre, so changing this value alone would move the circles but not the
 * glyphs.
 */
const S = 128;
const M = S / 2;

/** White line pictogram with a soft dark edge so it reads on any bar. */
function line(dPath: string, width = 9, extra = ''): string {
  // Strokes the same path twice, the dark pass 6 units wider, which leaves a 3-unit edge on each
  // side: the default 9 lies on a stroke of 15. `extra` is painted last and gets no dark edge of
  // its own.
  return group([
    path(dPath, { fill: 'none', stroke: '#1a1030', 'stroke-opacity': 0.5, 'stroke-width': width + 6, 'stroke-linecap': 'round', 'stroke-linejoin': 'round' }),
    path(dPath, { fill: 'none', stroke: '#ffffff', 'stroke-width': width, 'stroke-linecap': 'round', 'stroke-linejoin': 'round' }),
    extra,
  ]);
}

/** Round medallion (homeland panel buttons): wooden rim, coloured face, pictogram on top. */
function medallion(d: Defs, face: string, content: string): string {
  // Adds a gradient to the icon's definitions and yields the value used as `fill` for the rim disc
  // below.
  const rim = d.linear([
    [0, '#ffe08a'],
    [1, '#9a5a17'],
  ]);
  // The unmodified face colour sits at 70 % of the radius, with a lighter middle and a darker
  // edge, so one colour per button is enough to shade the whole disc.
  const f = d.radial([
    [0, lighten(face, 0.45)],
    [0.7, face],
    [1, darken(face, 0.35)],
  ], 0.45, 0.35, 0.7);
  // Discs are stacked from back to front: radius 59 under 55 shows 4 units of dark outline, and 55
  // under 47 shows 8 units of rim. `content` comes last, over the highlight, and nothing clips it,
  // so it has to stay within radius 47 itself. The outline disc spans 118 of 128 units (0.92),
  // above ICON_MIN_SPAN, so `iconSvg` does not rescale a medallion.
  return group([
    circle(M, M + 3, 60, { fill: '#2a1206', 'fill-opacity': 0.5 }),
    circle(M, M, 59, { fill: '#3e1f0c' }),
    circle(M, M, 55, { fill: rim }),
    circle(M, M, 47, { fill: f }),
    ellipse(M, M - 24, 32, 14, { fill: '#fff', 'fill-opacity': 0.22 }),
    content,
  ]);
}

/** Solid pictogram with a dark outline (used inside medallions and for controls). */
function solid(dPath: string, fill = '#fff', outline = '#3e1f0c', w = 7): string {
  // The second pass covers the inner half of the outline stroke, so only `w / 2` shows outside the
  // shape: 3.5 units for the default 7. Parts of one path that lie closer together than `w` have
  // the gap between them filled with outline colour.
  return group([
    path(dPath, { fill: outline, stroke: outline, 'stroke-width': w, 'stroke-linejoin': 'round' }),
    path(dPath, { fill }),
  ]);
}

/** Round orange control button with a white glyph (back, close, question, add). */
function control(d: Defs, glyph: string, face = '#f08a2b'): string {
  // The gradient is derived from `face`, so a caller changes the button's colour with one
  // argument; the two brown discs behind it stay the same for every control.
  const f = d.linear([
    [0, lighten(face, 0.35)],
    [1, darken(face, 0.15)],
  ]);
  // The lowest disc is opaque and 4 units down, which makes the button 116 units high (8 to 124).
  // That is 0.906 of the box, just enough to escape the rescaling in `iconSvg`; the 112-unit width
  // alone would give 0.875. The glyph is enlarged about the centre, so a point 30 units out lands
  // 36.6 out, and a glyph should keep within about 41 units of the centre to stay on the face of
  // radius 50.
  return group([
    circle(M, M + 4, 56, { fill: '#5a2a0a' }),
    circle(M, M, 56, { fill: '#7a3a0e' }),
    circle(M, M, 50, { fill: f }),
    ellipse(M, M - 22, 32, 13, { fill: '#fff', 'fill-opacity': 0.3 }),
    // The glyph fills the face: at 15 px (a 30-unit back button) it must still read.
    group(glyph, { transform: 'translate(64 64) scale(1.22) translate(-64 -64)' }),
  ]);
}

/**
 * Returns path data for a wheel of eight teeth with a round hole, meant to be filled in one piece
 * by `solid`.
 */
const gear = (cx: number, cy: number, r: number): string => {
  const pts: string[] = [];
  // Sixteen steps of 22.5 degrees alternate between tooth and gap. With r = 34 the teeth reach 34
  // and the gaps 26.52.
  for (let i = 0; i < 16; i++) {
    const a = (i * Math.PI) / 8;
    const rr = i % 2 === 0 ? r : r * 0.78;
    // Each step covers 11.25 degrees to either side of its middle, so it ends at the angle where
    // the next begins; the change of radius there draws a straight, radial tooth flank.
    const a1 = a - Math.PI / 16;
    const a2 = a + Math.PI / 16;
    pts.push(`${num(cx + rr * Math.cos(a1))} ${num(cy + rr * Math.sin(a1))}`, `${num(cx + rr * Math.cos(a2))} ${num(cy + rr * Math.sin(a2))}`);
  }
  // The outer edge runs clockwise on screen, while both half-circle arcs have sweep flag 0 and run
  // the other way. Under SVG's default nonzero fill rule this opposite direction is what leaves
  // the middle open; flipping the flags would fill the hole.
  return `M${pts.join(' L')}Z M${num(cx + r * 0.35)} ${num(cy)} A${num(r * 0.35)} ${num(r * 0.35)} 0 1 0 ${num(cx - r * 0.35)} ${num(cy)} A${num(r * 0.35)} ${num(r * 0.35)} 0 1 0 ${num(cx + r * 0.35)} ${num(cy)}Z`;
};

/**
 * Two closed shapes, the lower one starting 6 units beneath the upper. With the 6-unit outline
 * that `notice` uses, 3 units from each side meet and close the gap in the outline colour.
 */
const bell = `M64 26 C44 26 38 44 38 60 L38 76 L30 86 L98 86 L90 76 L90 60 C90 44 84 26 64 26Z M54 92 Q64 104 74 92Z`;
/**
 * Shared by `task`, `call-record` and `pool-record`, whose marks are placed by fixed coordinates
 * inside its area (x 32 to 96, y 30 to 100); reshaping it means checking all three.
 */
const scroll = `M38 30 L86 30 Q96 30 96 40 L96 92 Q96 100 88 100 L40 100 Q32 100 32 92 L32 36 Q32 30 38 30Z`;

/**
 * The key is the file name in "/static/icon/<name>.png". `generatePictures` stops before drawing
 * anything if an icon name of the manifest has no entry here. Drawings need not fill the box
 * exactly: one whose longer side spans less than 0.9 of it is enlarged to 0.95, strokes included.
 */
export const icons: Record<string, IconDraw> = {
  // ---- items ----
  hb_mj: (d) => crystal(d, M, M, 56),
  hb_ym: (d) => feather(d, M, M + 4, 58),
  hb_tl: (d) => energy(d, M, M, 56),
  // These five entries differ only in the last argument, 1 to 5; `call-record` further down uses
  // 3, the same as `zh_ss`.
  zh_pt: (d) => summonStone(d, M, M + 2, 54, 1),
  zh_xy: (d) => summonStone(d, M, M + 2, 54, 2),
  zh_ss: (d) => summonStone(d, M, M + 2, 54, 3),
  zh_cs: (d) => summonStone(d, M, M + 2, 54, 4),
  zh_sh: (d) => summonStone(d, M, M + 2, 54, 5),
  rabbit: (d) => rabbitHead(d, M, M + 14, 56),

  // ---- controls ----
  back: (d) => control(d, solid('M74 34 L44 64 L74 94 L84 84 L64 64 L84 44Z', '#fff', '#7a3a0e', 5)),
  close: (d) => control(d, solid('M42 52 L52 42 L64 54 L76 42 L86 52 L74 64 L86 76 L76 86 L64 74 L52 86 L42 76 L54 64Z', '#fff', '#7a3a0e', 5), '#e2403a'),
  // Drawn as a plain stroke instead of through `solid`, so it has no dark outline. The stroke's
  // round end reaches y 82 and the dot starts at 85, which keeps the two apart.
  question: (d) =>
    control(
      d,
      group([
        path('M48 52 Q48 34 64 34 Q80 34 80 50 Q80 60 70 64 Q64 67 64 76', { fill: 'none', stroke: '#fff', 'stroke-width': 12, 'stroke-linecap': 'round' }),
        circle(64, 92, 7, { fill: '#fff' }),
      ]),
      '#3d9bf0',
    ),
  'hb-add': (d) => control(d, solid('M58 38 L70 38 L70 58 L90 58 L90 70 L70 70 L70 90 L58 90 L58 70 L38 70 L38 58 L58 58Z', '#fff', '#1d5a22', 4), '#35c15a'),
  'arrow-right': () => line('M50 30 L84 64 L50 98', 16),
  // An SVG arc whose two ends coincide is not drawn at all, so the ring ends 0.1 units beside its
  // start and takes the long way round. `group` and `cancel-account` draw their circles the same
  // way.
  search: () => line('M56 28 A26 26 0 1 0 56.1 28 M76 78 L100 102', 14),
  // The small tip triangle runs against the direction of the body around it, so the nonzero rule
  // leaves it unfilled: the button face shows through, framed by the outline stroke.
  edit: (d) => control(d, solid('M40 88 L44 72 L78 38 L90 50 L56 84Z M40 88 L56 84 L44 72Z', '#fff', '#7a3a0e', 4), '#f0a030'),
  // The rear sheet is an open line that stops short of the front one, because an unfilled front
  // sheet could not hide the lines behind it.
  copy: () => line('M46 40 L46 32 L96 32 L96 82 L88 82 M32 46 L82 46 L82 96 L32 96Z', 12),
  // Spans 106 units with its border, or 0.83 of the box, so `iconSvg` enlarges it by about 1.147
  // and the 6-unit border becomes nearly 6.9.
  checked: (d) =>
    group([
      roundRect(14, 14, 100, 100, 18, { fill: d.linear([[0, '#8fe86a'], [1, '#2f9a36']]), stroke: '#fff', 'stroke-width': 6 }),
      path('M36 64 L56 84 L92 44', { fill: 'none', stroke: '#fff', 'stroke-width': 14, 'stroke-linecap': 'round', 'stroke-linejoin': 'round' }),
    ]),
  // At 0.35 opacity the halo has an alpha of about 89, below the 128 cut-off in `opaqueBox`, so it
  // does not count towards the measured size.
  test: (d) =>
    group([
      circle(M, M, 58, { fill: '#fff6b0', 'fill-opacity': 0.35 }),
      sparkle(M, M, 56, { fill: '#fff6c8' }),
      circle(M, M, 20, { fill: d.radial([[0, '#fff'], [1, '#ffd84a']]) }),
    ]),
  // The border brings the disc to radius 51, a span of 0.797, which is then enlarged by about
  // 1.19. The faint shadow beneath is ignored by that measurement.
  block: (d) =>
    group([
      circle(M, M + 3, 50, { fill: '#000', 'fill-opacity': 0.35 }),
      circle(M, M, 48, { fill: d.radial([[0, '#fff'], [0.7, '#ffe08a'], [1, '#c8901c']], 0.4, 0.35, 0.7), stroke: '#7a4f10', 'stroke-width': 6 }),
    ]),
  // The crosspiece is painted last so that it covers the lower part of the blade and of its centre
  // line.
  attack: () =>
    group([
      solid('M30 98 L40 108 L52 96 L92 56 L100 24 L68 32 L28 72 L20 84Z', '#e6eef8', '#2a2f40', 6),
      path('M30 98 L90 30', { stroke: '#9db6cf', 'stroke-width': 4 }),
      solid('M22 78 L50 106 L44 112 L16 84Z', '#e0ad3a', '#3e1f0c', 5),
    ]),
  view: () =>
    group([
      solid('M24 38 Q24 30 32 30 L84 30 Q92 30 92 38 L92 90 Q92 98 84 98 L32 98 Q24 98 24 90Z', '#fff', '#3e1f0c', 6),
      polygon([[50, 46], [78, 64], [50, 82]], { fill: '#f08a2b' }),
      polygon([[92, 52], [110, 40], [110, 88], [92, 76]], { fill: '#fff', stroke: '#3e1f0c', 'stroke-width': 6, 'stroke-linejoin': 'round' }),
    ]),
  // Repeats the shapes of `view` in greys; a change to the coordinates of one has to be made in
  // the other to keep the pair aligned.
  view1: () =>
    group([
      solid('M24 38 Q24 30 32 30 L84 30 Q92 30 92 38 L92 90 Q92 98 84 98 L32 98 Q24 98 24 90Z', '#d5d5d5', '#3a3f4c', 6),
      polygon([[50, 46], [78, 64], [50, 82]], { fill: '#7d869c' }),
      polygon([[92, 52], [110, 40], [110, 88], [92, 76]], { fill: '#d5d5d5', stroke: '#3a3f4c', 'stroke-width': 6, 'stroke-linejoin': 'round' }),
    ]),

  // ---- form rows (white line icons) ----
  // Drawn at 20 units (10 px on a phone): heavy strokes, so that each reads as its shape.
  mobile: () => line('M44 20 L84 20 Q90 20 90 26 L90 102 Q90 108 84 108 L44 108 Q38 108 38 102 L38 26 Q38 20 44 20Z M56 92 L72 92', 14),
  // The 14-unit stroke leaves y 69 to 99 open inside the body, so the dot of radius 9 keeps 6
  // units clear above and below.
  password: () => line('M36 62 L92 62 L92 106 L36 106Z M48 62 L48 46 Q48 26 64 26 Q80 26 80 46 L80 62', 14, circle(64, 84, 9, { fill: '#fff' })),
  verify: () => line('M64 18 L100 32 L100 62 Q100 92 64 110 Q28 92 28 62 L28 32Z M48 64 L60 76 L82 50', 14),
  'eye-open': () => line('M14 64 Q64 14 114 64 Q64 114 14 64Z', 12, circle(64, 64, 17, { fill: '#fff' })),
  'eye-close': () => line('M14 56 Q64 104 114 56 M30 72 L22 86 M52 84 L48 98 M76 84 L80 98 M98 72 L106 86', 12),
  // The second bubble is stroked in the darker green of the tile, which separates it from the
  // first where they overlap. The 116-unit tile spans 0.906 of the box and so keeps its size.
  wx: (d) =>
    group([
      roundRect(6, 6, 116, 116, 28, { fill: d.linear([[0, '#5fe06a'], [1, '#1fa23a']]) }),
      ellipse(52, 54, 30, 24, { fill: '#fff' }),
      polygon([[36, 70], [30, 84], [48, 74]], { fill: '#fff' }),
      ellipse(80, 76, 26, 21, { fill: '#eafbe8', stroke: '#1fa23a', 'stroke-width': 4 }),
      polygon([[94, 90], [100, 102], [86, 94]], { fill: '#eafbe8' }),
      circle(42, 50, 4.5, { fill: '#1fa23a' }),
      circle(62, 50, 4.5, { fill: '#1fa23a' }),
      circle(72, 74, 3.5, { fill: '#1fa23a' }),
      circle(88, 74, 3.5, { fill: '#1fa23a' }),
    ]),
  qq: (d) =>
    group([
      roundRect(6, 6, 116, 116, 28, { fill: d.linear([[0, '#5fc0ff'], [1, '#1a7ad8']]) }),
      ellipse(64, 62, 28, 34, { fill: '#1a2030' }),
      ellipse(64, 72, 20, 22, { fill: '#fff' }),
      circle(55, 52, 5, { fill: '#fff' }),
      circle(73, 52, 5, { fill: '#fff' }),
      ellipse(64, 62, 9, 5, { fill: '#ffb020' }),
      path('M40 84 Q64 96 88 84 L86 92 Q64 102 42 92Z', { fill: '#e2403a' }),
      ellipse(48, 100, 12, 6, { fill: '#ffb020' }),
      ellipse(80, 100, 12, 6, { fill: '#ffb020' }),
    ]),

  // ---- settings rows ----
  music: () => line('M50 92 L50 32 L94 22 L94 82 M50 46 L94 36', 9, group([ellipse(40, 92, 13, 10, { fill: '#fff' }), ellipse(84, 82, 13, 10, { fill: '#fff' })])),
  audio: () => line('M24 52 L44 52 L68 30 L68 98 L44 76 L24 76Z M82 48 Q94 64 82 80 M92 36 Q112 64 92 92', 8),
  'password-seting': () => line('M40 58 L88 58 L88 104 L40 104Z M50 58 L50 44 Q50 26 64 26 Q78 26 78 44 L78 58', 8, circle(64, 81, 7, { fill: '#fff' })),
  // The last segment is only 2 units long; its round caps turn it into the dot of the exclamation
  // mark.
  privacy: () => line('M64 16 L102 30 L102 60 Q102 92 64 112 Q26 92 26 60 L26 30Z M64 44 L64 76 M64 88 L64 90', 8),
  agreement: () => line('M34 20 L78 20 L96 38 L96 108 L34 108Z M78 20 L78 38 L96 38 M48 56 L82 56 M48 72 L82 72 M48 88 L70 88', 8),
  group: () => line('M44 56 A14 14 0 1 0 44.1 56 M84 56 A14 14 0 1 0 84.1 56 M18 104 Q18 78 44 78 Q62 78 66 94 M62 94 Q66 78 84 78 Q110 78 110 104', 8),
  'cancel-account': () => line('M56 52 A20 20 0 1 0 56.1 52 M18 108 Q18 80 56 80 Q70 80 78 86 M84 78 L108 102 M108 78 L84 102', 8),

  // ---- homeland panel (left column) ----
  'btn-phb': (d) => medallion(d, '#3d9bf0', group([solid('M40 92 L40 66 L56 66 L56 92Z M56 92 L56 50 L72 50 L72 92Z M72 92 L72 74 L88 74 L88 92Z', '#ffe08a', '#3e1f0c', 6), star(64, 36, 10, 4.5, { fill: '#fff' })])),
  'index-btn-bx': (d) => medallion(d, '#e2403a', chest(d, 64, 68, 62)),
  'index-btn-bc': (d) =>
    medallion(
      d,
      '#9a5cf0',
      group([
        solid('M54 34 L74 34 L74 46 Q92 54 92 74 Q92 98 64 98 Q36 98 36 74 Q36 54 54 46Z', '#e6d8ff', '#2a1050', 6),
        path('M40 74 Q52 66 64 74 Q76 82 88 74 Q90 96 64 96 Q38 96 40 74Z', { fill: '#6ad0ff' }),
        sparkle(56, 60, 6, { fill: '#fff' }),
      ]),
    ),
  'btn-jsqy': (d) => medallion(d, '#35c15a', solid('M64 30 L72 54 L98 54 L78 70 L86 96 L64 80 L42 96 L50 70 L30 54 L56 54Z', '#fff6b0', '#3e1f0c', 6)),
  'btn-dtts': (d) => medallion(d, '#e0ad3a', group([solid('M36 92 L36 56 L50 40 L50 30 L58 30 L58 36 L64 30 L92 56 L92 92Z', '#f3d2a0', '#3e1f0c', 6), rect(58, 70, 14, 22, { fill: '#5a2f13' })])),
  'btn-mlbz': (d) => medallion(d, '#9a5cf0', group([solid('M64 28 L76 58 L64 100 L52 58Z', '#e6c8ff', '#2a1050', 6), sparkle(86, 42, 10, { fill: '#fff' }), sparkle(42, 84, 7, { fill: '#fff' })])),
  'btn-sjbosss': (d) =>
    medallion(
      d,
      '#e2403a',
      group([
        solid('M34 50 L44 30 L54 46 L64 28 L74 46 L84 30 L94 50 L90 94 L38 94Z', '#ffd0c0', '#3e1f0c', 6),
        circle(52, 66, 7, { fill: '#3e1f0c' }),
        circle(76, 66, 7, { fill: '#3e1f0c' }),
        path('M50 84 L56 78 L62 84 L68 78 L74 84 L80 78', { stroke: '#3e1f0c', 'stroke-width': 5, fill: 'none' }),
      ]),
    ),
  'btn-flkj': (d) =>
    medallion(
      d,
      '#f08a2b',
      group([
        solid('M24 70 Q40 40 64 52 Q88 30 108 42 Q92 54 96 66 Q76 62 70 80 Q56 92 36 84Z', '#7fd06a', '#1d4a22', 6),
        solid('M54 66 L84 66 L84 88 L54 88Z', '#fff2d0', '#3e1f0c', 5),
        path('M54 66 L69 78 L84 66', { stroke: '#3e1f0c', 'stroke-width': 4, fill: 'none' }),
      ]),
    ),

  // ---- homeland panel (right column pictograms) ----
  set: (d) => medallion(d, '#7d869c', solid(gear(64, 64, 34), '#fff', '#2a2f40', 6)),
  notice: (d) => medallion(d, '#f0b420', solid(bell, '#fff', '#3e1f0c', 6)),
  task: (d) => medallion(d, '#35c15a', group([solid(scroll, '#fff6e0', '#3e1f0c', 6), path('M44 52 L50 58 L60 46 M66 54 L86 54 M44 76 L50 82 L60 70 M66 78 L86 78', { stroke: '#2f7a33', 'stroke-width': 6, fill: 'none', 'stroke-linecap': 'round' })])),
  // The handle is an open path, but filling closes it with a straight line, so it appears as a
  // solid arch and not as a loop.
  bag: (d) => medallion(d, '#c07834', group([solid('M40 50 Q64 38 88 50 L96 96 Q64 106 32 96Z M50 50 Q50 28 64 28 Q78 28 78 50', '#e6a862', '#3e1f0c', 6), crystal(d, 64, 74, 16)])),
  word: (d) =>
    medallion(
      d,
      '#3d9bf0',
      group([
        circle(64, 64, 32, { fill: '#9fd4ff', stroke: '#143a7a', 'stroke-width': 6 }),
        path('M44 46 Q56 50 54 62 Q46 70 40 62 M70 36 Q82 48 76 58 Q86 66 94 60 M60 84 Q70 76 78 88', { stroke: '#2f9a36', 'stroke-width': 8, fill: 'none', 'stroke-linecap': 'round' }),
      ]),
    ),

  // ---- prize pool ----
  'invite-mg': (d) => medallion(d, '#ff7fb0', group([solid('M30 44 L98 44 L98 94 L30 94Z', '#fff', '#3e1f0c', 6), path('M30 44 L64 74 L98 44', { stroke: '#3e1f0c', 'stroke-width': 6, fill: 'none' }), heart(64, 84, 10, { fill: '#e2403a' })])),
  // The columns are 8 wide and run from y 66 to 96, exactly between the beam and the base; moving
  // either means changing the `rect` as well.
  palace: (d) =>
    medallion(
      d,
      '#e0ad3a',
      group([
        solid('M28 56 L64 30 L100 56Z M34 60 L94 60 L94 66 L34 66Z M30 96 L98 96 L98 102 L30 102Z', '#fff6d0', '#3e1f0c', 5),
        ...[40, 56, 72, 88].map((x) => rect(x - 4, 66, 8, 30, { fill: '#fff6d0', stroke: '#3e1f0c', 'stroke-width': 3 })),
      ]),
    ),
  // The summon page's records button: a scroll of summons sealed with a summon stone.
  'call-record': (d) => medallion(d, '#8a5cf0', group([solid(scroll, '#fff6e0', '#3e1f0c', 6), path('M44 50 L84 50 M44 66 L84 66 M44 82 L66 82', { stroke: '#7a431c', 'stroke-width': 6, 'stroke-linecap': 'round' }), summonStone(d, 84, 86, 16, 3)])),
  'pool-record': (d) => medallion(d, '#3d9bf0', group([solid(scroll, '#fff6e0', '#3e1f0c', 6), path('M44 50 L84 50 M44 66 L84 66 M44 82 L70 82', { stroke: '#7a431c', 'stroke-width': 6, 'stroke-linecap': 'round' }), crystal(d, 84, 84, 12)])),
  ...Object.fromEntries(
    [1, 2, 3, 4, 5].map((n) => [
      `star-${n}`,
      (d: Defs) =>
        group([
          circle(M, M, 58, { fill: levelColors[n], 'fill-opacity': 0.25 }),
          goldStar(d, M, M + 4, 52, levelColors[n]),
          ...(n > 1 ? Array.from({ length: n }, (_, i) => circle(M - (n - 1) * 9 + i * 18, 118, 6, { fill: '#fff', stroke: '#3e1f0c', 'stroke-width': 2.5 })) : []),
        ]),
    ]),
  ),

  // ---- poster sheet ----
  'copy-url': (d) =>
    control(
      d,
      group([
        path('M56 72 L72 56', { stroke: '#fff', 'stroke-width': 10, 'stroke-linecap': 'round' }),
        path('M60 46 L68 38 Q80 28 90 38 Q100 48 90 60 L82 68 M68 82 L60 90 Q48 100 38 90 Q28 80 38 68 L46 60', { stroke: '#fff', 'stroke-width': 10, fill: 'none', 'stroke-linecap': 'round' }),
      ]),
      '#3d9bf0',
    ),
  'save-img': (d) =>
    control(
      d,
      group([
        roundRect(34, 36, 60, 52, 8, { fill: 'none', stroke: '#fff', 'stroke-width': 8 }),
        path('M40 82 L56 62 L68 74 L76 66 L90 82Z', { fill: '#fff' }),
        circle(80, 50, 6, { fill: '#fff' }),
        path('M64 92 L64 106 M56 100 L64 108 L72 100', { stroke: '#fff', 'stroke-width': 6, fill: 'none', 'stroke-linecap': 'round' }),
      ]),
      '#35c15a',
    ),
};

