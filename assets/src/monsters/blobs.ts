/** Round, legless monsters: the slimes, the octopus and the ghost. */
import { ellipse, group, palette } from '../lib/index.js';
import type { Rig } from '../spine/rig.js';
import { Kit } from './kit.js';
import { shapes } from './biped.js';

const W = 200;
const H = 200;
const GX = 100;
/**
 * The jelly outline is measured from this ground line, but the faces, the crown and most pivots
 * are fixed numbers, so changing it would pull them apart.
 */
const GY = 192;

/** A jelly drop standing on the ground, `w` wide and `h` high. */
function jelly(k: Kit, color: string, w: number, h: number): string {
  // The highest point of the outline. For the slime, 192 - 4 - 92 = 96; for the king, 192 - 4 -
  // 118 = 70.
  const top = GY - 4 - h;
  // The upper curve's control point lies as far above top as its two ends lie below it, so its
  // middle touches top exactly. The side control points reach 6 beyond w for a bulge, and the base
  // sags from y 186 at the corners to 190 in the middle.
  const d = `M${100 - w} ${GY - 6} Q${100 - w - 6} ${top + h * 0.45} ${100 - w * 0.35} ${top + h * 0.12} Q100 ${top - h * 0.12} ${100 + w * 0.35} ${top + h * 0.12} Q${100 + w + 6} ${top + h * 0.45} ${100 + w} ${GY - 6} Q100 ${GY + 2} ${100 - w} ${GY - 6}Z`;
  // Both highlights are placed and sized as fractions of w and h, so they stay at the upper left
  // for any size of drop. For the slime the larger one is centred near (72, 125).
  return (
    k.shape(d, color) +
    k.shine(100 - w * 0.45, top + h * 0.32, w * 0.16, h * 0.1, 0.7) +
    ellipse(100 - w * 0.2, top + h * 0.2, w * 0.06, h * 0.05, { fill: '#fff', 'fill-opacity': 0.8 })
  );
}

export function slime(): Rig {
  const k = new Kit('sl');
  // The body pivot is on the ground line rather than in the middle of the drop, so scaling about
  // it keeps the base almost in place. The mouth and cheeks are part of the body's svg and deform
  // with it.
  return {
    width: W,
    height: H,
    groundX: GX,
    groundY: GY,
    gait: 'hop',
    bones: [
      { name: 'body', x: 100, y: GY, role: 'body', swing: 1.8 },
      { name: 'eyes', parent: 'body', x: 88, y: 140, role: 'eyes' },
    ],
    parts: [
      {
        name: 'body',
        bone: 'body',
        svg: jelly(k, palette.green500, 62, 92) + k.stroke('M78 158 Q88 168 98 158') + k.cheek(66, 152, 7) + k.cheek(110, 152, 7),
      },
      { name: 'eyes', bone: 'eyes', svg: k.eye(74, 138, 8) + k.eye(100, 137, 9) },
    ],
    defs: String(k.defs),
  };
}

export function slimeKing(): Rig {
  const k = new Kit('sk');
  // The crown is a part on the bone named head, while the eyes hang on the body, so the crown can
  // swing without dragging the face along. Its lower rim and its pivot at y 74 are set by hand to
  // overlap the jelly's top at 70; a new jelly height means moving them too.
  return {
    width: W,
    height: H,
    groundX: GX,
    groundY: GY,
    gait: 'hop',
    bones: [
      { name: 'body', x: 100, y: GY, role: 'body', swing: 1.5 },
      { name: 'head', parent: 'body', x: 100, y: 74, role: 'head', swing: 2 },
      { name: 'eyes', parent: 'body', x: 88, y: 128, role: 'eyes' },
    ],
    parts: [
      {
        name: 'body',
        bone: 'body',
        svg:
          jelly(k, palette.blue500, 82, 118) +
          k.shape('M64 150 Q88 170 112 150 Q88 160 64 150Z', palette.night700) +
          k.cheek(54, 142, 8) +
          k.cheek(124, 142, 8),
      },
      {
        name: 'crown',
        bone: 'head',
        svg:
          k.shape('M66 78 L60 38 L78 56 L92 30 L104 54 L118 32 L126 58 L140 42 L136 80 Q100 70 66 78Z', palette.gold500) +
          shapes.gem(80, 66, 4, palette.red500) +
          shapes.gem(100, 62, 5, palette.green500) +
          shapes.gem(120, 66, 4, palette.purple500),
      },
      { name: 'eyes', bone: 'eyes', svg: k.eye(72, 124, 9) + k.eye(102, 123, 10) },
    ],
    defs: String(k.defs),
  };
}

