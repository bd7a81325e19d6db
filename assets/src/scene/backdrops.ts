/**
 * The home scene's ground under the wandering monsters, one picture per homeland level (1 to 6),
 * and the texture of the glowing motes that rise over it. Each level keeps what the one below
 * has and adds to it: a bare meadow grows flowers, a path and fence, a pond and trees, a stone
 * plaza with lanterns, and finally golden tiles and magic crystals.
 */
import {
  Defs,
  circle,
  darken,
  ellipse,
  glow,
  group,
  lighten,
  palette,
  path,
  polygon,
  rect,
  rng,
  roundRect,
  sparkle,
  svgDoc,
} from '../lib/index.js';

/** Drawing size of a backdrop (the scene shows it 900 by 402 layout units). */
export const BACKDROP_W = 900;
export const BACKDROP_H = 402;
/** Pixels per drawing unit of the written pictures. */
export const BACKDROP_SCALE = 1.2;
export const BACKDROP_LEVELS = [1, 2, 3, 4, 5, 6] as const;

const CX = 450;
const CY = 196;
const RX = 436;
const RY = 168;

/** Is (x, y) on the island, `margin` units inside its edge? */
function onIsland(x: number, y: number, margin = 0): boolean {
  const dx = (x - CX) / (RX - margin);
  const dy = (y - CY) / (RY - margin);
  return dx * dx + dy * dy <= 1;
}

function tuft(x: number, y: number, s: number, color: string): string {
  return path(
    `M${x - 6 * s} ${y} Q${x - 5 * s} ${y - 9 * s} ${x - 2 * s} ${y - 12 * s} Q${x - 1 * s} ${y - 5 * s} ${x} ${y - 2 * s} Q${x + 1 * s} ${y - 10 * s} ${x + 4 * s} ${y - 14 * s} Q${x + 4 * s} ${y - 6 * s} ${x + 6 * s} ${y}Z`,
    { fill: color },
  );
}

function flower(x: number, y: number, color: string): string {
  const petals = [0, 72, 144, 216, 288]
    .map((a) => {
      const r = (a * Math.PI) / 180;
      return circle(x + Math.cos(r) * 4, y + Math.sin(r) * 4, 3.4, { fill: color });
    })
    .join('');
  return petals + circle(x, y, 2.6, { fill: palette.gold300 });
}

function tree(defs: Defs, x: number, y: number, s: number): string {
  const leaves = defs.radial(
    [
      [0, palette.grass300],
      [0.6, palette.grass500],
      [1, palette.grass900],
    ],
    0.35,
    0.3,
    0.8,
  );
  return group([
    ellipse(x, y + 2, 30 * s, 9 * s, { fill: palette.grass900, 'fill-opacity': 0.35 }),
    rect(x - 6 * s, y - 34 * s, 12 * s, 36 * s, { fill: palette.wood700, stroke: palette.ink, 'stroke-width': 2.5 }),
    circle(x - 16 * s, y - 44 * s, 24 * s, { fill: leaves, stroke: palette.ink, 'stroke-width': 2.5 }),
    circle(x + 16 * s, y - 46 * s, 22 * s, { fill: leaves, stroke: palette.ink, 'stroke-width': 2.5 }),
    circle(x, y - 66 * s, 26 * s, { fill: leaves, stroke: palette.ink, 'stroke-width': 2.5 }),
  ]);
}

function lantern(defs: Defs, x: number, y: number): string {
  return group([
    rect(x - 3, y - 60, 6, 60, { fill: palette.wood800, stroke: palette.ink, 'stroke-width': 2 }),
    glow(defs, x, y - 66, 26, palette.gold300, 0.7),
    roundRect(x - 10, y - 78, 20, 24, 5, { fill: palette.orange300, stroke: palette.ink, 'stroke-width': 2.5 }),
    rect(x - 12, y - 82, 24, 6, { fill: palette.wood700, stroke: palette.ink, 'stroke-width': 2 }),
  ]);
}

