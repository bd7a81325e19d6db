/**
 * Drawings of every non-icon picture of the manifest, keyed by app path. Each takes the shared
 * `Defs` of its picture and the pixel size, and returns SVG body markup.
 */
import {
  Defs,
  bevelPanel,
  buttonColors,
  circle,
  darken,
  ellipse,
  glow,
  goldFrameCard,
  gradeColors,
  group,
  lighten,
  line,
  mix,
  num,
  palette as C,
  path,
  polygon,
  rect,
  rng,
  roundRect,
  sparkle,
  star,
  svgDoc,
  titleGradient,
  woodGrain,
  type GifFrame,
} from '../lib/index.js';
import { buttonSizes, doorTable, honorStars, houseChimneys, houseTable } from '../../manifest.js';
import { chest, crystal, goldStar, hills, levelColors, nightSky, rabbitHead, summonStone, tree, woodPlate } from './motifs.js';
import { icons } from './icons.js';
import { frameBody, frameFooter, frameHead, frameSmall } from './popupFrame.js';

/**
 * A drawing returns only the body of the picture. Gradients it uses are created through `d`, so
 * the same Defs must go into the document that wraps the markup.
 */
export type Drawing = (d: Defs, w: number, h: number) => string;
/**
 * Filled by the `def` calls while this module loads. Those calls store functions, so no picture is
 * drawn until a caller looks up its path and supplies a Defs and a size.
 */
export const drawings: Record<string, Drawing> = {};
/**
 * Animated pictures are kept apart because they yield a list of finished frames instead of one
 * body. They receive no Defs, as each frame is a document of its own and makes one where it needs
 * it.
 */
export const animations: Record<string, (w: number, h: number) => GifFrame[]> = {};

const I = '/static/img';
const def = (p: string, fn: Drawing): void => {
  // A plain assignment: a second `def` for the same path silently replaces the first, and the one
  // further down the module wins.
  drawings[p] = fn;
};

/** Draws an icon into a box of the picture (icons are authored at 128 x 128). */
function iconAt(d: Defs, name: string, x: number, y: number, size: number): string {
  // The icon is scaled first and moved afterwards, so x and y are the top left corner in the
  // picture's own units. A size of 64 gives a scale of 0.5. The icon shares the picture's Defs. A
  // name that is missing from `icons` throws when the picture is drawn, not when it is registered.
  return group(icons[name](d), { transform: `translate(${num(x)} ${num(y)}) scale(${num(size / 128)})` });
}

// ---------------------------------------------------------------- logo
/** The logo's picture at 376 x 376: a summon stone on the homeland's hills under stars. */
function logoArt(d: Defs): string[] {
  // Everything here is in a fixed 376-unit square and returned as a list, which lets the callers
  // add the rim or leave it off and choose their own scale. The order is from back to front: tile,
  // glow, stars, hills, stone, and then the two crystals standing before it.
  const bg = d.linear([[0, '#2b3c86'], [1, '#0b1030']]);
  return [
    roundRect(0, 0, 376, 376, 80, { fill: bg }),
    glow(d, 188, 200, 170, '#7ad7ff', 0.55),
    ...[0, 1, 2, 3, 4].map((i) => circle(60 + i * 64, 70 + (i % 2) * 20, 3, { fill: C.star })),
    hills(d, 376, 376, 270, 11),
    summonStone(d, 188, 182, 96, 4),
    crystal(d, 290, 270, 40),
    crystal(d, 84, 276, 30, '#b46cff', '#4d1f93'),
    sparkle(110, 120, 16, { fill: '#fff' }),
    sparkle(280, 140, 12, { fill: '#fff' }),
  ];
}
/**
 * The rim uses a flat colour and so needs no Defs, which is why a single constant can serve
 * several pictures. Its stroke of 10 around an inset of 6 ends 1 unit inside the 376 square, so
 * the edge isn't cut.
 */
const logoRim = roundRect(6, 6, 364, 364, 76, { fill: 'none', stroke: '#e0ad3a', 'stroke-width': 10 });

// The scale comes from the width alone, so the picture is expected to be square.
def('/static/logo.png', (d, w) => group([...logoArt(d), logoRim], { transform: `scale(${num(w / 376)})` }));
// Home-screen icons of the web app manifest: the logo as it is, and a full-bleed "maskable"
// form whose art stays inside the middle 80 % that every launcher's mask keeps.
for (const size of [192, 512]) def(`/static/app-icon-${size}.png`, (d, w) => group([...logoArt(d), logoRim], { transform: `scale(${num(w / 376)})` }));
// The background fills the canvas and the art is shrunk to 80 % with a margin of 10 % on each
// side. At 512 that is an offset of 51.2 and a scale of 409.6 / 376, about 1.09, so the art's tile
// spans 51.2 to 460.8. The rim is left off here.
def('/static/app-icon-maskable-512.png', (d, w) =>
  [
    rect(0, 0, w, w, { fill: '#101a3a' }),
    group(logoArt(d), { transform: `translate(${num(w * 0.1)} ${num(w * 0.1)}) scale(${num((w * 0.8) / 376)})` }),
  ].join(''),
);

// ---------------------------------------------------------------- buttons
const RECT_COLORS = { brown: buttonColors.brown, orange: buttonColors.orange };
// Registers one picture per colour and size. `const` gives each round its own `name`, `col` and
// `size`, so the stored functions keep the right values although they run long after the loop has
// ended.
for (const [name, col] of Object.entries(RECT_COLORS)) {
  for (const size of buttonSizes) {
    // The panel is inset by 2 units on each side and the grain is painted over it in the rim
    // colour. Margins and radius are fractions of the size, so the small and large buttons keep
    // the same look.
    def(`${I}/button/rect-${name}-${size}.png`, (d, w, h) =>
      bevelPanel(d, 2, 2, w - 4, h - 4, h * 0.28, col) + woodGrain(w * 0.06, h * 0.18, w * 0.88, h * 0.55, col.rim, 3, w + h),
    );
  }
}
/**
 * Each state supplies the same four colours: the face gradient's top and bottom, the dark rim and
 * the light inner edge. The key becomes part of the file name, so renaming a state changes a path.
 */
const SPECIAL = {
  active: { top: '#ffe27a', bottom: '#f07a1c', rim: '#8a3a06', edge: '#fff6d0' },
  inactive: { top: '#d99a58', bottom: '#8a4f20', rim: '#3e1f0c', edge: '#f3d2a0' },
  disable: { top: '#b8bcc6', bottom: '#6c7282', rim: '#2e323c', edge: '#e6e8ee' },
};
for (const [state, col] of Object.entries(SPECIAL)) {
  def(`${I}/button/special-${state}.png`, (d, w, h) => {
    const cut = h * 0.22;
    // A flat hexagon with its points at half height on the left and right. The nested shapes share
    // one `cut`, taken from the button's height and not from their own. For w = 300 and h = 100
    // the cut is 22, so `shape(2, 2, 296, 90)` has its top edge from 24 to 276 and its points at y
    // = 47.
    const shape = (x: number, y: number, ww: number, hh: number): string =>
      `M${num(x + cut)} ${num(y)} L${num(x + ww - cut)} ${num(y)} L${num(x + ww)} ${num(y + hh / 2)} L${num(x + ww - cut)} ${num(y + hh)} L${num(x + cut)} ${num(y + hh)} L${num(x)} ${num(y + hh / 2)}Z`;
    const face = d.linear([[0, col.top], [1, col.bottom]]);
    // The rim shape is painted twice, 6 units apart in height, and the part of the lower copy that
    // shows makes the button look thick. The face, the gloss on its upper part and the light edge
    // follow in that order. The two sparkles belong to the active state; the empty list adds
    // nothing for the others.
    return group([
      path(shape(2, 8, w - 4, h - 10), { fill: col.rim }),
      path(shape(2, 2, w - 4, h - 10), { fill: col.rim }),
      path(shape(10, 9, w - 20, h - 26), { fill: face }),
      path(shape(18, 14, w - 36, (h - 30) * 0.42), { fill: '#fff', 'fill-opacity': 0.25 }),
      path(shape(10, 9, w - 20, h - 26), { fill: 'none', stroke: col.edge, 'stroke-opacity': 0.6, 'stroke-width': 3 }),
      ...(state === 'active' ? [sparkle(w * 0.16, h * 0.3, 9, { fill: '#fff' }), sparkle(w * 0.86, h * 0.62, 7, { fill: '#fff' })] : []),
    ]);
  });
}

// ---------------------------------------------------------------- common
def(`${I}/common/default-head.png`, (d, w) => {
  // The figure is laid out on a 200-unit grid, on which the disc touches all four sides, and one
  // scale fits it to the real width.
  const s = w / 200;
  return group(
    [
      circle(100, 100, 100, { fill: d.linear([[0, '#5a6aa8'], [1, '#2b3c86']]) }),
      circle(100, 82, 38, { fill: '#c9d2ee' }),
      path('M30 180 Q36 122 100 122 Q164 122 170 180 Q100 210 30 180Z', { fill: '#c9d2ee' }),
    ],
    { transform: `scale(${num(s)})` },
  );
});

// The coordinates here are absolute and neither the width nor the height is read, so a different
// picture size would need them redrawn. The shadow is painted first to lie under the chest, and
// the four sparkles grow from 10 to 19 by their position in the list.
def(`${I}/common/empty.png`, (d) =>
  group([
    ellipse(194, 320, 150, 26, { fill: '#000', 'fill-opacity': 0.25 }),
    chest(d, 194, 230, 200, true),
    ...[[90, 80], [300, 110], [150, 40], [250, 50]].map(([x, y], i) => sparkle(x, y, 10 + i * 3, { fill: '#ffe08a', 'fill-opacity': 0.8 })),
    path('M140 150 Q160 100 194 110 Q228 100 248 150', { stroke: '#9db6cf', 'stroke-width': 6, fill: 'none', 'stroke-dasharray': '10 12', 'stroke-linecap': 'round' }),
  ]),
);

/** Avatar frame for a star level: a ring (the middle stays clear) with ornaments growing by level. */
function avatarFrame(d: Defs, w: number, lv: number): string {
  // `lv` runs from 0 to 5 and indexes `levelColors` directly, with entry 0 for the plain frame.
  // The radii are fractions of the width, while the ornaments further down use fixed units, so
  // they do not grow with the picture.
  const c = w / 2;
  const col = levelColors[lv];
  const ring = d.linear([[0, lighten(col, 0.6)], [0.5, col], [1, darken(col, 0.4)]], [0, 0, 1, 1]);
  const rOut = w * 0.36;
  const rIn = w * 0.3;
  // The ring is one circle with a thick stroke whose centre line runs midway between the two
  // radii. For w = 400 these are 120 and 144, so the line lies at 132 and is 24 wide. The dark
  // copy below is 8 wider and shows as a 4-unit outline on both sides. No circle is filled, which
  // keeps the middle see-through.
  const parts: string[] = [
    circle(c, c, (rOut + rIn) / 2, { fill: 'none', stroke: darken(col, 0.6), 'stroke-width': rOut - rIn + 8 }),
    circle(c, c, (rOut + rIn) / 2, { fill: 'none', stroke: ring, 'stroke-width': rOut - rIn }),
    circle(c, c, rIn + 2, { fill: 'none', stroke: '#fff', 'stroke-opacity': 0.5, 'stroke-width': 2 }),
  ];
  if (lv === 0) return parts.join('');
  // wings from level 2
  if (lv >= 2) {
    // The two wings are mirror images made by `sx`, which flips each horizontal offset. They start
    // at the ring's outer edge and are added with `unshift`, which puts them before the ring in
    // painting order, so the ring covers their roots.
    for (const sx of [-1, 1]) {
      const wx = c + sx * rOut;
      parts.unshift(
        path(`M${num(wx)} ${num(c - 20)} Q${num(wx + sx * 60)} ${num(c - 50)} ${num(wx + sx * 70)} ${num(c - 10)} Q${num(wx + sx * 40)} ${num(c)} ${num(wx + sx * 55)} ${num(c + 20)} Q${num(wx + sx * 25)} ${num(c + 24)} ${num(wx)} ${num(c + 20)}Z`, {
          fill: lighten(col, 0.3),
          stroke: darken(col, 0.55),
          'stroke-width': 4,
          'stroke-linejoin': 'round',
        }),
      );
    }
  }
  // crown from level 4
  if (lv >= 4) {
    // The crown is pushed after the ring and so lies on top of it. Its base dips 4 units below the
    // ring's upper edge to join the two, and its middle point rises 38 above. The jewel's colour
    // is what tells level 5 from level 4 here.
    parts.push(
      path(`M${num(c - 36)} ${num(c - rOut + 4)} L${num(c - 40)} ${num(c - rOut - 30)} L${num(c - 18)} ${num(c - rOut - 12)} L${num(c)} ${num(c - rOut - 38)} L${num(c + 18)} ${num(c - rOut - 12)} L${num(c + 40)} ${num(c - rOut - 30)} L${num(c + 36)} ${num(c - rOut + 4)}Z`, {
        fill: d.linear([[0, '#fff0a8'], [1, '#c8901c']]),
        stroke: '#5a3206',
        'stroke-width': 4,
        'stroke-linejoin': 'round',
      }),
      circle(c, c - rOut - 14, 6, { fill: lv === 5 ? '#ff5a48' : '#4aa8ff' }),
    );
  }
  // Gems on the ring, one per level, in pairs on its lower sides: the bottom of the ring is where
  // the level's name plate is laid over it. An odd one sits at the top (under the crown's own
  // jewel from level 4, which stands for it).
  const gem = (a: number): string => {
    // The angle starts at the right and, as y grows downwards, runs clockwise: a quarter turn is
    // the bottom of the ring and minus a quarter turn the top. The gem sits on the middle of the
    // ring's band.
    const gx = c + Math.cos(a) * (rOut + rIn) / 2;
    const gy = c + Math.sin(a) * (rOut + rIn) / 2;
    return group([circle(gx, gy, 9, { fill: '#fff', stroke: darken(col, 0.6), 'stroke-width': 3 }), circle(gx, gy, 5, { fill: col })]);
  };
  // Pairs start 50 degrees from the bottom on either side, and each further pair stands 24 degrees
  // higher. Level 2 and 3 get one pair at 50, level 4 and 5 get two at 50 and 74. The space around
  // the bottom stays empty in each case.
  for (let k = 0; k < Math.floor(lv / 2); k++) for (const side of [-1, 1]) parts.push(gem(Math.PI / 2 + side * (Math.PI / 3.6 + (k * Math.PI) / 7.5)));
  // Completes the odd levels: level 1 has no pair and shows a single gem at the top, while level 3
  // shows a gold star there. Level 5 is left out because the crown's jewel already takes that
  // place.
  if (lv % 2 === 1 && lv < 4) parts.push(lv === 3 ? goldStar(d, c, c - rOut - 2, 16, '#ffd84a') : gem(-Math.PI / 2));
  return parts.join('');
}
def(`${I}/common/frame.png`, (d, w) => avatarFrame(d, w, 0));
for (const n of [1, 2, 3, 4, 5]) def(`${I}/common/frame${n}.png`, (d, w) => avatarFrame(d, w, n));