export function octopus(): Rig {
  const k = new Kit('oc');
  const skin = '#f0607a';
  // Draws one tentacle with an 18 wide root centred on x at y 118. dir is -1 or 1 and sends the
  // tip left or right: x 134 with dir 1 curls out to (162, 174), x 66 with dir -1 to (38, 174).
  // The root edges ignore dir.
  const arm = (x: number, dir: number): string => {
    const d = `M${x - 9} 118 Q${x - 12 + dir * 6} 160 ${x + dir * 18} 178 Q${x + dir * 30} 186 ${x + dir * 28} 174 Q${x + dir * 20} 176 ${x + dir * 10} 160 Q${x + 6} 140 ${x + 9} 118Z`;
    return k.shape(d, skin) + ellipse(x + dir * 6, 158, 2.5, 2, { fill: palette.pink300 }) + ellipse(x + dir * 14, 170, 2.5, 2, { fill: palette.pink300 });
  };
  // The order counts: the first two entries are painted behind the body and the rest in front of
  // it. The as const keeps each role a literal type instead of widening it to string.
  const tentacles = [
    { name: 'armFarL', x: 78, dir: -1, role: 'legB' as const },
    { name: 'armFarR', x: 124, dir: 1, role: 'legA' as const },
    { name: 'armL', x: 66, dir: -1, role: 'legA' as const },
    { name: 'armMid', x: 100, dir: -1, role: 'legB' as const },
    { name: 'armR', x: 134, dir: 1, role: 'legB' as const },
  ];
  // The tentacle bones have the body as parent, unlike the legs of the four-legged animals, and
  // pivot at y 122, just below the root edge. The eyes come last so that no tentacle covers them.
  return {
    width: W,
    height: H,
    groundX: GX,
    groundY: GY,
    gait: 'crawl',
    bones: [
      { name: 'body', x: 100, y: 130, role: 'body' },
      { name: 'eyes', parent: 'body', x: 90, y: 96, role: 'eyes' },
      ...tentacles.map((t) => ({ name: t.name, parent: 'body', x: t.x, y: 122, role: t.role })),
    ],
    parts: [
      ...tentacles.slice(0, 2).map((t) => ({ name: t.name, bone: t.name, svg: arm(t.x, t.dir) })),
      {
        name: 'body',
        bone: 'body',
        svg:
          k.shape('M52 110 Q44 40 100 36 Q156 40 148 110 Q150 130 100 132 Q50 130 52 110Z', skin) +
          ellipse(120, 62, 6, 5, { fill: '#d04866' }) +
          ellipse(134, 84, 4, 3.5, { fill: '#d04866' }) +
          ellipse(112, 48, 3.5, 3, { fill: '#d04866' }) +
          k.shine(76, 60, 12, 8, 0.5) +
          k.shape('M84 114 Q92 124 100 114 Q92 118 84 114Z', palette.red700) +
          k.cheek(68, 108, 6) +
          k.cheek(116, 108, 6),
      },
      ...tentacles.slice(2).map((t) => ({ name: t.name, bone: t.name, svg: arm(t.x, t.dir) })),
      { name: 'eyes', bone: 'eyes', svg: k.eye(78, 94, 9) + k.eye(104, 93, 10) },
    ],
    defs: String(k.defs),
  };
}

export function ghost(): Rig {
  const k = new Kit('gh');
  const sheet = '#eef3ff';
  // The hem is a part of its own so that it can swing apart from the body. It starts at y 140 and
  // is painted under the body, which reaches down to 150; that overlap of 10 hides the seam while
  // it moves. One arm is painted before the body and one after it, and the eyes are plain ellipses
  // without the kit's outline.
  return {
    width: W,
    height: H,
    groundX: GX,
    groundY: GY,
    gait: 'float',
    bones: [
      { name: 'body', x: 100, y: 150, role: 'body' },
      { name: 'hem', parent: 'body', x: 104, y: 150, role: 'hair', swing: 1.5 },
      { name: 'eyes', parent: 'body', x: 88, y: 92, role: 'eyes' },
      { name: 'armA', parent: 'body', x: 62, y: 116, role: 'armA', swing: 2 },
      { name: 'armB', parent: 'body', x: 138, y: 116, role: 'armB', swing: 2 },
    ],
    parts: [
      { name: 'armB', bone: 'armB', svg: k.shape('M134 108 Q160 104 168 120 Q156 126 136 128Z', sheet) },
      {
        name: 'hem',
        bone: 'hem',
        svg: k.shape('M58 140 L146 140 L150 160 Q144 176 132 164 Q122 182 108 166 Q96 184 84 166 Q70 180 62 162 Q50 168 58 140Z', sheet),
      },
      {
        name: 'body',
        bone: 'body',
        svg:
          k.shape('M58 150 Q50 40 102 38 Q152 40 146 150Z', sheet) +
          k.shine(80, 62, 14, 10, 0.8) +
          k.shape('M82 112 Q88 100 94 112 Q94 124 88 124 Q82 124 82 112Z', palette.night800) +
          ellipse(88, 120, 4, 2.5, { fill: palette.pink500 }) +
          k.cheek(66, 106, 6) +
          k.cheek(110, 106, 6),
      },
      { name: 'armA', bone: 'armA', svg: k.shape('M66 108 Q40 100 30 116 Q44 124 64 128Z', sheet) },
      {
        name: 'eyes',
        bone: 'eyes',
        svg: group([ellipse(74, 88, 7, 10, { fill: palette.night800 }), ellipse(100, 87, 7.5, 11, { fill: palette.night800 }), ellipse(72, 84, 2.5, 3, { fill: '#fff' }), ellipse(98, 83, 2.5, 3, { fill: '#fff' })]),
      },
    ],
    defs: String(k.defs),
  };
}