function crystal(defs: Defs, x: number, y: number, s: number, color: string): string {
  const face = defs.linear([
    [0, lighten(color, 0.6)],
    [1, darken(color, 0.2)],
  ]);
  return group([
    glow(defs, x, y - 22 * s, 34 * s, color, 0.5),
    polygon(
      [
        [x, y - 48 * s],
        [x + 12 * s, y - 22 * s],
        [x + 6 * s, y],
        [x - 6 * s, y],
        [x - 12 * s, y - 22 * s],
      ],
      { fill: face, stroke: palette.ink, 'stroke-width': 2.5, 'stroke-linejoin': 'round' },
    ),
    path(`M${x} ${y - 48 * s} L${x - 2 * s} ${y}`, { stroke: '#fff', 'stroke-opacity': 0.6, 'stroke-width': 2 }),
  ]);
}

/** The SVG of the backdrop of homeland level `level` (1 to 6). */
export function backdropSvg(level: number): string {
  if (!Number.isInteger(level) || level < 1 || level > 6) throw new Error(`no backdrop for level ${level}`);
  const defs = new Defs('bd');
  const rand = rng(1000 + level);
  const out: string[] = [];
  const grass = defs.linearAbs(
    [
      [0, palette.grass300],
      [0.55, palette.grass500],
      [1, palette.grass700],
    ],
    0,
    CY - RY,
    0,
    CY + RY,
  );
  const cliff = defs.linearAbs(
    [
      [0, palette.earth500],
      [1, palette.earth700],
    ],
    0,
    CY,
    0,
    CY + RY + 28,
  );
  // Earth under the grass shows as a cliff along the front edge.
  out.push(ellipse(CX, CY + 22, RX, RY + 6, { fill: cliff, stroke: palette.ink, 'stroke-width': 3 }));
  out.push(ellipse(CX, CY, RX, RY, { fill: grass, stroke: palette.grass900, 'stroke-width': 3 }));
  out.push(ellipse(CX - 60, CY - 60, RX * 0.6, RY * 0.42, { fill: '#fff', 'fill-opacity': 0.08 }));

  if (level >= 3) {
    // A winding dirt path across the meadow, and a fence along the back.
    out.push(
      path(`M40 ${CY + 40} Q250 ${CY - 40} 450 ${CY + 10} Q650 ${CY + 60} 860 ${CY - 20}`, {
        fill: 'none',
        stroke: palette.earth500,
        'stroke-width': 34,
        'stroke-linecap': 'round',
        'stroke-opacity': 0.85,
      }),
    );
    out.push(
      path(`M40 ${CY + 40} Q250 ${CY - 40} 450 ${CY + 10} Q650 ${CY + 60} 860 ${CY - 20}`, {
        fill: 'none',
        stroke: palette.wood300,
        'stroke-width': 20,
        'stroke-linecap': 'round',
        'stroke-opacity': 0.55,
      }),
    );
    const fence: string[] = [];
    for (let x = 250; x <= 650; x += 36) {
      const t = (x - CX) / RX;
      const y = CY - RY * Math.sqrt(Math.max(0, 1 - t * t)) + 30;
      fence.push(roundRect(x - 5, y - 34, 10, 38, 3, { fill: palette.wood500, stroke: palette.ink, 'stroke-width': 2 }));
    }
    out.push(
      path(`M250 ${CY - RY + 12} Q450 ${CY - RY - 6} 650 ${CY - RY + 12}`, {
        fill: 'none',
        stroke: palette.wood600,
        'stroke-width': 6,
      }),
      ...fence,
    );
  }
  if (level >= 4) {
    // Pond with lily pads; trees at the sides.
    out.push(ellipse(700, CY + 70, 78, 30, { fill: palette.blue700, stroke: palette.ink, 'stroke-width': 3 }));
    out.push(ellipse(694, CY + 64, 66, 22, { fill: palette.blue500 }));
    out.push(ellipse(676, CY + 58, 22, 5, { fill: palette.blue300, 'fill-opacity': 0.7 }));
    out.push(ellipse(730, CY + 72, 10, 5, { fill: palette.grass500, stroke: palette.grass900, 'stroke-width': 1.5 }));
    out.push(flower(730, CY + 70, palette.pink300));
  }
  if (level >= 5) {
    // Stone plaza at the centre.
    const stone = defs.linear([
      [0, palette.grey300],
      [1, palette.grey500],
    ]);
    out.push(ellipse(CX, CY + 6, 190, 72, { fill: palette.grey500, stroke: palette.ink, 'stroke-width': 3 }));
    const tiles: string[] = [];
    for (let y = CY - 60; y <= CY + 70; y += 26) {
      for (let x = CX - 190; x <= CX + 190; x += 44) {
        const ox = ((y - CY) / 26) % 2 ? 22 : 0;
        const tx = x + ox;
        if ((tx - CX) ** 2 / 176 ** 2 + (y + 10 - CY - 6) ** 2 / 62 ** 2 > 1) continue;
        tiles.push(roundRect(tx - 19, y - 10, 38, 21, 5, { fill: level >= 6 ? defs.linear([[0, palette.gold300], [1, palette.gold700]]) : stone, stroke: darken(palette.grey500, 0.3), 'stroke-width': 1.5 }));
      }
    }
    out.push(...tiles);
  }
  // Scattered grass tufts, stones and (from level 2) flowers, kept off the path's busiest parts.
  const flowerColors = [palette.pink500, palette.gold300, '#ffffff', palette.purple300];
  const count = 60 + level * 14;
  for (let i = 0; i < count; i++) {
    const x = 30 + rand() * 840;
    const y = CY - RY + 20 + rand() * (RY * 2 - 30);
    const pick = rand();
    if (!onIsland(x, y, 22)) continue;
    if (level >= 5 && (x - CX) ** 2 / 200 ** 2 + (y - CY) ** 2 / 82 ** 2 < 1) continue;
    if (level >= 4 && (x - 700) ** 2 / 90 ** 2 + (y - CY - 70) ** 2 / 40 ** 2 < 1) continue;
    if (level >= 2 && pick < 0.35) out.push(flower(x, y, flowerColors[Math.floor(rand() * flowerColors.length)]));
    else if (pick < 0.85) out.push(tuft(x, y, 0.8 + rand() * 0.6, rand() < 0.5 ? palette.grass700 : palette.grass300));
    else out.push(ellipse(x, y, 7, 4.5, { fill: palette.grey300, stroke: palette.grey700, 'stroke-width': 1.5 }));
  }
  if (level >= 4) out.push(tree(defs, 90, CY + 10, 1), tree(defs, 818, CY - 20, 0.9));
  if (level >= 5) out.push(lantern(defs, CX - 200, CY + 8), lantern(defs, CX + 200, CY + 8));
  if (level >= 6) {
    out.push(crystal(defs, 180, CY - 70, 1, palette.purple500), crystal(defs, 720, CY - 80, 0.9, palette.blue500));
    out.push(crystal(defs, 560, CY + 120, 0.7, palette.pink500));
    for (let i = 0; i < 10; i++) out.push(sparkle(80 + rand() * 740, CY - 120 + rand() * 220, 5 + rand() * 5, { fill: palette.gold100, 'fill-opacity': 0.85 }));
  }
  return svgDoc(BACKDROP_W, BACKDROP_H, out.join(''), defs);
}

/** Size of the mote texture in pixels. */
export const MOTE_SIZE = 64;

/** A soft round glow, white at the heart fading through warm gold to nothing. */
export function moteSvg(): string {
  const defs = new Defs('mt');
  const c = MOTE_SIZE / 2;
  const fill = defs.radialAbs(
    [
      [0, '#ffffff', 1],
      [0.25, palette.gold100, 0.9],
      [0.6, palette.gold300, 0.35],
      [1, palette.gold300, 0],
    ],
    c,
    c,
    c,
  );
  return svgDoc(MOTE_SIZE, MOTE_SIZE, circle(c, c, c, { fill }), defs);
}