/** Ribbon plate in a level colour carrying n stars (level name plates, star badges). */
function ribbon(d: Defs, w: number, h: number, col: string, content: string): string {
  // `content` must be finished markup in the picture's own coordinates. It is added last, so it
  // lies over the plate and its gloss.
  const face = d.linear([[0, lighten(col, 0.35)], [1, darken(col, 0.25)]]);
  const ol = darken(col, 0.65);
  const tail = h * 0.35;
  // The notched tails are painted first and run under the plate. For h = 60 a tail is 21 long and
  // its polygon extends to 29, while the plate starts at 14.7, so the overlap hides the joint.
  // Notch, tails and plate all derive from the height, so a wider ribbon only gets a longer plate.
  return group([
    polygon([[0, h * 0.25], [tail + 8, h * 0.25], [tail + 8, h * 0.9], [0, h * 0.9], [tail * 0.6, h * 0.58]], { fill: darken(col, 0.35), stroke: ol, 'stroke-width': 3, 'stroke-linejoin': 'round' }),
    polygon([[w, h * 0.25], [w - tail - 8, h * 0.25], [w - tail - 8, h * 0.9], [w, h * 0.9], [w - tail * 0.6, h * 0.58]], { fill: darken(col, 0.35), stroke: ol, 'stroke-width': 3, 'stroke-linejoin': 'round' }),
    roundRect(tail * 0.7, 4, w - tail * 1.4, h - 12, (h - 12) * 0.3, { fill: face, stroke: ol, 'stroke-width': 4 }),
    roundRect(tail * 0.7 + 6, 9, w - tail * 1.4 - 12, (h - 22) * 0.4, 8, { fill: '#fff', 'fill-opacity': 0.25 }),
    content,
  ]);
}
/**
 * Centres the row by counting positions from its middle: three stars get -1, 0 and 1 steps, two
 * get -0.5 and 0.5. A step is 2.1 r, so the row gets wider with n while its centre stays at w / 2.
 * For n = 0 the result is an empty string.
 */
const starsRow = (d: Defs, w: number, cy: number, n: number, r: number): string =>
  Array.from({ length: n }, (_, i) => goldStar(d, w / 2 + (i - (n - 1) / 2) * r * 2.1, cy, r)).join('');

// The position in the list sets both the star count and the colour, so the order must not change:
// the first name gets one star and colour 1, the last five stars and colour 5. Colour 0 is skipped
// because it belongs to level 0.
['cn', 'pt', 'jy', 'ds', 'sj'].forEach((n, i) =>
  def(`${I}/common/${n}.png`, (d, w, h) => ribbon(d, w, h, levelColors[i + 1], starsRow(d, w, h * 0.45, i + 1, h * 0.2))),
);

// Drawn in fixed units without looking at the size it is given, so a change of the picture's size
// has to be matched here.
def(`${I}/common/menu-right.png`, () => path('M16 8 L34 24 L16 40', { stroke: '#f3d2a0', 'stroke-width': 7, fill: 'none', 'stroke-linecap': 'round', 'stroke-linejoin': 'round' }));

// The pointed ends are fixed at about 40 units, and only the straight part stretches with the
// width. The blue plate's outline is repeated as a separate unfilled shape so that the gold line
// is painted over the fill.
def(`${I}/common/nav-title-bg.png`, (d, w, h) =>
  group([
    polygon([[0, h * 0.5], [40, h * 0.15], [w - 40, h * 0.15], [w, h * 0.5], [w - 40, h * 0.85], [40, h * 0.85]], { fill: '#7a4f10' }),
    polygon([[8, h * 0.5], [44, h * 0.2], [w - 44, h * 0.2], [w - 8, h * 0.5], [w - 44, h * 0.8], [44, h * 0.8]], { fill: d.linear([[0, '#2a3370'], [1, '#141a40']]) }),
    polygon([[8, h * 0.5], [44, h * 0.2], [w - 44, h * 0.2], [w - 8, h * 0.5], [w - 44, h * 0.8], [44, h * 0.8]], { fill: 'none', stroke: '#e0ad3a', 'stroke-width': 3 }),
    sparkle(28, h * 0.5, 8, { fill: '#ffe08a' }),
    sparkle(w - 28, h * 0.5, 8, { fill: '#ffe08a' }),
  ]),
);

// The gold strip takes up the last 8 units, with a dark line of 2 directly above it. The twelve
// studs are spaced by a fixed 62 units from 30 to 712 and do not adapt to the width.
def(`${I}/common/navbar-bg.png`, (d, w, h) =>
  group([
    rect(0, 0, w, h, { fill: d.linear([[0, '#1a2250'], [1, '#0f1434']]) }),
    rect(0, h - 8, w, 8, { fill: d.linear([[0, '#ffe08a'], [1, '#b07c1c']]) }),
    rect(0, h - 10, w, 2, { fill: '#7a4f10' }),
    ...Array.from({ length: 12 }, (_, i) => circle(30 + i * 62, h - 4, 2.5, { fill: '#fff6d0' })),
  ]),
);

/** Full-screen page background: night sky over far hills. */
function pageBackground(d: Defs, w: number, h: number, seed: number, tint: string): string {
  // The moon moves down with the height only until 62 units, which is reached at a height of about
  // 517. On tall pages it therefore stays at 62 and remains in the top band.
  const moonY = Math.min(h * 0.12, 62);
  // The crescent is made by painting a second, slightly smaller disc in a sky-like colour over the
  // moon, shifted right and up, so the lit part remains at the lower left. If the sky's colours
  // change, this disc must follow them or it will show. The two ridges come last, the nearer one
  // lower and more opaque.
  return group([
    nightSky(d, w, h, seed, 90, tint),
    // The moon sits in the top band that the navigation bar covers on framed pages and that
    // holds only the back button elsewhere: below it, it would show through the lists and panels.
    glow(d, w * 0.8, moonY, 60, C.moon, 0.3),
    circle(w * 0.8, moonY, 30, { fill: C.moon }),
    circle(w * 0.8 + 11, moonY - 7, 26, { fill: mix(C.night800, tint, 0.2) }),
    path(`M0 ${num(h * 0.82)} Q${num(w * 0.25)} ${num(h * 0.76)} ${num(w * 0.5)} ${num(h * 0.8)} T${num(w)} ${num(h * 0.78)} L${num(w)} ${num(h)} L0 ${num(h)}Z`, { fill: mix(C.night700, tint, 0.3), 'fill-opacity': 0.9 }),
    path(`M0 ${num(h * 0.9)} Q${num(w * 0.3)} ${num(h * 0.85)} ${num(w * 0.6)} ${num(h * 0.89)} T${num(w)} ${num(h * 0.87)} L${num(w)} ${num(h)} L0 ${num(h)}Z`, { fill: mix(C.night800, tint, 0.2) }),
  ]);
}
// The seed picks the star pattern and the tint colours the lower sky, moon shadow and ridges.
// Other pages call the same function with other values to get a related but different background.
def(`${I}/common/page-bg.png`, (d, w, h) => pageBackground(d, w, h, 5, C.night600));
// The blades of grass stand on the bottom edge and cycle through heights of 18, 24 and 30. They
// are fixed at 55 units apart, so the fourteenth starts at 725. Their paths aren't closed
// explicitly; a fill closes them by itself.
def(`${I}/common/page-footer.png`, (d, w, h) =>
  group([
    path(`M0 ${h * 0.45} Q${w * 0.2} ${h * 0.2} ${w * 0.4} ${h * 0.45} Q${w * 0.6} ${h * 0.15} ${w * 0.8} ${h * 0.4} Q${w * 0.92} ${h * 0.25} ${w} ${h * 0.35} L${w} ${h} L0 ${h}Z`, { fill: d.linear([[0, C.grass500], [1, C.grass900]]) }),
    ...Array.from({ length: 14 }, (_, i) => path(`M${10 + i * 55} ${h} l6 -${18 + (i % 3) * 6} l6 ${18 + (i % 3) * 6}`, { fill: C.grass300, 'fill-opacity': 0.7 })),
  ]),
);
// Sky and glow have to come before the hills, and the stone and crystals after them. The dark
// translucent band over the lowest 16 % is painted last, so it dims the scenery there, including
// the feet of whatever stands in it.
def(`${I}/common/poster-bg.png`, (d, w, h) =>
  group([
    nightSky(d, w, h, 21, 70, '#3a2a86'),
    glow(d, w / 2, h * 0.38, w * 0.5, '#8fd0ff', 0.4),
    hills(d, w, h, h * 0.6, 9),
    summonStone(d, w / 2, h * 0.36, 110, 5),
    crystal(d, w * 0.2, h * 0.55, 50),
    crystal(d, w * 0.82, h * 0.5, 40, '#b46cff', '#4d1f93'),
    rabbitHead(d, w * 0.26, h * 0.72, 60),
    tree(w * 0.75, h * 0.75, 120, 1),
    rect(0, h * 0.84, w, h * 0.16, { fill: '#0b1030', 'fill-opacity': 0.55 }),
  ]),
);
// The diamond and bead are placed from the right edge in fixed units, so only the line gets longer
// on a wider picture. The line ends at w - 30, exactly where the diamond begins.
def(`${I}/common/title-dot.png`, (_d, w, h) =>
  group([
    path(`M4 ${h / 2} L${w - 30} ${h / 2}`, { stroke: '#e0ad3a', 'stroke-width': 4, 'stroke-linecap': 'round' }),
    polygon([[w - 30, h / 2], [w - 18, h * 0.2], [w - 6, h / 2], [w - 18, h * 0.8]], { fill: '#ffe08a', stroke: '#7a4f10', 'stroke-width': 3 }),
    circle(w - 44, h / 2, 5, { fill: '#ffe08a' }),
  ]),
);

// ---------------------------------------------------------------- popups
// One frame family at three sizes (see popupFrame.ts). The medium and big heads put the title
// plate where the popup writes its title (116 and 124 units below the head's top); the small card
// has it 100 units below its top, 42 tall.
def(`${I}/popup/bg1.png`, (d, w, h) => frameSmall(d, w, h, 100, 42));
def(`${I}/popup/bg2-head.png`, (d, w, h) => frameHead(d, w, h, 116));
def(`${I}/popup/bg2-body.png`, (d, w, h) => frameBody(d, w, h));
def(`${I}/popup/bg2-footer.png`, (d, w, h) => frameFooter(d, w, h));
def(`${I}/popup/bg3-head.png`, (d, w, h) => frameHead(d, w, h, 124));
def(`${I}/popup/bg3-body.png`, (d, w, h) => frameBody(d, w, h));
// Shown 98 % as wide as the card, centred: drawn so its sides continue the body's.
def(`${I}/popup/bg3-footer.png`, (d, w, h) => frameFooter(d, w, h, 0.98, 10));
// The icon gets a margin of 8 % on each side, hence the 84 % for its size. Only the width is used,
// so the picture is treated as square.
def(`${I}/popup/close.png`, (d, w) => iconAt(d, 'close', w * 0.08, w * 0.08, w * 0.84));
def(`${I}/popup/split-l.png`, (_d, w, h) =>
  group([path(`M2 ${h / 2} L${w - 22} ${h / 2}`, { stroke: '#e0ad3a', 'stroke-width': 3, 'stroke-linecap': 'round' }), polygon([[w - 22, h / 2], [w - 12, 2], [w - 2, h / 2], [w - 12, h - 2]], { fill: '#ffe08a' })]),
);
// The mirror image of `split-l.png`, written out in coordinates instead of being flipped: here the
// diamond is at the left end. A change to one should be repeated in the other to keep the pair
// symmetrical.
def(`${I}/popup/split-r.png`, (_d, w, h) =>
  group([path(`M22 ${h / 2} L${w - 2} ${h / 2}`, { stroke: '#e0ad3a', 'stroke-width': 3, 'stroke-linecap': 'round' }), polygon([[22, h / 2], [12, 2], [2, h / 2], [12, h - 2]], { fill: '#ffe08a' })]),
);
// Three nested rounded squares make a dark edge, a gold band and a blue field. Their insets are 6,
// 12 and 22 units, and the corner radii shrink with them so that the curves stay roughly parallel.
def(`${I}/popup/x1.png`, (d, w, h) =>
  group([
    roundRect(6, 6, w - 12, h - 12, 28, { fill: '#7a4f10' }),
    roundRect(12, 12, w - 24, h - 24, 24, { fill: d.linear([[0, '#ffe08a'], [1, '#b07c1c']]) }),
    roundRect(22, 22, w - 44, h - 44, 18, { fill: d.radial([[0, '#3d55a8'], [1, '#141c4a']]) }),
    glow(d, w / 2, h / 2, w * 0.36, '#8fd0ff', 0.35),
  ]),
);

// ---------------------------------------------------------------- start-up and login
def(`${I}/pages/splash/process-bg.png`, (d, w, h) => {
  // 14 of 416 units are the frame on each side: keep the inner bar area clear and dark
  const b = (w * 14) / 416;
  // For w = 416 the dark track begins at 14 and is 388 long, so the visible frame is 14 units at
  // either end at any scale. The track covers the middle 60 % of the height, and its radius of 0.3
  // h is half of that, which makes the ends fully round.
  return group([
    roundRect(0, 0, w, h, h / 2, { fill: '#3e1f0c' }),
    roundRect(3, 3, w - 6, h - 6, (h - 6) / 2, { fill: d.linear([[0, '#e6a862'], [1, '#7a431c']]) }),
    roundRect(b, h * 0.2, w - 2 * b, h * 0.6, h * 0.3, { fill: '#1a0e06', 'fill-opacity': 0.85 }),
  ]);
});
// The trees are added after the hills and stand on base lines further down, at 86 % and 88 % of
// the height, so they appear in front of the ridges that start around 72 %.
def(`${I}/pages/login/page-bg.png`, (d, w, h) =>
  group([
    pageBackground(d, w, h, 8, '#2b4c96'),
    hills(d, w, h, h * 0.72, 4),
    tree(w * 0.12, h * 0.86, 140, 0),
    tree(w * 0.9, h * 0.88, 160, 2),
  ]),
);
// The page puts the logo in the middle of this header (180 units from the top, 188 tall): the
// glow sits behind it and fades out inside the picture, so no edge crosses the title below.
def(`${I}/pages/login/page-header.png`, (d, w, h) =>
  group([
    glow(d, w / 2, h * 0.6, h * 0.4, '#8fd0ff', 0.45),
    ...[[-1], [1]].map(([sx]) => path(`M${w / 2 + sx * 60} ${h * 0.85} Q${w / 2 + sx * 260} ${h * 0.6} ${w / 2 + sx * 330} ${h * 0.2}`, { stroke: '#ffe08a', 'stroke-width': 4, fill: 'none', 'stroke-opacity': 0.6 })),
    crystal(d, w / 2 - 150, h * 0.62, 34),
    crystal(d, w / 2 + 150, h * 0.62, 34, '#ffd84a', '#9a6a08'),
    ...[0, 1, 2, 3, 4, 5].map((i) => sparkle(80 + i * 118, h * (0.2 + (i % 2) * 0.15), 8 + (i % 3) * 4, { fill: '#fff6c8' })),
  ]),
);
// Flower heights repeat after four steps and colours after three, so the combination recurs only
// every twelve flowers and the row doesn't look regular. The x positions are fixed, from 20 to
// 734.
def(`${I}/pages/login/page-footer.png`, (d, w, h) =>
  group([
    path(`M0 ${h * 0.4} Q${w * 0.3} ${h * 0.1} ${w * 0.55} ${h * 0.35} Q${w * 0.8} ${h * 0.05} ${w} ${h * 0.3} L${w} ${h} L0 ${h}Z`, { fill: d.linear([[0, C.grass500], [1, C.grass900]]) }),
    tree(w * 0.08, h * 0.7, 110, 1),
    tree(w * 0.94, h * 0.65, 120, 0),
    rabbitHead(d, w * 0.22, h * 0.62, 40),
    ...Array.from({ length: 18 }, (_, i) => circle(20 + i * 42, h * (0.6 + (i % 4) * 0.08), 5, { fill: ['#ffe08a', '#ff8c7a', '#fff'][i % 3] })),
  ]),
);

// ---------------------------------------------------------------- home
def(`${I}/pages/index/home_bg.png`, (d, w, h) => {
  // One generator serves both the grass tufts and the flowers, so the two sets depend on each
  // other.
  const r = rng(77);
  // The heights in this scene are absolute units and don't follow h, apart from the parts that run
  // down to the bottom edge. The mountains are also drawn for a width of exactly 750. Anything
  // placed on this picture relies on the horizon staying near 560.
  const grassTop = 560;
  // The layers overlap on purpose so that no seam shows. The sky is 760 tall and the mountains end
  // at 760, while the plateau's edge lies at about 620 at the sides and 560 in the middle and is
  // filled down to the bottom, so it covers both lower edges.
  return group([
    nightSky(d, w, 760, 12, 110, '#3d55a8'),
    rect(0, 700, w, h - 700, { fill: C.grass700 }),
    glow(d, w / 2, 420, 330, '#9fd4ff', 0.35),
    // far mountains
    path(`M0 560 L90 430 L170 520 L260 400 L360 530 L470 410 L560 520 L650 420 L750 540 L750 760 L0 760Z`, { fill: '#23306e' }),
    path(`M0 600 L120 500 L230 580 L340 490 L460 590 L580 500 L750 590 L750 760 L0 760Z`, { fill: '#1c3a5a' }),
    // the homeland plateau the house stands on
    path(`M0 ${grassTop + 60} Q${w * 0.25} ${grassTop - 10} ${w / 2} ${grassTop} Q${w * 0.75} ${grassTop - 10} ${w} ${grassTop + 60} L${w} ${h} L0 ${h}Z`, { fill: d.linear([[0, C.grass300], [0.2, C.grass500], [1, C.grass900]]) }),
    ellipse(w / 2, 650, 260, 40, { fill: C.earth500, 'fill-opacity': 0.55 }),
    // path down to the field
    path(`M${w / 2 - 40} 650 Q${w / 2 - 80} 900 ${w / 2 - 10} 1100 Q${w / 2 + 60} 1300 ${w / 2 + 20} ${h}`, { stroke: C.earth500, 'stroke-opacity': 0.6, 'stroke-width': 70, fill: 'none', 'stroke-linecap': 'round' }),
    ...Array.from({ length: 70 }, () => {
      // Each tuft takes two numbers, so the 70 tufts use 140 before the first flower is placed.
      // Changing the number of tufts, or the order of the draws, would move all the flowers as
      // well.
      const x = r() * w;
      const y = 700 + r() * (h - 700);
      return path(`M${num(x)} ${num(y)} l4 -12 l4 12`, { fill: C.grass300, 'fill-opacity': 0.5 });
    }),
    ...Array.from({ length: 24 }, (_, i) => circle(r() * w, 760 + r() * (h - 800), 4 + (i % 3), { fill: ['#ffe08a', '#ff8c7a', '#fff', '#d1b0ff'][i % 4] })),
    tree(60, 720, 130, 0),
    tree(690, 700, 150, 1),
    tree(120, 1200, 110, 2),
    tree(660, 1260, 120, 0),
    tree(30, 980, 90, 1),
    tree(720, 1000, 90, 2),
  ]);
});

/** House by homeland level 0..6: from a straw hut to a castle. */
function house(d: Defs, lv: number, w: number, h: number): string {
  const wall = d.linear([[0, '#f3d2a0'], [1, '#c9925a']]);
  const stone = d.linear([[0, '#d6dbe6'], [1, '#8e97ab']]);
  const roofRed = d.linear([[0, '#ff8c6a'], [1, '#b2322a']]);
  const roofBlue = d.linear([[0, '#7ab8ff'], [1, '#2a4fb0']]);
  const straw = d.linear([[0, '#ffe08a'], [1, '#c0892c']]);
  const ol = '#3e1f0c';
  // Outlines are 1.2 % of the width but at least 3 units, a minimum that applies below a width of
  // 250. The helpers below take fractions of this value for their finer lines.
  const sw = Math.max(3, w * 0.012);
  // Painting order is the order of this list, so parts pushed later stand in front. The ground
  // shadow starts it off.
  const parts: string[] = [ellipse(w / 2, h - 14, w * 0.46, 14, { fill: '#000', 'fill-opacity': 0.25 })];
  const win = (x: number, y: number, ww: number, hh: number): string =>
    group([
      roundRect(x, y, ww, hh, ww * 0.3, { fill: '#ffd45a', stroke: ol, 'stroke-width': sw * 0.8 }),
      line(x + ww / 2, y, x + ww / 2, y + hh, { stroke: ol, 'stroke-width': sw * 0.6 }),
      line(x, y + hh / 2, x + ww, y + hh / 2, { stroke: ol, 'stroke-width': sw * 0.6 }),
    ]);
  // `bottom` is the threshold and `dh` the full height including the arch. The arch is a half
  // circle of the door's width, so the straight sides end dw / 2 below the top: a door 40 wide and
  // 90 high has sides of 70 and an arch of 20. The height must be more than half the width.
  const door = (cx: number, bottom: number, dw: number, dh: number): string =>
    group([
      path(`M${num(cx - dw / 2)} ${num(bottom)} L${num(cx - dw / 2)} ${num(bottom - dh + dw / 2)} A${num(dw / 2)} ${num(dw / 2)} 0 0 1 ${num(cx + dw / 2)} ${num(bottom - dh + dw / 2)} L${num(cx + dw / 2)} ${num(bottom)}Z`, { fill: C.wood700, stroke: ol, 'stroke-width': sw }),
      circle(cx + dw * 0.25, bottom - dh * 0.4, dw * 0.06, { fill: '#ffe08a' }),
    ]);
  // `th` is the wall's height only. The roof adds 1.2 times the tower's width and the flagpole
  // goes up to 1.55 times, so a tower 40 wide and 100 high needs 162 units above `bottom`. The
  // roof overhangs the wall by 0.15 of the width on each side.
  const tower = (cx: number, bottom: number, tw: number, th: number, roof: string): string =>
    group([
      rect(cx - tw / 2, bottom - th, tw, th, { fill: stone, stroke: ol, 'stroke-width': sw }),
      polygon([[cx - tw * 0.65, bottom - th], [cx, bottom - th - tw * 1.2], [cx + tw * 0.65, bottom - th]], { fill: roof, stroke: ol, 'stroke-width': sw, 'stroke-linejoin': 'round' }),
      win(cx - tw * 0.18, bottom - th * 0.75, tw * 0.36, tw * 0.5),
      line(cx, bottom - th - tw * 1.2, cx, bottom - th - tw * 1.55, { stroke: ol, 'stroke-width': sw }),
      polygon([[cx, bottom - th - tw * 1.55], [cx + tw * 0.45, bottom - th - tw * 1.45], [cx, bottom - th - tw * 1.35]], { fill: C.red500, stroke: ol, 'stroke-width': sw * 0.6 }),
    ]);
  // The ground line that doors, walls and towers stand on. It lies 4 units above the shadow's
  // centre, so the shadow shows in front of the house as well as behind it.
  const base = h - 18;
  const cx = w / 2;
  // The chimney, behind the roof, where the page lets the smoke rise.
  const [chimneyX, chimneyTop] = houseChimneys[lv];
  const cw = w * 0.08;
  // `houseChimneys` gives the position as fractions of the picture, so x is multiplied by w and
  // the top by h. The stack begins 0.02 h under the cap's top and is 0.22 h long; its lower end
  // depends on being covered by the walls and roof pushed afterwards. There must be an entry for
  // each level, since a missing one can't be unpacked.
  parts.push(group([
    rect(w * chimneyX - cw / 2, h * chimneyTop + h * 0.02, cw, h * 0.22, { fill: stone, stroke: ol, 'stroke-width': sw }),
    rect(w * chimneyX - cw * 0.65, h * chimneyTop, cw * 1.3, h * 0.035, { fill: '#6b5a52', stroke: ol, 'stroke-width': sw * 0.8 }),
  ]));
  if (lv === 0) {
    // straw hut on a stump base
    parts.push(
      rect(cx - w * 0.3, base - h * 0.38, w * 0.6, h * 0.38, { fill: wall, stroke: ol, 'stroke-width': sw }),
      woodGrain(cx - w * 0.3, base - h * 0.38, w * 0.6, h * 0.38, ol, 5, 3),
      polygon([[cx - w * 0.46, base - h * 0.34], [cx, base - h * 0.92], [cx + w * 0.46, base - h * 0.34]], { fill: straw, stroke: ol, 'stroke-width': sw, 'stroke-linejoin': 'round' }),
      ...[0.2, 0.4, 0.6, 0.8].map((t) => line(cx, base - h * 0.9, cx - w * 0.46 + t * w * 0.92, base - h * 0.36, { stroke: '#a06a1c', 'stroke-width': sw * 0.6 })),
      door(cx, base, w * 0.2, h * 0.26),
    );
  } else if (lv <= 2) {
    // Levels 1 and 2 share one cottage shape and differ in the roof material and in the footing
    // that only level 2 gets.
    const roof = lv === 1 ? straw : roofRed;
    // The eaves hang 0.02 h below the wall's top, so the roof hides that edge. On level 2 the
    // stone footing is pushed after these parts and would cover the foot of the door, which is why
    // the same door is pushed once more on top of it.
    parts.push(
      rect(cx - w * 0.38, base - h * 0.42, w * 0.76, h * 0.42, { fill: wall, stroke: ol, 'stroke-width': sw }),
      polygon([[cx - w * 0.48, base - h * 0.4], [cx - w * 0.3, base - h * 0.82], [cx + w * 0.3, base - h * 0.82], [cx + w * 0.48, base - h * 0.4]], { fill: roof, stroke: ol, 'stroke-width': sw, 'stroke-linejoin': 'round' }),
      door(cx, base, w * 0.16, h * 0.26),
      win(cx - w * 0.3, base - h * 0.32, w * 0.12, w * 0.12),
      win(cx + w * 0.18, base - h * 0.32, w * 0.12, w * 0.12),
    );
    // Level 2 stands on a stone footing.
    if (lv === 2) parts.push(rect(cx - w * 0.44, base - h * 0.08, w * 0.88, h * 0.08, { fill: stone, stroke: ol, 'stroke-width': sw }), door(cx, base, w * 0.16, h * 0.26));
  } else if (lv <= 4) {
    // two storeys; level 4 adds wings
    const bw = lv === 3 ? 0.66 : 0.5;
    // `bw` is the main block's width as a fraction of the picture. Right-hand windows subtract
    // their own width so that they mirror the left ones: with w = 400 and bw = 0.66 the left
    // window starts at about 99.7 and the right one ends at about 300.3. Level 3 has plaster and a
    // red roof, level 4 stone and a blue one.
    parts.push(
      rect(cx - w * bw / 2, base - h * 0.62, w * bw, h * 0.62, { fill: lv === 3 ? wall : stone, stroke: ol, 'stroke-width': sw }),
      polygon([[cx - w * bw / 2 - w * 0.06, base - h * 0.6], [cx, base - h * 0.95], [cx + w * bw / 2 + w * 0.06, base - h * 0.6]], { fill: lv === 3 ? roofRed : roofBlue, stroke: ol, 'stroke-width': sw, 'stroke-linejoin': 'round' }),
      door(cx, base, w * 0.14, h * 0.22),
      win(cx - w * bw * 0.38, base - h * 0.28, w * 0.09, w * 0.1),
      win(cx + w * bw * 0.38 - w * 0.09, base - h * 0.28, w * 0.09, w * 0.1),
      win(cx - w * bw * 0.38, base - h * 0.52, w * 0.09, w * 0.1),
      win(cx + w * bw * 0.38 - w * 0.09, base - h * 0.52, w * 0.09, w * 0.1),
      circle(cx, base - h * 0.72, w * 0.05, { fill: '#ffd45a', stroke: ol, 'stroke-width': sw * 0.8 }),
    );
    if (lv === 4) {
      // The wings are added with `unshift` so that the main block stands in front of them. Each is
      // centred 0.36 w from the middle and 0.24 w wide, so it begins 0.24 w out, while the block
      // reaches 0.25 w. That small overlap closes the joint. Being first in the list, they also
      // lie behind the shadow and chimney.
      for (const sx of [-1, 1]) {
        parts.unshift(
          group([
            rect(cx + sx * w * 0.36 - w * 0.12, base - h * 0.4, w * 0.24, h * 0.4, { fill: wall, stroke: ol, 'stroke-width': sw }),
            polygon([[cx + sx * w * 0.36 - w * 0.15, base - h * 0.38], [cx + sx * w * 0.36, base - h * 0.6], [cx + sx * w * 0.36 + w * 0.15, base - h * 0.38]], { fill: roofRed, stroke: ol, 'stroke-width': sw, 'stroke-linejoin': 'round' }),
            win(cx + sx * w * 0.36 - w * 0.04, base - h * 0.28, w * 0.08, w * 0.08),
          ]),
        );
      }
    }
  } else {
    // castles: keep, towers, battlements; level 6 taller with more towers and banners
    const big = lv === 6;
    // The keep of level 6 is narrower and its walls are taller than those of level 5, 0.6 h
    // against 0.55 h, but its roof is lower. The peaks therefore end almost level, at 0.90 h and
    // 0.89 h above the ground, which keeps both inside the picture.
    const kw = w * (big ? 0.42 : 0.46);
    const kh = h * (big ? 0.6 : 0.55);
    const towers = big ? [-0.4, -0.22, 0.22, 0.4] : [-0.36, 0.36];
    parts.push(rect(cx - w * 0.46, base - h * 0.3, w * 0.92, h * 0.3, { fill: stone, stroke: ol, 'stroke-width': sw }));
    // Twelve battlements share the width of the outer wall. Each is half as wide as its share, so
    // gaps and blocks are equal, and they stand directly on the wall's top edge at 0.3 h.
    for (let i = 0; i < 12; i++) parts.push(rect(cx - w * 0.46 + i * (w * 0.92) / 12 + 2, base - h * 0.34, (w * 0.92) / 24, h * 0.04, { fill: stone, stroke: ol, 'stroke-width': sw * 0.6 }));
    // A distance of more than 0.3 from the middle marks an outer tower: wider, lower and with a
    // blue roof. The inner ones, which only level 6 has, are slimmer and taller with red roofs. At
    // 0.22 w they stand partly behind the keep, whose half width is 0.21 w, and so must be pushed
    // before it.
    for (const t of towers) parts.push(tower(cx + t * w, base, w * (Math.abs(t) > 0.3 ? 0.14 : 0.12), h * (Math.abs(t) > 0.3 ? 0.5 : 0.62), Math.abs(t) > 0.3 ? roofBlue : roofRed));
    // The keep goes on top of the outer wall and towers. The gold star uses the same expression as
    // the roof's peak, so the two heights have to be changed together.
    parts.push(
      rect(cx - kw / 2, base - kh, kw, kh, { fill: stone, stroke: ol, 'stroke-width': sw }),
      polygon([[cx - kw / 2 - w * 0.04, base - kh], [cx, base - kh - h * (big ? 0.3 : 0.34)], [cx + kw / 2 + w * 0.04, base - kh]], { fill: roofBlue, stroke: ol, 'stroke-width': sw, 'stroke-linejoin': 'round' }),
      door(cx, base, w * 0.14, h * 0.2),
      win(cx - kw * 0.32, base - kh * 0.7, w * 0.07, w * 0.1),
      win(cx + kw * 0.32 - w * 0.07, base - kh * 0.7, w * 0.07, w * 0.1),
      circle(cx, base - kh * 0.72, w * 0.05, { fill: '#ffd45a', stroke: ol, 'stroke-width': sw * 0.8 }),
      goldStar(d, cx, base - kh - h * (big ? 0.3 : 0.34), w * 0.04),
    );
    if (big) parts.push(glow(d, cx, base - kh * 0.7, w * 0.45, '#ffe08a', 0.25));
  }
  return parts.join('');
}
// Only the number of entries in `houseTable` matters here. The index is the level and the file
// number is one higher, so `house_1.png` shows level 0.
houseTable.forEach((_, i) => def(`${I}/pages/index/house_${i + 1}.png`, (d, w, h) => house(d, i, w, h)));

/** Hanging lantern swinging on its chain (gua.gif) or a hanging charm of crystals (gua1.gif). */
function hangingFrames(w: number, h: number, kind: 0 | 1): GifFrame[] {
  // Twelve frames cover exactly one swing. A thirteenth would equal the first, so the loop runs on
  // without a jump.
  const n = 12;
  return Array.from({ length: n }, (_, i) => {
    // A separate Defs for each frame, with the frame's number in its argument, because each frame
    // becomes its own document.
    const d = new Defs(`f${i}`);
    // The swing is a sine wave of 10 degrees to each side: frames 0 and 6 hang straight, frame 3
    // is at one end and frame 9 at the other. The lantern's glow below runs at twice that speed,
    // so it brightens two times per swing and still closes the loop.
    const ang = Math.sin((i / n) * Math.PI * 2) * 10;
    const glowA = 0.75 + 0.25 * Math.sin((i / n) * Math.PI * 4);
    // Both variants turn about the middle of the top edge, where the cord is fixed. The charm
    // swings at half the angle, and its three crystals also turn by up to 8 degrees about their
    // own hooks, each a little out of step because `k` is added to the phase. The nested rotations
    // add up.
    const body =
      kind === 0
        ? group(
            [
              line(w / 2, 0, w / 2, h * 0.3, { stroke: '#3e1f0c', 'stroke-width': 4 }),
              roundRect(w / 2 - 22, h * 0.3, 44, 10, 4, { fill: '#7a431c', stroke: '#3e1f0c', 'stroke-width': 3 }),
              ellipse(w / 2, h * 0.55, 38, 48, { fill: mix('#ff8c2a', '#ffd45a', glowA), stroke: '#7a1c0c', 'stroke-width': 4 }),
              ellipse(w / 2, h * 0.55, 14, 44, { fill: 'none', stroke: '#b2322a', 'stroke-width': 3 }),
              ellipse(w / 2, h * 0.55, 30, 46, { fill: 'none', stroke: '#b2322a', 'stroke-width': 2 }),
              roundRect(w / 2 - 20, h * 0.78, 40, 10, 4, { fill: '#7a431c', stroke: '#3e1f0c', 'stroke-width': 3 }),
              line(w / 2, h * 0.83, w / 2, h * 0.95, { stroke: '#e2403a', 'stroke-width': 6, 'stroke-linecap': 'round' }),
            ],
            { transform: `rotate(${num(ang)} ${num(w / 2)} 0)` },
          )
        : group(
            [
              line(w / 2, 0, w / 2, h * 0.25, { stroke: '#3e1f0c', 'stroke-width': 4 }),
              rect(w * 0.2, h * 0.25, w * 0.6, 8, { fill: '#7a431c', stroke: '#3e1f0c', 'stroke-width': 3 }),
              ...[0.28, 0.5, 0.72].map((t, k) =>
                group([
                  line(w * t, h * 0.28, w * t, h * (0.45 + k * 0.08), { stroke: '#e0ad3a', 'stroke-width': 3 }),
                  crystal(d, w * t, h * (0.55 + k * 0.08), 14, k === 1 ? '#b46cff' : '#3fb8ff', k === 1 ? '#4d1f93' : '#1456b8'),
                ], { transform: `rotate(${num(Math.sin((i / n) * Math.PI * 2 + k) * 8)} ${num(w * t)} ${num(h * 0.28)})` }),
              ),
              ...(i % 4 === 0 ? [sparkle(w * 0.5, h * 0.85, 8, { fill: '#fff' })] : []),
            ],
            { transform: `rotate(${num(ang * 0.5)} ${num(w / 2)} 0)` },
          );
    // The frame's own Defs is handed over together with the body, since the crystals' gradients
    // live in it. Twelve frames with a delay of 90 make a cycle of 1080.
    return { svg: svgDoc(w, h, body, d), delay: 90 };
  });
}
animations[`${I}/pages/index/gua.gif`] = (w, h) => hangingFrames(w, h, 0);
animations[`${I}/pages/index/gua1.gif`] = (w, h) => hangingFrames(w, h, 1);
animations[`${I}/pages/index/fire.gif`] = (w, h) => {
  // Ten frames with a delay of 80 give a cycle of 800.
  const n = 10;
  return Array.from({ length: n }, (_, i) => {
    const t = (i / n) * Math.PI * 2;
    // A sine wave that repeats `k` times per loop. `k` must be a whole number, or the last frame
    // would not lead back into the first. It is also added to the phase, so the different waves
    // don't all pass zero together in frame 0.
    const f = (k: number): number => Math.sin(t * k + k);
    // Draws one tongue of fire, where `s` narrows it and lowers its tip. The division by s in
    // `top` cancels against the later factor, so each tongue flickers by the same height. The tip
    // of the full flame moves between about 0.14 h and 0.20 h, that of the smallest between about
    // 0.47 h and 0.53 h.
    const flame = (s: number, col: string, dx: number): string => {
      const top = h * (0.12 + 0.05 * f(2)) / s;
      return path(
        `M${num(w / 2 - w * 0.32 * s + dx)} ${num(h * 0.78)} Q${num(w / 2 - w * 0.4 * s + dx)} ${num(h * 0.45)} ${num(w / 2 + dx + w * 0.08 * f(3))} ${num(h * 0.1 + top * s * 0.6 + h * (1 - s) * 0.6)} Q${num(w / 2 + w * 0.42 * s + dx)} ${num(h * 0.45)} ${num(w / 2 + w * 0.32 * s + dx)} ${num(h * 0.78)}Z`,
        { fill: col },
      );
    };
    // The tongues are painted from large to small so that the bright core ends up in front. They
    // share a base line at 0.78 h, which the bowl, starting at 0.76 h, covers. A spark is added in
    // frames 0, 3, 6 and 9.
    const body = group([
      flame(1, '#e2401c', 0),
      flame(0.72, '#ff9a1c', w * 0.02 * f(2)),
      flame(0.45, '#ffe27a', w * 0.02 * f(4)),
      ...(i % 3 === 0 ? [circle(w * (0.3 + 0.1 * f(5)), h * 0.15, 3, { fill: '#ffb020' })] : []),
      roundRect(w * 0.18, h * 0.76, w * 0.64, h * 0.1, 6, { fill: '#5a2f13', stroke: '#2a1206', 'stroke-width': 3 }),
      polygon([[w * 0.3, h * 0.86], [w * 0.7, h * 0.86], [w * 0.58, h], [w * 0.42, h]], { fill: '#7a431c', stroke: '#2a1206', 'stroke-width': 3 }),
    ]);
    // No Defs is passed, as this drawing uses flat colours only. Adding a gradient would mean
    // making one per frame, as the hanging pictures do.
    return { svg: svgDoc(w, h, body), delay: 80 };
  });
};

// Four puffs climb from the lower left to the upper right and grow from 0.12 to 0.27 of the width.
// The third value in a stop is its opacity: each puff fades to nothing at its edge, so they blend
// without outlines.
def(`${I}/pages/index/yan.png`, (d, w, h) =>
  group([0, 1, 2, 3].map((i) => circle(w * (0.35 + i * 0.1), h * (0.8 - i * 0.2), w * (0.12 + i * 0.05), { fill: d.radial([[0, '#ffffff', 0.55], [1, '#c3c9d6', 0]]) }))),
);
const cloud = (d: Defs, w: number, h: number, seed: number): string => {
  // Each puff uses one number for its height and one for its radius. The centre lies between 0.40
  // and 0.55 of the height and the radius between 0.28 and 0.40, so even the highest and largest
  // puff just stays within the top edge. The rounded bar ties the five together.
  const r = rng(seed);
  const fill = d.linear([[0, '#ffffff', 0.95], [1, '#b8c8ee', 0.85]]);
  const puffs = Array.from({ length: 5 }, (_, i) => circle(w * (0.2 + i * 0.15), h * (0.55 - r() * 0.15), h * (0.28 + r() * 0.12), { fill }));
  return group([...puffs, roundRect(w * 0.08, h * 0.5, w * 0.84, h * 0.38, h * 0.19, { fill })], { opacity: 0.9 });
};
// Multiplying by 13 only gives each file its own fixed seed (13, 26, 39 and 52), so the four
// clouds differ but come out the same each time.
[1, 2, 3, 4].forEach((n) => def(`${I}/pages/index/cloud-${n}.png`, (d, w, h) => cloud(d, w, h, n * 13)));

/**
 * The corner is drawn once, for the left side. Flipping maps x to w - x: the scale mirrors it to
 * the negative side and the translation brings it back into view. Both steps are needed, as the
 * mirrored drawing alone would lie outside the picture.
 */
const cornerDecor = (d: Defs, w: number, h: number, flip: boolean): string =>
  group(
    [
      path(`M0 ${h} L0 ${h * 0.3} Q${w * 0.1} ${h * 0.1} ${w * 0.35} ${h * 0.2} Q${w * 0.3} ${h * 0.55} ${w} ${h * 0.75} L${w} ${h}Z`, { fill: d.linear([[0, C.wood500], [1, C.wood800]]), stroke: C.wood900, 'stroke-width': 5 }),
      woodGrain(8, h * 0.45, w * 0.8, h * 0.45, C.wood900, 4, flip ? 2 : 1),
      path(`M${w * 0.05} ${h * 0.35} Q${w * 0.2} ${h * 0.1} ${w * 0.45} ${h * 0.15}`, { stroke: C.grass500, 'stroke-width': 10, fill: 'none', 'stroke-linecap': 'round' }),
      ellipse(w * 0.32, h * 0.12, 20, 12, { fill: C.grass300, transform: `rotate(-20 ${w * 0.32} ${h * 0.12})` }),
      ellipse(w * 0.12, h * 0.22, 16, 10, { fill: C.grass500, transform: `rotate(40 ${w * 0.12} ${h * 0.22})` }),
      crystal(d, w * 0.25, h * 0.62, 22),
    ],
    flip ? { transform: `translate(${w} 0) scale(-1 1)` } : {},
  );
def(`${I}/pages/index/left-decora.png`, (d, w, h) => cornerDecor(d, w, h, false));
def(`${I}/pages/index/right-decora.png`, (d, w, h) => cornerDecor(d, w, h, true));
// The glow fades out completely at its edge, so it can be laid over a menu without a visible
// border. Eight sparkles at steps of 0.8 radians go almost exactly once round, since 6.4 is close
// to a full turn of 6.28.
def(`${I}/pages/index/footer-select.png`, (d, w, h) =>
  group([
    ellipse(w / 2, h * 0.55, w * 0.5, h * 0.45, { fill: d.radial([[0, '#fff6b0', 0.9], [0.5, '#ffb020', 0.5], [1, '#ff8c2a', 0]]) }),
    ...Array.from({ length: 8 }, (_, i) => sparkle(w / 2 + Math.cos(i * 0.8) * w * 0.38, h * 0.55 + Math.sin(i * 0.8) * h * 0.35, 6 + (i % 3) * 3, { fill: '#fff' })),
  ]),
);

/** Bottom-menu button: wooden round plate with a pictogram. */
function menuButton(d: Defs, w: number, content: string, face: string): string {
  // The button is laid out on a 160-unit grid with its centre at (80, 80). `content` is scaled
  // along with the plate, so callers draw their pictogram in these units whatever the real width
  // is, and keep it within the face's radius of 57.
  const s = w / 160;
  return group(
    [
      circle(80, 84, 72, { fill: '#2a1206', 'fill-opacity': 0.5 }),
      circle(80, 80, 72, { fill: '#3e1f0c' }),
      circle(80, 80, 66, { fill: d.linear([[0, '#ffe08a'], [1, '#9a5a17']]) }),
      circle(80, 80, 57, { fill: d.radial([[0, lighten(face, 0.4)], [1, darken(face, 0.3)]], 0.45, 0.35, 0.7) }),
      ellipse(80, 50, 38, 16, { fill: '#fff', 'fill-opacity': 0.2 }),
      content,
    ],
    { transform: `scale(${num(s)})` },
  );
}
// The pictogram uses grid units, not w. The handle and the stone come after the bag's outline so
// that they lie over it.
def(`${I}/pages/index/btn-sd.png`, (d, w) =>
  menuButton(d, w, group([path('M44 64 L116 64 L108 118 L52 118Z', { fill: '#e6a862', stroke: '#3e1f0c', 'stroke-width': 5, 'stroke-linejoin': 'round' }), path('M60 64 Q60 40 80 40 Q100 40 100 64', { stroke: '#3e1f0c', 'stroke-width': 6, fill: 'none' }), summonStone(d, 80, 92, 18, 3)]), '#f08a2b'),
);
def(`${I}/pages/index/btn-ll.png`, (d, w) =>
  menuButton(d, w, group([roundRect(34, 58, 92, 52, 24, { fill: '#e6eef8', stroke: '#2a2f40', 'stroke-width': 5 }), path('M54 72 L54 96 M42 84 L66 84', { stroke: '#2a2f40', 'stroke-width': 7, 'stroke-linecap': 'round' }), circle(100, 76, 7, { fill: '#e2403a' }), circle(112, 90, 7, { fill: '#35c15a' })]), '#3d9bf0'),
);
def(`${I}/pages/index/btn-zh.png`, (d, w) => {
  // This button has its own grid of 220 units to make room for the glow. The inner button is drawn
  // at 160, so its own scale is 1, then enlarged by 1.125 to 180 and moved by 20, which leaves the
  // same margin on each side.
  const s = w / 220;
  return group(
    [
      glow(d, 110, 110, 110, '#c98bff', 0.6),
      group(menuButton(d, 160, group([circle(80, 80, 40, { fill: 'none', stroke: '#ffe08a', 'stroke-width': 4, 'stroke-dasharray': '8 6' }), summonStone(d, 80, 80, 30, 5)]), '#9a5cf0'), { transform: 'translate(20 20) scale(1.125)' }),
    ],
    { transform: `scale(${num(s)})` },
  );
});
def(`${I}/pages/index/btn-tj.png`, (d, w) =>
  menuButton(d, w, group([path('M36 52 Q58 44 80 56 Q102 44 124 52 L124 112 Q102 104 80 116 Q58 104 36 112Z', { fill: '#fff6e0', stroke: '#3e1f0c', 'stroke-width': 5, 'stroke-linejoin': 'round' }), line(80, 56, 80, 116, { stroke: '#3e1f0c', 'stroke-width': 4 }), rabbitHead(d, 58, 84, 14), star(102, 80, 12, 5, { fill: '#ffd84a', stroke: '#7a4f10', 'stroke-width': 3 })]), '#35c15a'),
);
def(`${I}/pages/index/btn-yq.png`, (d, w) =>
  menuButton(d, w, group([rect(38, 56, 84, 58, { fill: '#fff', stroke: '#3e1f0c', 'stroke-width': 5 }), path('M38 56 L80 90 L122 56', { stroke: '#3e1f0c', 'stroke-width': 5, fill: 'none' }), circle(80, 94, 11, { fill: '#e2403a', stroke: '#7a1c0c', 'stroke-width': 3 })]), '#ff7fb0'),
);
/**
 * A square plate that uses the width for both directions. The icon takes up 76 % and is centred by
 * margins of 12 %.
 */
const panelBox = (d: Defs, w: number, iconName: string): string =>
  group([
    roundRect(4, 4, w - 8, w - 8, 22, { fill: '#3e1f0c' }),
    roundRect(9, 9, w - 18, w - 18, 18, { fill: d.linear([[0, '#c98a4c'], [1, '#7c461d']]) }),
    roundRect(14, 14, w - 28, (w - 28) * 0.45, 14, { fill: '#fff', 'fill-opacity': 0.18 }),
    iconAt(d, iconName, w * 0.12, w * 0.12, w * 0.76),
  ]);
// Pairs a file name with the key of an icon. The icon is looked up when the picture is drawn, so a
// wrong key shows up then and not while this list is being registered.
[['btn-sz', 'set'], ['btn-notice', 'notice'], ['btn-rw', 'task'], ['btn-bb', 'bag'], ['btn-word', 'word']].forEach(([file, ic]) =>
  def(`${I}/pages/index/${file}.png`, (d, w) => panelBox(d, w, ic)),
);

// ---------------------------------------------------------------- summon
/** Grade names on the door banners. */
const doorNames = ['普通召唤门', '稀有召唤门', '史诗召唤门', '传奇召唤门', '神话召唤门'];
/** Pictures that set text, in the app's title face (see generate.ts). */
export const titleTextPictures = new Set<string>();
/** Door banner: a pennant in the grade colour with the grade's name and pips. */
function doorBanner(d: Defs, w: number, h: number, grade: number): string {
  // Both the colour and the name are found by grade, counted from 1, so `doorNames` has to keep
  // the order of `gradeColors`.
  const g = gradeColors[grade - 1];
  const name = doorNames[grade - 1];
  // Builds the same text with different paint, so that the two copies line up exactly. The name
  // goes into the markup unescaped, which works as long as the names contain no `<` or `&`.
  // Position scales with the picture, but the font size is a fixed 34.
  const text = (attrs: string) =>
    `<text x="${num(w / 2)}" y="${num(h * 0.56)}" text-anchor="middle" font-family="Alibaba_PuHuiTi" font-weight="700" font-size="34" letter-spacing="2" ${attrs}>${name}</text>`;
  // The text is set twice: the dark copy with a stroke of 7 first, then the light one over it,
  // which leaves a border of about 3.5 outside the letters. In the reverse order the stroke would
  // eat into them. One star per grade follows, centred and 20 units apart; on grade 4 they are
  // white.
  return group([
    polygon([[10, 10], [w - 10, 10], [w - 40, h / 2], [w - 10, h - 10], [10, h - 10], [40, h / 2]], { fill: darken(g.dark, 0.3) }),
    polygon([[18, 16], [w - 22, 16], [w - 50, h / 2], [w - 22, h - 16], [18, h - 16], [46, h / 2]], { fill: d.linear([[0, g.light], [1, g.main]]) }),
    text(`fill="none" stroke="${darken(g.dark, 0.45)}" stroke-width="7" stroke-linejoin="round"`),
    text('fill="#fffaf0"'),
    ...Array.from({ length: grade }, (_, i) => goldStar(d, w / 2 + (i - (grade - 1) / 2) * 20, h - 24, 8, grade === 4 ? '#ffffff' : '#ffd84a')),
  ]);
}
/** Summoning door: a stone arch in the grade colour; with a stone it glows and swirls. */
function door(d: Defs, w: number, h: number, grade: number, loaded: boolean): string {
  const g = gradeColors[grade - 1];
  const cx = w / 2;
  const ow = w * 0.86;
  const x0 = cx - ow / 2;
  const top = h * 0.06;
  const bottom = h * 0.96;
  // An arch with vertical sides down to `b` and a half circle on top. The curve's height is half
  // the width, so `y` is the very top and the circle's centre lies ww / 2 below it.
  const arch = (x: number, y: number, ww: number, b: number): string =>
    `M${num(x)} ${num(b)} L${num(x)} ${num(y + ww / 2)} A${num(ww / 2)} ${num(ww / 2)} 0 0 1 ${num(x + ww)} ${num(y + ww / 2)} L${num(x + ww)} ${num(b)}Z`;
  const stone = d.linear([[0, '#c9cfdc'], [1, '#6c7282']]);
  // A loaded door is brightest in the middle and fades through the grade's colours to its dark
  // tone. An empty one stays near black with a hint of the grade.
  const inner = loaded
    ? d.radial([[0, '#ffffff'], [0.35, g.glow], [0.8, g.main], [1, g.dark]], 0.5, 0.55, 0.6)
    : d.radial([[0, mix(g.dark, '#0b1030', 0.4)], [1, '#0b1030']], 0.5, 0.55, 0.6);
  const iw = ow * 0.7;
  // The three arches are concentric: each starts lower by exactly as much as it is narrower. The
  // coloured band is 0.86 ow wide and starts 0.07 ow down, and 0.07 + 0.43 gives the same centre
  // at half of ow. The opening ends a little above the ground, so a sill of stone remains.
  const parts = [
    ellipse(cx, bottom, w * 0.45, h * 0.04, { fill: '#000', 'fill-opacity': 0.35 }),
    path(arch(x0, top, ow, bottom), { fill: stone, stroke: '#2e323c', 'stroke-width': w * 0.02 }),
    path(arch(cx - ow * 0.43, top + ow * 0.07, ow * 0.86, bottom), { fill: 'none', stroke: g.main, 'stroke-width': w * 0.035 }),
    path(arch(cx - iw / 2, top + (ow - iw) / 2, iw, bottom - h * 0.03), { fill: inner, stroke: '#2e323c', 'stroke-width': w * 0.015 }),
  ];
  // stone blocks on the arch
  for (let i = 0; i <= 6; i++) {
    // Seven joints divide the half circle into six blocks. The angle goes from 180 to 360 degrees
    // in steps of 30, which is the upper half because y grows downwards, and each line runs from
    // the opening's edge to the outer edge.
    const a = Math.PI + (i * Math.PI) / 6;
    const r1 = ow / 2;
    const r2 = iw / 2;
    const ccy = top + ow / 2;
    parts.push(line(cx + Math.cos(a) * r2, ccy + Math.sin(a) * r2 * 0.98, cx + Math.cos(a) * r1, ccy + Math.sin(a) * r1, { stroke: '#2e323c', 'stroke-width': w * 0.012 }));
  }
  parts.push(summonStoneKey(d, cx, top + h * 0.03, w * 0.07, grade));
  if (loaded) {
    // The middle of the swirl and of the floating stone, a little below the centre of the arch:
    // 0.15 ow for the frame plus 0.75 of the opening's width makes 0.675 ow from the top, against
    // 0.5 ow for the arch.
    const ccy = top + (ow - iw) / 2 + iw * 0.75;
    for (let k = 0; k < 3; k++) {
      // Each arc ends higher and closer in than it began, so it looks like a turn of a spiral and
      // not a closed ring. The inner ones are smaller and fainter, with opacities of 0.7, 0.55 and
      // 0.4. The stone is pushed after them and covers their middle.
      parts.push(path(`M${num(cx - iw * (0.36 - k * 0.1))} ${num(ccy)} A${num(iw * (0.36 - k * 0.1))} ${num(iw * (0.36 - k * 0.1))} 0 1 1 ${num(cx + iw * (0.3 - k * 0.08))} ${num(ccy - iw * 0.1)}`, { stroke: '#fff', 'stroke-opacity': 0.7 - k * 0.15, 'stroke-width': w * 0.015, fill: 'none', 'stroke-linecap': 'round' }));
    }
    parts.push(summonStone(d, cx, ccy, w * 0.13, grade), sparkle(cx - iw * 0.3, ccy - iw * 0.45, w * 0.04, { fill: '#fff' }), sparkle(cx + iw * 0.3, ccy - iw * 0.2, w * 0.03, { fill: '#fff' }));
  }
  return parts.join('');
}
function summonStoneKey(d: Defs, cx: number, cy: number, s: number, grade: number): string {
  const g = gradeColors[grade - 1];
  return group([circle(cx, cy, s, { fill: d.radial([[0, g.light], [1, g.main]]), stroke: '#2e323c', 'stroke-width': s * 0.25 })]);
}
// Each row of the table gives three pictures: the banner and the door without and with a stone.
for (const t of doorTable) {
  def(`${I}/pages/call/${t.banner}.png`, (d, w, h) => doorBanner(d, w, h, t.grade));
  // This must be the very path used in the `def` above, because the set is matched to pictures by
  // path.
  titleTextPictures.add(`${I}/pages/call/${t.banner}.png`);
  def(`${I}/pages/call/${t.empty}.png`, (d, w, h) => door(d, w, h, t.grade, false));
  def(`${I}/pages/call/${t.full}.png`, (d, w, h) => door(d, w, h, t.grade, true));
}
/** Light rays from the centre (turning lights behind doors, the diamond and the revealed monster). */
function rays(d: Defs, w: number, color: string, n: number): string {
  const c = w / 2;
  const parts = [circle(c, c, c, { fill: d.radial([[0, color, 0.85], [0.4, color, 0.35], [1, color, 0]]) })];
  // Each wedge takes up 1 / 3.2 of its share of the circle and the rest stays open. With 16 rays
  // the spacing is 22.5 degrees and a wedge is about 7 wide. The gradient uses absolute
  // coordinates so that it fades from the picture's centre; one tied to each wedge's own bounds
  // would start somewhere else for every ray.
  for (let i = 0; i < n; i++) {
    const a = (i * Math.PI * 2) / n;
    const b = a + Math.PI / n / 1.6;
    parts.push(polygon([[c, c], [c + Math.cos(a) * c, c + Math.sin(a) * c], [c + Math.cos(b) * c, c + Math.sin(b) * c]], { fill: d.radialAbs([[0, '#ffffff', 0.7], [1, color, 0]], c, c, c) }));
  }
  return parts.join('');
}
def(`${I}/pages/call/blue-light.png`, (d, w) => rays(d, w, '#6ad0ff', 16));
def('/static/icon/fg-light.png', (d, w) => rays(d, w, '#ffe08a', 12));
def(`${I}/pages/jackpot/light.png`, (d, w) => rays(d, w, '#ffd84a', 20));
def(`${I}/pages/call/btn1.png`, (d, w, h) => bevelPanel(d, 4, 4, w - 8, h - 8, h * 0.3, { top: '#8fd0ff', bottom: '#2f74d8', rim: '#143a7a', edge: '#d8f0ff' }));
def(`${I}/pages/jackpot/get-btn.png`, (d, w, h) =>
  group([glow(d, w / 2, h / 2, w * 0.5, '#ffd84a', 0.35), bevelPanel(d, 10, 8, w - 20, h - 16, h * 0.3, { top: '#fff08a', bottom: '#f08a1c', rim: '#8a3a06', edge: '#fffbe0' }), sparkle(w * 0.12, h * 0.3, 10, { fill: '#fff' })]),
);
/** Magic rings of the summoning animation. */
function magicRing(d: Defs, w: number, variant: number): string {
  // `variant` runs from 0 to 2 and picks from the small tables below. The radii of 0.95, 0.75 and
  // 0.55 differ enough for the three rings to nest when the pictures are laid over each other.
  const c = w / 2;
  const col = ['#8fd0ff', '#d1b0ff', '#ffe08a'][variant];
  const parts: string[] = [];
  const r1 = c * [0.95, 0.75, 0.55][variant];
  parts.push(circle(c, c, r1, { fill: 'none', stroke: col, 'stroke-width': 6 }), circle(c, c, r1 - 18, { fill: 'none', stroke: col, 'stroke-width': 3, 'stroke-dasharray': '14 10' }));
  const n = [12, 8, 6][variant];
  // The sparkles sit at r1 - 9, halfway between the solid ring at r1 and the dashed one at r1 -
  // 18, and are spread evenly however many the variant has.
  for (let i = 0; i < n; i++) {
    const a = (i * Math.PI * 2) / n;
    parts.push(group([sparkle(c + Math.cos(a) * (r1 - 9), c + Math.sin(a) * (r1 - 9), 9, { fill: '#fff' })]));
  }
  // The hexagon's corners lie inside the dashed ring. The cast is needed because an array literal
  // returned from the callback is typed as a list of numbers and not as a pair.
  if (variant === 1) parts.push(polygon(Array.from({ length: 6 }, (_, i) => [c + Math.cos((i * Math.PI) / 3) * (r1 - 28), c + Math.sin((i * Math.PI) / 3) * (r1 - 28)] as [number, number]), { fill: 'none', stroke: col, 'stroke-width': 3 }));
  if (variant === 2) parts.push(star(c, c, r1 - 24, (r1 - 24) * 0.38, { fill: 'none', stroke: col, 'stroke-width': 3 }));
  return group([glow(d, c, c, r1 + 20, col, 0.25), ...parts]);
}
// File numbers start at 1 and variants at 0, hence the subtraction.
[1, 2, 3].forEach((n) => def(`${I}/pages/call/d-${n}.png`, (d, w) => magicRing(d, w, n - 1)));
def(`${I}/pages/call/star.png`, (_d, w) => group([sparkle(w / 2, w / 2, w * 0.48, { fill: '#fff6c8' }), circle(w / 2, w / 2, w * 0.1, { fill: '#fff' })]));
def('/static/icon/zh-left.png', (d, w) => group([iconAt(d, 'back', 0, 0, w)]));
// The same icon as on the left, mirrored: the scale turns it over to negative x and the
// translation by w brings it back into the picture.
def('/static/icon/zh-right.png', (d, w) => group(iconAt(d, 'back', 0, 0, w), { transform: `translate(${w} 0) scale(-1 1)` }));

// ---------------------------------------------------------------- prize pool
def(`${I}/pages/jackpot/diamond.png`, (d, w) => {
  const c = w / 2;
  const s = w * 0.38;
  const face = d.linear([[0, '#e8fbff'], [0.5, '#6ad0ff'], [1, '#1a5bb0']], [0, 0, 1, 1]);
  return group([
    polygon([[c - s, c - s * 0.3], [c - s * 0.55, c - s * 0.8], [c + s * 0.55, c - s * 0.8], [c + s, c - s * 0.3], [c, c + s]], { fill: '#0e2f66', stroke: '#0e2f66', 'stroke-width': 10, 'stroke-linejoin': 'round' }),
    polygon([[c - s, c - s * 0.3], [c - s * 0.55, c - s * 0.8], [c + s * 0.55, c - s * 0.8], [c + s, c - s * 0.3], [c, c + s]], { fill: face }),
    polygon([[c - s, c - s * 0.3], [c + s, c - s * 0.3], [c, c + s]], { fill: '#3d9bf0', 'fill-opacity': 0.45 }),
    polygon([[c - s * 0.55, c - s * 0.8], [c - s * 0.25, c - s * 0.3], [c, c - s * 0.8]], { fill: '#fff', 'fill-opacity': 0.6 }),
    polygon([[c, c - s * 0.8], [c + s * 0.25, c - s * 0.3], [c + s * 0.55, c - s * 0.8]], { fill: '#fff', 'fill-opacity': 0.3 }),
    polygon([[c - s * 0.25, c - s * 0.3], [c + s * 0.25, c - s * 0.3], [c, c + s]], { fill: '#fff', 'fill-opacity': 0.25 }),
    sparkle(c - s * 0.5, c - s * 0.55, s * 0.16, { fill: '#fff' }),
    sparkle(c + s * 0.65, c + s * 0.1, s * 0.1, { fill: '#fff' }),
  ]);
});

// ---------------------------------------------------------------- rankings and honour hall
/**
 * Ranking banner: a wide gold-framed sign with a trophy, crystal or sword motif (no text). A
 * titled banner puts its motif at both ends of the sign and leaves the middle for the page
 * title, which the page sets in the title face.
 */
function rankingBanner(d: Defs, w: number, h: number, motif: 'crystal' | 'sword' | 'palace', titled = false): string {
  // The titled form returns early and shares no drawing with the other one. It moves the motif
  // into two medals and leaves the space between them free.
  if (titled) {
    // The icon is centred in its disc: it starts 0.22 h to the left and at 0.33 h, and is 0.44 h
    // in size, so its middle falls on the disc's centre at 0.55 h. Any motif other than the sword
    // gets the palace icon here.
    const medal = (cx: number): string =>
      group([
        circle(cx, h * 0.55, h * 0.3, { fill: '#1a2046', stroke: '#ffe08a', 'stroke-width': 6 }),
        iconAt(d, motif === 'sword' ? 'attack' : 'palace', cx - h * 0.22, h * 0.33, h * 0.44),
      ]);
    return group([
      glow(d, w / 2, h * 0.55, h * 0.6, '#ffd84a', 0.3),
      path(`M40 ${h * 0.3} L${w - 40} ${h * 0.3} L${w - 10} ${h * 0.55} L${w - 40} ${h * 0.8} L40 ${h * 0.8} L10 ${h * 0.55}Z`, { fill: '#7a4f10' }),
      path(`M48 ${h * 0.34} L${w - 48} ${h * 0.34} L${w - 22} ${h * 0.55} L${w - 48} ${h * 0.76} L48 ${h * 0.76} L22 ${h * 0.55}Z`, { fill: d.linear([[0, '#3d55a8'], [1, '#141c4a']]), stroke: '#ffe08a', 'stroke-width': 4 }),
      medal(w * 0.15),
      medal(w * 0.85),
      ...[0.3, 0.7].map((t) => goldStar(d, w * t, h * 0.2, 12)),
      goldStar(d, w / 2, h * 0.16, 18),
      path(`M${w * 0.3} ${h * 0.2} Q${w / 2} ${h * 0.02} ${w * 0.7} ${h * 0.2}`, { stroke: '#ffe08a', 'stroke-width': 5, fill: 'none' }),
    ]);
  }
  // Each motif is centred on (w / 2, 0.48 h), the centre of the round shield painted below it. The
  // crystal takes its centre directly, while icons take their corner: 0.18 h plus half of 0.6 h is
  // again 0.48 h.
  const center =
    motif === 'crystal'
      ? crystal(d, w / 2, h * 0.48, h * 0.3)
      : motif === 'sword'
        ? iconAt(d, 'attack', w / 2 - h * 0.3, h * 0.18, h * 0.6)
        : iconAt(d, 'palace', w / 2 - h * 0.3, h * 0.18, h * 0.6);
  // The shield is painted after the sign and stars, and the motif after the shield. The stars get
  // 14 units for the outer two and 20 for the inner two, because `i % 3` is 0 for the first and
  // the fourth.
  return group([
    glow(d, w / 2, h * 0.5, h * 0.6, '#ffd84a', 0.35),
    path(`M40 ${h * 0.3} L${w - 40} ${h * 0.3} L${w - 10} ${h * 0.55} L${w - 40} ${h * 0.8} L40 ${h * 0.8} L10 ${h * 0.55}Z`, { fill: '#7a4f10' }),
    path(`M48 ${h * 0.34} L${w - 48} ${h * 0.34} L${w - 22} ${h * 0.55} L${w - 48} ${h * 0.76} L48 ${h * 0.76} L22 ${h * 0.55}Z`, { fill: d.linear([[0, '#3d55a8'], [1, '#141c4a']]), stroke: '#ffe08a', 'stroke-width': 4 }),
    ...[0.15, 0.3, 0.7, 0.85].map((t, i) => goldStar(d, w * t, h * 0.55, i % 3 === 0 ? 14 : 20)),
    circle(w / 2, h * 0.48, h * 0.38, { fill: '#1a2046', stroke: '#ffe08a', 'stroke-width': 6 }),
    center,
    path(`M${w / 2 - h * 0.5} ${h * 0.2} Q${w / 2} ${h * -0.05} ${w / 2 + h * 0.5} ${h * 0.2}`, { stroke: '#ffe08a', 'stroke-width': 5, fill: 'none' }),
  ]);
}
def(`${I}/pages/charts/10min.png`, (d, w, h) => rankingBanner(d, w, h, 'crystal'));
def(`${I}/pages/attack/10min.png`, (d, w, h) => rankingBanner(d, w, h, 'sword', true));
def(`${I}/pages/honorPalace/10min.png`, (d, w, h) => rankingBanner(d, w, h, 'palace', true));
/** Podium frame for places 1..3 (gold, silver, bronze): a laurel ring above a pedestal. */
function podium(d: Defs, w: number, h: number, place: number): string {
  // `place` counts from 1. The same number also sets how many stars the pedestal carries, so first
  // place has gold and three stars and third place bronze and one.
  const col = ['#ffd84a', '#dfe8f5', '#e6a862'][place - 1];
  const cx = w / 2;
  const ry = h * 0.36;
  const r = w * 0.3;
  const leaves: string[] = [];
  for (let i = 0; i < 8; i++) {
    for (const sx of [-1, 1]) {
      // The leaves climb both sides of the ring from 0.5 to 2.6 radians away from the bottom. A
      // half turn is 3.14, so a gap of about 0.54 remains on each side of the top, where the crown
      // sits. Each leaf is turned by its angle plus 90 degrees, which lays it along the ring.
      const a = Math.PI / 2 + sx * (0.5 + i * 0.3);
      leaves.push(ellipse(cx + Math.cos(a) * (r + 12), ry + Math.sin(a) * (r + 12), 10, 5, { fill: C.grass500, stroke: C.grass900, 'stroke-width': 2, transform: `rotate(${num((a * 180) / Math.PI + 90)} ${num(cx + Math.cos(a) * (r + 12))} ${num(ry + Math.sin(a) * (r + 12))})` }));
    }
  }
  return group([
    path(`M${w * 0.12} ${h * 0.78} L${w * 0.88} ${h * 0.78} L${w * 0.95} ${h * 0.98} L${w * 0.05} ${h * 0.98}Z`, { fill: d.linear([[0, lighten(col, 0.3)], [1, darken(col, 0.35)]]), stroke: '#3e1f0c', 'stroke-width': 4 }),
    ...leaves,
    circle(cx, ry, r, { fill: 'none', stroke: darken(col, 0.5), 'stroke-width': 14 }),
    circle(cx, ry, r, { fill: 'none', stroke: col, 'stroke-width': 9 }),
    path(`M${cx - 22} ${h * 0.02 + 10} L${cx - 26} ${ry - r - 18} L${cx - 10} ${ry - r - 6} L${cx} ${ry - r - 24} L${cx + 10} ${ry - r - 6} L${cx + 26} ${ry - r - 18} L${cx + 22} ${ry - r + 4} L${cx - 22} ${ry - r + 4}Z`, { fill: col, stroke: '#3e1f0c', 'stroke-width': 3, 'stroke-linejoin': 'round' }),
    ...Array.from({ length: 4 - place }, (_, i) => goldStar(d, cx + (i - (3 - place) / 2) * 24, h * 0.88, 9, col)),
  ]);
}
// Both folders get the same three drawings, so the podiums of the two pages match.
for (const f of ['charts', 'attack']) [1, 2, 3].forEach((n) => def(`${I}/pages/${f}/top${n}.png`, (d, w, h) => podium(d, w, h, n)));
/**
 * Both states have the same geometry and differ in colours alone, so switching between them causes
 * no shift on the page.
 */
const tab = (d: Defs, w: number, h: number, selected: boolean): string =>
  group([
    roundRect(4, 4, w - 8, h - 8, 18, { fill: selected ? '#8a3a06' : '#1a1f3a' }),
    roundRect(9, 9, w - 18, h - 18, 14, { fill: selected ? d.linear([[0, '#ffe27a'], [1, '#f07a1c']]) : d.linear([[0, '#3a4270'], [1, '#1e2448']]) }),
    roundRect(9, 9, w - 18, h - 18, 14, { fill: 'none', stroke: selected ? '#fff6d0' : '#e0ad3a', 'stroke-opacity': selected ? 0.8 : 0.4, 'stroke-width': 3 }),
  ]);
def(`${I}/pages/honorPalace/default-tab.png`, (d, w, h) => tab(d, w, h, false));
def(`${I}/pages/honorPalace/tab-select.png`, (d, w, h) => tab(d, w, h, true));
// The file name comes from the table and the icon from its position, so the first entry shows
// `star-1`. Reordering the table would change which badge a file holds.
honorStars.forEach((n, i) => def(`${I}/pages/honorPalace/${n}.png`, (d, w) => iconAt(d, `star-${i + 1}`, 0, 0, w)));

// ---------------------------------------------------------------- illustrations, shop, games
const headBanner = (d: Defs, w: number, h: number, seed: number, content: string): string =>
  group([
    rect(0, 0, w, h, { fill: d.linear([[0, '#141c4a'], [1, '#2b3c86']]) }),
    nightSky(d, w, h * 0.8, seed, 30, '#2b3c86'),
    hills(d, w, h, h * 0.62, seed),
    content,
    rect(0, h - 10, w, 10, { fill: '#e0ad3a' }),
    rect(0, h - 4, w, 4, { fill: '#7a4f10' }),
  ]);
// The motif passed in is painted over the sky and hills but under the gold strip along the bottom
// edge. Its positions are fractions of the picture while the icon and stone sizes are fixed.
def(`${I}/pages/picture/head-bg.png`, (d, w, h) =>
  headBanner(d, w, h, 31, group([iconAt(d, 'rabbit', w * 0.12, h * 0.35, 120), iconAt(d, 'zh_ss', w * 0.72, h * 0.3, 110), glow(d, w / 2, h * 0.5, 140, '#c98bff', 0.4), summonStone(d, w / 2, h * 0.5, 60, 3)])),
);
// The shackle is the same path stroked twice, dark at 0.12 w and light at 0.07 w, which leaves a
// dark edge of 0.025 w on both sides. Its legs go down to 0.45 w and the body starts at 0.42 w, so
// painting the body afterwards hides their ends.
def(`${I}/pages/picture/lock.png`, (d, w) =>
  group([
    path(`M${w * 0.3} ${w * 0.45} L${w * 0.3} ${w * 0.32} Q${w * 0.3} ${w * 0.1} ${w * 0.5} ${w * 0.1} Q${w * 0.7} ${w * 0.1} ${w * 0.7} ${w * 0.32} L${w * 0.7} ${w * 0.45}`, { stroke: '#3a3f4c', 'stroke-width': w * 0.12, fill: 'none' }),
    path(`M${w * 0.3} ${w * 0.45} L${w * 0.3} ${w * 0.32} Q${w * 0.3} ${w * 0.1} ${w * 0.5} ${w * 0.1} Q${w * 0.7} ${w * 0.1} ${w * 0.7} ${w * 0.32} L${w * 0.7} ${w * 0.45}`, { stroke: '#c3c9d6', 'stroke-width': w * 0.07, fill: 'none' }),
    roundRect(w * 0.16, w * 0.42, w * 0.68, w * 0.5, w * 0.1, { fill: d.linear([[0, '#ffe08a'], [1, '#b07c1c']]), stroke: '#5a3206', 'stroke-width': w * 0.05 }),
    circle(w * 0.5, w * 0.62, w * 0.07, { fill: '#5a3206' }),
    rect(w * 0.47, w * 0.64, w * 0.06, w * 0.14, { fill: '#5a3206' }),
  ]),
);
def(`${I}/pages/picture/reward-btn.png`, (d, w) => group([glow(d, w / 2, w / 2, w / 2, '#ffd84a', 0.5), chest(d, w / 2, w * 0.55, w * 0.7, true)]));
def(`${I}/pages/shop/head-bg.png`, (d, w, h) =>
  headBanner(d, w, h, 41, group([tree(w * 0.08, h * 0.8, 110, 0), tree(w * 0.93, h * 0.78, 120, 1), ...[1, 2, 3, 4, 5].map((g) => summonStone(d, w * (0.18 + g * 0.11), h * 0.6, 26, g))])),
);
def(`${I}/pages/shop/a-1.png`, (d, w, h) =>
  group([
    woodPlate(d, 20, h * 0.2, w - 40, h * 0.62),
    path(`M${w * 0.35} ${h * 0.2} L${w * 0.4} ${h * 0.02} M${w * 0.65} ${h * 0.2} L${w * 0.6} ${h * 0.02}`, { stroke: '#3e1f0c', 'stroke-width': 5 }),
    // The middle of the plate is left for the page title, which the page sets in the title face.
    crystal(d, w * 0.13, h * 0.51, h * 0.2),
    summonStone(d, w * 0.87, h * 0.51, h * 0.2, 4),
  ]),
);
def(`${I}/pages/shop/a-2.png`, (d, w) => panelBox(d, w, 'pool-record'));
def(`${I}/pages/shop/a-3.png`, (d, w) => group([panelBox(d, w, 'zh_sh'), glow(d, w / 2, w / 2, w * 0.3, '#ff6a4a', 0.3)]));
/**
 * `glyph` is path data in picture units and is stroked, not filled, so plain line segments are
 * enough for a symbol.
 */
const roundBtn = (d: Defs, w: number, glyph: string): string =>
  group([
    circle(w / 2, w / 2 + 2, w * 0.46, { fill: '#5a2a0a' }),
    circle(w / 2, w / 2, w * 0.46, { fill: '#7a3a0e' }),
    circle(w / 2, w / 2, w * 0.4, { fill: d.linear([[0, '#ffc25a'], [1, '#e8741f']]) }),
    path(glyph, { stroke: '#fff', 'stroke-width': w * 0.11, 'stroke-linecap': 'round', fill: 'none' }),
  ]);
// The horizontal bar is the same as in the next picture, and the vertical one makes it a plus.
// Both have to change together to remain a pair.
def(`${I}/pages/shop/btn-a.png`, (d, w) => roundBtn(d, w, `M${w * 0.3} ${w / 2} L${w * 0.7} ${w / 2} M${w / 2} ${w * 0.3} L${w / 2} ${w * 0.7}`));
def(`${I}/pages/shop/btn-j.png`, (d, w) => roundBtn(d, w, `M${w * 0.3} ${w / 2} L${w * 0.7} ${w / 2}`));
const pillBtn = (d: Defs, w: number, h: number, glyph: string): string =>
  group([bevelPanel(d, 3, 3, w - 6, h - 6, h * 0.4, buttonColors.brown), path(glyph, { stroke: '#fff6d0', 'stroke-width': h * 0.1, fill: 'none', 'stroke-linecap': 'round', 'stroke-linejoin': 'round' })]);
// Two arrowheads pointing up over a bar; the next picture has the bar on top and the arrowheads
// pointing down. All points are fractions of the button, but the stroke follows the height only.
def(`${I}/pages/shop/btn-max.png`, (d, w, h) => pillBtn(d, w, h, `M${w * 0.36} ${h * 0.3} L${w * 0.5} ${h * 0.18} L${w * 0.64} ${h * 0.3} M${w * 0.36} ${h * 0.52} L${w * 0.5} ${h * 0.4} L${w * 0.64} ${h * 0.52} M${w * 0.36} ${h * 0.72} L${w * 0.64} ${h * 0.72}`));
def(`${I}/pages/shop/btn-small.png`, (d, w, h) => pillBtn(d, w, h, `M${w * 0.36} ${h * 0.26} L${w * 0.64} ${h * 0.26} M${w * 0.36} ${h * 0.46} L${w * 0.5} ${h * 0.58} L${w * 0.64} ${h * 0.46} M${w * 0.36} ${h * 0.66} L${w * 0.5} ${h * 0.78} L${w * 0.64} ${h * 0.66}`));
// The plate in the middle carries the page title, set by the page in the title face.
def(`${I}/pages/game/head-bg.png`, (d, w, h) =>
  headBanner(d, w, h, 51, group([iconAt(d, 'hb_tl', w * 0.04, h * 0.3, 110), iconAt(d, 'btn-jsqy', w * 0.81, h * 0.3, 110), woodPlate(d, w * 0.22, h * 0.34, w * 0.56, h * 0.36)])),
);

// ---------------------------------------------------------------- mini-game covers and pages
const coverCard = (d: Defs, w: number, h: number, seed: number, tint: string, content: string): string =>
  group([
    roundRect(4, 4, w - 8, h - 8, 28, { fill: d.linear([[0, lighten(tint, 0.25)], [1, darken(tint, 0.45)]]) }),
    nightSky(d, w, h * 0.7, seed, 24, tint),
    hills(d, w, h, h * 0.7, seed),
    content,
    roundRect(4, 4, w - 8, h - 8, 28, { fill: 'none', stroke: '#e0ad3a', 'stroke-width': 8 }),
    roundRect(12, 12, w - 24, h - 24, 22, { fill: 'none', stroke: '#7a4f10', 'stroke-width': 3 }),
  ]);
/** A hole in the grass, seen from the front: dark mouth and the earth rim. */
const holeMouth = (d: Defs, cx: number, cy: number, rx: number, ry: number): string =>
  group([
    ellipse(cx, cy + ry * 0.2, rx * 1.08, ry * 1.2, { fill: C.earth700 }),
    ellipse(cx, cy, rx, ry, { fill: d.linear([[0, '#120804'], [1, '#3a2210']]) }),
  ]);
/** A friendly round monster face peeking out. */
const peeker = (cx: number, cy: number, r: number, body: string): string =>
  group([
    circle(cx, cy, r, { fill: body, stroke: darken(body, 0.4), 'stroke-width': r * 0.08 }),
    ellipse(cx - r * 0.55, cy - r * 0.85, r * 0.22, r * 0.4, { fill: body, stroke: darken(body, 0.4), 'stroke-width': r * 0.06 }),
    ellipse(cx + r * 0.55, cy - r * 0.85, r * 0.22, r * 0.4, { fill: body, stroke: darken(body, 0.4), 'stroke-width': r * 0.06 }),
    circle(cx - r * 0.35, cy - r * 0.1, r * 0.18, { fill: '#fff' }),
    circle(cx + r * 0.35, cy - r * 0.1, r * 0.18, { fill: '#fff' }),
    circle(cx - r * 0.32, cy - r * 0.07, r * 0.09, { fill: '#1a1030' }),
    circle(cx + r * 0.38, cy - r * 0.07, r * 0.09, { fill: '#1a1030' }),
    path(`M${num(cx - r * 0.3)} ${num(cy + r * 0.35)} Q${num(cx)} ${num(cy + r * 0.6)} ${num(cx + r * 0.3)} ${num(cy + r * 0.35)}`, { stroke: '#1a1030', 'stroke-width': r * 0.08, fill: 'none', 'stroke-linecap': 'round' }),
  ]);
/**
 * (cx, cy) is the middle of the head's lower edge, and the whole mallet tilts about it by 30
 * degrees to the left. The handle starts 0.1 s above that point and the head is painted over it,
 * so the two look joined.
 */
const mallet = (cx: number, cy: number, s: number): string =>
  group(
    [
      rect(cx - s * 0.08, cy - s * 0.1, s * 0.16, s * 1.1, { fill: C.wood500, stroke: C.wood900, 'stroke-width': s * 0.04, rx: s * 0.05 }),
      roundRect(cx - s * 0.5, cy - s * 0.45, s, s * 0.45, s * 0.12, { fill: '#d94a3a', stroke: '#6a1a10', 'stroke-width': s * 0.05 }),
      rect(cx - s * 0.5, cy - s * 0.3, s, s * 0.08, { fill: '#ffd84a' }),
    ],
    { transform: `rotate(-30 ${num(cx)} ${num(cy)})` },
  );
// The strip of grass is painted after the monster and starts at the hole's centre line, 0.78 h. It
// covers the front half of the hole and whatever part of the body reaches below that line, so the
// monster seems to look out of the hole. The mallet comes later and stays in front.
def(`${I}/pages/game/cover-1.png`, (d, w, h) =>
  coverCard(d, w, h, 81, '#2f7a33', group([holeMouth(d, w * 0.5, h * 0.78, w * 0.3, h * 0.07), peeker(w * 0.5, h * 0.6, w * 0.2, '#9a7bff'), rect(w * 0.18, h * 0.78, w * 0.64, h * 0.14, { fill: C.grass700 }), mallet(w * 0.76, h * 0.34, w * 0.3), ...[0.2, 0.32].map((t) => sparkle(w * t, h * t, 12, { fill: '#fff' }))])),
);
// Each card is grouped with its motif so that both tilt together, about a point near the card's
// own centre: (0.32 w, 0.5 h) for the left and (0.68 w, 0.5 h) for the right. The opposite angles
// of 10 degrees fan them out, and the faint glow lies over both.
def(`${I}/pages/game/cover-2.png`, (d, w, h) =>
  coverCard(
    d, w, h, 82, '#5a3a8a',
    group([
      group([roundRect(w * 0.14, h * 0.3, w * 0.36, h * 0.42, 16, { fill: '#f7e7c0', stroke: '#7a4f10', 'stroke-width': 5 }), crystal(d, w * 0.32, h * 0.51, w * 0.1)], { transform: `rotate(-10 ${num(w * 0.32)} ${num(h * 0.5)})` }),
      group([roundRect(w * 0.5, h * 0.3, w * 0.36, h * 0.42, 16, { fill: '#3d55a8', stroke: '#e0ad3a', 'stroke-width': 5 }), star(w * 0.68, h * 0.51, w * 0.1, w * 0.045, { fill: '#ffd84a' })], { transform: `rotate(10 ${num(w * 0.68)} ${num(h * 0.5)})` }),
      glow(d, w * 0.5, h * 0.5, w * 0.4, '#ffd84a', 0.2),
    ]),
  ),
);
// The three clouds go down from left to right, with `i` setting the column and `t` the height.
// They are painted first, so the figure passes in front of them.
def(`${I}/pages/game/cover-3.png`, (d, w, h) =>
  coverCard(
    d, w, h, 83, '#3d55a8',
    group([
      ...[0.3, 0.5, 0.7].map((t, i) => ellipse(w * (0.25 + i * 0.25), h * t, w * 0.16, h * 0.045, { fill: '#fff', 'fill-opacity': 0.7 })),
      path(`M${num(w * 0.2)} ${num(h * 0.6)} Q${num(w * 0.45)} ${num(h * 0.35)} ${num(w * 0.78)} ${num(h * 0.42)} L${num(w * 0.6)} ${num(h * 0.5)} Q${num(w * 0.5)} ${num(h * 0.62)} ${num(w * 0.2)} ${num(h * 0.6)}Z`, { fill: '#e8741f', stroke: '#6a2a08', 'stroke-width': 4 }),
      path(`M${num(w * 0.42)} ${num(h * 0.48)} L${num(w * 0.36)} ${num(h * 0.3)} L${num(w * 0.56)} ${num(h * 0.44)}Z`, { fill: '#ffb020', stroke: '#6a2a08', 'stroke-width': 3 }),
      circle(w * 0.72, h * 0.43, 5, { fill: '#1a1030' }),
    ]),
  ),
);
def(`${I}/h5/whack-bg.png`, (d, w, h) =>
  group([
    nightSky(d, w, h * 0.35, 84, 60, C.night600),
    rect(0, h * 0.3, w, h * 0.7, { fill: d.linear([[0, C.grass500], [1, C.grass900]]) }),
    hills(d, w, h, h * 0.32, 8),
    ...Array.from({ length: 40 }, (_, i) => {
      // Unlike the home scene, each tuft has its own generator, seeded by its index. Adding or
      // removing tufts therefore leaves the others where they are. The first number gives x and
      // the second y, between 0.4 and 0.98 of the height.
      const r = rng(300 + i);
      return path(`M${num(r() * w)} ${num(h * 0.4 + r() * h * 0.58)} l6 -18 l6 18`, { stroke: C.grass300, 'stroke-width': 3, fill: 'none', 'stroke-opacity': 0.5 });
    }),
    tree(w * 0.1, h * 0.36, 90), tree(w * 0.9, h * 0.35, 80, 1),
  ]),
);
// The whack game's hammer, upright with its handle's end at the bottom centre (the page swings
// it about that point), and the burst a hit leaves.
def(`${I}/h5/hammer.png`, (_d, w, h) =>
  group([
    roundRect(w * 0.44, h * 0.34, w * 0.12, h * 0.64, w * 0.04, { fill: C.wood500, stroke: C.wood900, 'stroke-width': w * 0.03 }),
    rect(w * 0.44, h * 0.84, w * 0.12, h * 0.06, { fill: C.wood900, 'fill-opacity': 0.5 }),
    roundRect(w * 0.1, h * 0.04, w * 0.8, h * 0.34, w * 0.1, { fill: '#d94a3a', stroke: '#6a1a10', 'stroke-width': w * 0.04 }),
    rect(w * 0.12, h * 0.16, w * 0.76, h * 0.07, { fill: '#ffd84a' }),
    roundRect(w * 0.16, h * 0.07, w * 0.5, h * 0.06, w * 0.03, { fill: '#fff', 'fill-opacity': 0.35 }),
  ]),
);
// The white star has nearly the same proportion of inner to outer radius as the yellow one, and
// both end with the same argument, so the two shapes match and an even border of yellow remains
// around the white.
def(`${I}/h5/pow.png`, (d, w, h) =>
  group([
    glow(d, w / 2, h / 2, w * 0.5, '#fff6b0', 0.6),
    star(w / 2, h / 2, w * 0.46, w * 0.24, { fill: '#ffd84a', stroke: '#b0501c', 'stroke-width': w * 0.03, 'stroke-linejoin': 'round' }, 9),
    star(w / 2, h / 2, w * 0.3, w * 0.16, { fill: '#fffbe0' }, 9),
  ]),
);
// The geometry here is repeated in `hole-front.png`. Centre and radii must be changed in both
// places, or the front lip will no longer lie on the rim.
def(`${I}/h5/hole.png`, (d, w, h) => holeMouth(d, w / 2, h * 0.62, w * 0.44, h * 0.3));
// The front lip of the hole, drawn over the monster: the lower half of the rim, same geometry.
def(`${I}/h5/hole-front.png`, (_d, w, h) => {
  // The same centre and radii that `hole.png` passes to `holeMouth`, needed again because only
  // part of the rim is drawn here.
  const cx = w / 2;
  const cy = h * 0.62;
  const rx = w * 0.44;
  const ry = h * 0.3;
  // The lower half of an ellipse from left to right. `r` sets the width and keeps the hole's
  // proportions, while `t` adds depth at the bottom without moving the ends. With rx = 132 and ry
  // = 60 the outer lip has a radius of 142.56 across and 64.8 + 14 = 78.8 down.
  const lip = (r: number, t: number) => `M${num(cx - r)} ${num(cy)} A${num(r)} ${num(r * (ry / rx) + t)} 0 0 0 ${num(cx + r)} ${num(cy)}`;
  // The first path goes along the outer lip and back along the mouth's own lower edge, so it fills
  // a crescent and leaves the opening clear for the monster to show through. The second strokes a
  // lighter line along the middle of that band.
  return group([
    path(`${lip(rx * 1.08, 14)} L${num(cx + rx)} ${num(cy)} A${num(rx)} ${num(ry)} 0 0 1 ${num(cx - rx)} ${num(cy)}Z`, { fill: C.earth700 }),
    path(lip(rx * 1.04, 8), { stroke: C.earth500, 'stroke-width': 6, fill: 'none', 'stroke-linecap': 'round' }),
  ]);
});
def(`${I}/h5/memory-bg.png`, (d, w, h) => group([pageBackground(d, w, h, 85, '#5a3a8a'), glow(d, w / 2, h * 0.45, 320, '#c98bff', 0.18)]));
// The star is centred and the borders are symmetrical, so the back looks the same turned by
// mirroring and gives no hint of its direction.
def(`${I}/h5/card-back.png`, (d, w, h) =>
  group([
    roundRect(4, 4, w - 8, h - 8, 20, { fill: d.linear([[0, '#3d55a8'], [1, '#1e2a66']]), stroke: '#e0ad3a', 'stroke-width': 6 }),
    roundRect(20, 20, w - 40, h - 40, 12, { fill: 'none', stroke: '#ffd84a', 'stroke-width': 2, 'stroke-dasharray': '8 6' }),
    star(w / 2, h / 2, w * 0.22, w * 0.1, { fill: '#ffd84a', stroke: '#7a4f10', 'stroke-width': 3 }),
  ]),
);
// The outer rectangle, corner radius and stroke are the same as on the back, so a card keeps its
// outline when one side replaces the other.
def(`${I}/h5/card-front.png`, (d, w, h) =>
  group([roundRect(4, 4, w - 8, h - 8, 20, { fill: d.linear([[0, '#fff8e6'], [1, '#efd9a8']]), stroke: '#7a4f10', 'stroke-width': 6 }), glow(d, w / 2, h / 2, w * 0.4, '#ffffff', 0.5)]),
);
// The hills cover the lower ridges that the page background brings with it, and the two trees are
// rooted just below the line where these hills start.
def(`${I}/h5/homeland-bg.png`, (d, w, h) => group([pageBackground(d, w, h, 86, C.night600), hills(d, w, h, h * 0.72, 9), tree(w * 0.12, h * 0.75, 110), tree(w * 0.88, h * 0.74, 100, 1)]));

// ---------------------------------------------------------------- sign-in
def(`${I}/pages/sign/sign-bg.png`, (d, w, h) =>
  group([
    pageBackground(d, w, h, 61, '#5a3a8a'),
    glow(d, w / 2, h * 0.21, 260, '#ffb020', 0.3),
    hills(d, w, h, h * 0.8, 6),
  ]),
);
// The day's chest under the page's heading (the page places it, so it sits right at any height).
def(`${I}/pages/sign/chest.png`, (d, w, h) =>
  group([
    glow(d, w / 2, h * 0.55, w * 0.45, '#fff0b0', 0.4),
    chest(d, w / 2, h * 0.6, w * 0.62, true),
    ...[[0.14, 0.3, 12], [0.86, 0.26, 10], [0.22, 0.78, 8], [0.8, 0.8, 12], [0.5, 0.1, 9]].map(([x, y, r]) => sparkle(w * x, h * y, r, { fill: '#fff6c8' })),
  ]),
);
// The plate is given a fixed corner radius of 30 in place of its default, which depends on the
// height. The dark inset leaves a calm field inside, and the two gold studs sit near the plate's
// upper corners.
def(`${I}/pages/sign/a-2.png`, (d, w, h) =>
  group([
    woodPlate(d, 6, 20, w - 12, h - 30, 30),
    roundRect(30, 44, w - 60, h - 80, 20, { fill: '#2a1206', 'fill-opacity': 0.55 }),
    ...[0.12, 0.88].map((t) => circle(w * t, 34, 9, { fill: '#ffe08a', stroke: '#7a4f10', 'stroke-width': 3 })),
  ]),
);
/**
 * The motif is painted last, over the frame and its glow. It arrives as finished markup, so the
 * caller places it in the picture's own units.
 */
const signBox = (d: Defs, w: number, h: number, motif: string): string =>
  group([
    goldFrameCard(d, 4, 4, w - 8, h - 8, 24),
    glow(d, w * 0.5, h * 0.4, h * 0.5, '#ffd84a', 0.2),
    motif,
  ]);
def(`${I}/pages/sign/a-3.png`, (d, w, h) => signBox(d, w, h, chest(d, w * 0.5, h * 0.38, h * 0.5, true)));
// The icon is centred across by going back half its size, 0.22 h. Its middle lies at 0.36 h, close
// to the chest's 0.38 h on the other card, so the two cards look aligned.
def(`${I}/pages/sign/a-4.png`, (d, w, h) => signBox(d, w, h, iconAt(d, 'view', w * 0.5 - h * 0.22, h * 0.14, h * 0.44)));

// ---------------------------------------------------------------- invite
def(`${I}/pages/invite/page-bg.png`, (d, w, h) =>
  group([pageBackground(d, w, h, 71, '#6a3a9a'), ...[0.15, 0.5, 0.85].map((t, i) => glow(d, w * t, h * (0.2 + i * 0.05), 120, '#ff7fb0', 0.2))]),
);
// The closed chest is 0.84 w wide and about 0.6 w high. With its centre at 0.55 w it spans roughly
// 0.25 w to 0.85 w.
def(`${I}/pages/invite/bx.png`, (d, w) => chest(d, w / 2, w * 0.55, w * 0.84));
def(`${I}/pages/invite/rabbit.png`, (d, w) => rabbitHead(d, w / 2, w * 0.6, w * 0.42));
def(`${I}/pages/invite/chest.png`, (d, w, h) => group([glow(d, w / 2, h * 0.5, w * 0.5, '#ffd84a', 0.45), chest(d, w / 2, h * 0.58, w * 0.7), ...[0.15, 0.85, 0.3, 0.7].map((t, i) => sparkle(w * t, h * (0.2 + (i % 2) * 0.2), 10, { fill: '#fff' }))]));
// Three steps stand at 0.2, 0.5 and 0.8 of the width, each an icon of 72 in a disc of 88. The two
// arrows take the same step of 0.3, running from 0.29 to 0.41 and from 0.59 to 0.71, so they lie
// in the gaps between the discs.
def(`${I}/pages/invite/invite-tips.png`, (d, w, h) =>
  group([
    woodPlate(d, 20, 20, w - 40, h - 40, 30),
    ...[0, 1, 2].map((i) => group([circle(w * (0.2 + i * 0.3), h / 2, 44, { fill: '#fff6e0', stroke: '#3e1f0c', 'stroke-width': 4 }), iconAt(d, ['invite-mg', 'rabbit', 'hb_mj'][i], w * (0.2 + i * 0.3) - 36, h / 2 - 36, 72)])),
    ...[0, 1].map((i) => path(`M${w * (0.29 + i * 0.3)} ${h / 2} L${w * (0.41 + i * 0.3)} ${h / 2} M${w * (0.38 + i * 0.3)} ${h / 2 - 10} L${w * (0.41 + i * 0.3)} ${h / 2} L${w * (0.38 + i * 0.3)} ${h / 2 + 10}`, { stroke: '#fff6d0', 'stroke-width': 7, fill: 'none', 'stroke-linecap': 'round' })),
  ]),
);

// ---------------------------------------------------------------- profile badges
/** Codex title badge for illustration level 1..5: a ribbon with a book and n gems. */
[2, 3, 4, 5, 6].forEach((n, i) =>
  def(`${I}/pages/user/a-${n}.png`, (d, w, h) =>
    ribbon(
      d,
      w,
      h,
      levelColors[i + 1],
      group([
        path(`M${w * 0.24} ${h * 0.24} Q${w * 0.29} ${h * 0.18} ${w * 0.34} ${h * 0.26} Q${w * 0.39} ${h * 0.18} ${w * 0.44} ${h * 0.24} L${w * 0.44} ${h * 0.66} Q${w * 0.39} ${h * 0.6} ${w * 0.34} ${h * 0.68} Q${w * 0.29} ${h * 0.6} ${w * 0.24} ${h * 0.66}Z`, { fill: '#fff6e0', stroke: '#3e1f0c', 'stroke-width': 3 }),
        ...Array.from({ length: i + 1 }, (_, k) => crystal(d, w * 0.52 + k * h * 0.22, h * 0.45, h * 0.14, '#ff7fb0', '#9a1c4a')),
      ]),
    ),
  ),
);
// These five share one colour and show their rank by one to five stars, so the position in the
// list and not the number in the file name sets the count.
[7, 8, 9, 10, 11].forEach((n, i) => def(`${I}/pages/user/a-${n}.png`, (d, w, h) => ribbon(d, w, h, '#3d55a8', starsRow(d, w, h * 0.45, i + 1, h * 0.18))));
// The icon is centred by stepping back half its size, 0.36 h. The next picture uses the same
// layout in grey and adds a red dot, so the two badges can replace each other without a shift.
def(`${I}/pages/user/has-auth.png`, (d, w, h) =>
  group([bevelPanel(d, 2, 2, w - 4, h - 4, h * 0.45, buttonColors.green), iconAt(d, 'verify', w * 0.5 - h * 0.36, h * 0.08, h * 0.72)]),
);
def(`${I}/pages/user/no-auth.png`, (d, w, h) =>
  group([bevelPanel(d, 2, 2, w - 4, h - 4, h * 0.45, buttonColors.grey), iconAt(d, 'verify', w * 0.5 - h * 0.36, h * 0.08, h * 0.72), circle(w * 0.82, h * 0.3, h * 0.12, { fill: '#e2403a', stroke: '#fff', 'stroke-width': 2 })]),
);
// The tile is square and uses the width for both directions. The tick has the colour of the tile's
// lower gradient stop, so it looks cut out of the white shield.
def(`${I}/pages/realName/alipay.png`, (d, w) =>
  group([
    roundRect(2, 2, w - 4, w - 4, w * 0.22, { fill: d.linear([[0, '#5fb4ff'], [1, '#1a6ad8']]) }),
    path(`M${w * 0.5} ${w * 0.16} L${w * 0.78} ${w * 0.27} L${w * 0.78} ${w * 0.5} Q${w * 0.78} ${w * 0.74} ${w * 0.5} ${w * 0.86} Q${w * 0.22} ${w * 0.74} ${w * 0.22} ${w * 0.5} L${w * 0.22} ${w * 0.27}Z`, { fill: '#fff' }),
    path(`M${w * 0.36} ${w * 0.5} L${w * 0.47} ${w * 0.61} L${w * 0.65} ${w * 0.4}`, { stroke: '#1a6ad8', 'stroke-width': w * 0.08, fill: 'none', 'stroke-linecap': 'round', 'stroke-linejoin': 'round' }),
  ]),
);

/** The icy title gradient is part of the palette; exported for the contact sheet heading. */
export const sheetTitleGradient = titleGradient;
