/** Four-legged and long-eared monsters, seen from the side, facing left. */
import { darken, ellipse, group, palette, polygon } from '../lib/index.js';
import type { Gait, Rig, RigBone, RigPart } from '../spine/rig.js';
import { Kit } from './kit.js';
import { wing } from './people.js';

/**
 * The shared 200 by 200 drawing frame. y grows downwards, and the path strings and pivots below
 * are absolute positions in it, so changing the size would not rescale any drawing.
 */
const W = 200;
const H = 200;
const GX = 100;
/**
 * Ground line, 8 units above the bottom edge of the frame. The quadruped legs are measured from
 * it, while the rabbit's feet use fixed numbers, so moving it shifts the former and leaves the
 * rabbit where it is.
 */
const GY = 192;

/**
 * The rabbit builds its rig directly instead of going through quadruped, because it has only two
 * legs, hops, and needs a separate bone for each ear.
 */
export function rabbit(): Rig {
  const k = new Kit('rb');
  const fur = '#f6f1f4';
  const inner = palette.pink300;
  // Draws an ear upright, then turns it about a point 30 below its centre, close to its lower end,
  // so the root stays put while the tip leans. ear(92, 56, 14) turns about (92, 86) and leans
  // right; the front ear's -10 leans left. That point lies near the matching ear bone, so both
  // turns happen around the same root.
  const ear = (cx: number, cy: number, rot: number): string =>
    group(
      [k.ell(cx, cy, 11, 34, fur), ellipse(cx, cy + 3, 5, 25, { fill: inner })],
      { transform: `rotate(${rot} ${cx} ${cy + 30})` },
    );
  // Parts are listed from back to front: the back ear comes before the head, the front ear after
  // it, and the eyes last. defs must stay the last property, since properties are evaluated in
  // order and the k calls in parts register the gradients that String(k.defs) writes out.
  return {
    width: W,
    height: H,
    groundX: GX,
    groundY: GY,
    gait: 'hop',
    bones: [
      { name: 'body', x: 112, y: 160, role: 'body' },
      { name: 'tail', parent: 'body', x: 150, y: 140, role: 'tail' },
      { name: 'head', parent: 'body', x: 80, y: 128, role: 'head' },
      { name: 'earBack', parent: 'head', x: 86, y: 88, role: 'ear', swing: 1.2 },
      { name: 'earFront', parent: 'head', x: 70, y: 88, role: 'ear' },
      { name: 'eyes', parent: 'head', x: 66, y: 108, role: 'eyes' },
      { name: 'legFront', x: 84, y: 168, role: 'legA' },
      { name: 'legBack', x: 132, y: 166, role: 'legB' },
    ],
    parts: [
      { name: 'earBack', bone: 'earBack', svg: ear(92, 56, 14) },
      { name: 'tail', bone: 'tail', svg: k.ell(156, 140, 13, 12, '#ffffff') },
      { name: 'body', bone: 'body', svg: k.ell(114, 150, 44, 36, fur) + k.shine(100, 132, 14, 7, 0.6) },
      { name: 'legBack', bone: 'legBack', svg: k.ell(138, 180, 24, 10, fur) + k.ell(126, 160, 18, 20, fur) },
      { name: 'legFront', bone: 'legFront', svg: k.ell(82, 180, 12, 9, fur) },
      {
        name: 'head',
        bone: 'head',
        svg:
          k.ell(70, 112, 32, 29, fur) +
          k.cheek(52, 122, 6) +
          k.cheek(84, 123, 6) +
          ellipse(63, 121, 4, 3, { fill: palette.pink500 }) +
          k.stroke('M57 127 Q63 132 63 126 Q63 132 69 127'),
      },
      { name: 'earFront', bone: 'earFront', svg: ear(66, 54, -10) },
      { name: 'eyes', bone: 'eyes', svg: k.eye(54, 108, 5.5) + k.eye(76, 107, 6.5) },
    ],
    defs: String(k.defs),
  };
}


/**
 * What a caller supplies to quadruped. Each svg is a finished string in absolute drawing
 * coordinates, and the x and y beside it are the bone's pivot, not an offset, so moving a part
 * means changing both.
 */
interface QuadParts {
  gait?: Gait;
  /** Leg colour, thickness, hoof colour and where the legs join the body. */
  leg: { color: string; w: number; hoof: string; top: number; frontX: number; backX: number };
  body: string;
  /**
   * The pivot sits towards the neck rather than in the middle of the face. Leave the eyes out of
   * this svg: they are a separate part painted over it, on a bone whose parent is the head.
   */
  head: { x: number; y: number; svg: string };
  eyes: { x: number; y: number; svg: string };
  tail: { x: number; y: number; svg: string };
  /** Parts behind everything (far wing, far ear) and in front of the head (near ear, near wing). */
  behind?: Array<{ name: string; bone: string; svg: string }>;
  /**
   * Painted after the eyes, so these can cover the face. Each bone named here or in behind must be
   * one that quadruped creates or that extraBones adds.
   */
  front?: Array<{ name: string; bone: string; svg: string }>;
  extraBones?: RigBone[];
  /**
   * Applied equally to all four legs; 0.8 when omitted.
   */
  legSwing?: number;
}

/** A four-legged animal: far legs behind the body, near legs in front, diagonal pairs in step. */
function quadruped(k: Kit, q: QuadParts): Rig {
  const { leg } = q;
  // The far pair is darkened so that it reads as standing behind the near pair of the same colour.
  const farShade = darken(leg.color, 0.18);
  // A straight leg from the joint down to y 182, with the hoof drawn afterwards to cover its
  // rounded end. The hoof centre is one unit to the left, the way the animal faces, and its width
  // follows the leg: w 13 gives a radius of 13 * 0.62 + 2 = 10.06. Its lower edge lies at 186 +
  // 5.5 = 191.5, just above the ground line.
  const legSvg = (x: number, color: string): string =>
    k.limb(x, leg.top, x, GY - 10, leg.w, color) + k.ell(x - 1, GY - 6, leg.w * 0.62 + 2, 5.5, leg.hoof);
  // The ?? operator keeps an explicit 0, which || would replace with the default.
  const swing = q.legSwing ?? 0.8;
  // The body pivot lies midway between the leg joints: for the cow (82 + 144) / 2 = 113. Near
  // front and far back share legA, the other two share legB, which makes the diagonal pairs;
  // swapping one role breaks the step. Far legs stand 8 units to the right so they show beside the
  // near ones. Leg bones have no parent, so they are not chained to the body.
  const bones: RigBone[] = [
    { name: 'body', x: (leg.frontX + leg.backX) / 2, y: leg.top, role: 'body' },
    { name: 'head', parent: 'body', x: q.head.x, y: q.head.y, role: 'head' },
    { name: 'eyes', parent: 'head', x: q.eyes.x, y: q.eyes.y, role: 'eyes' },
    { name: 'tail', parent: 'body', x: q.tail.x, y: q.tail.y, role: 'tail' },
    { name: 'legFrontFar', x: leg.frontX + 8, y: leg.top, role: 'legB', swing },
    { name: 'legBackFar', x: leg.backX + 8, y: leg.top, role: 'legA', swing },
    { name: 'legFrontNear', x: leg.frontX, y: leg.top, role: 'legA', swing },
    { name: 'legBackNear', x: leg.backX, y: leg.top, role: 'legB', swing },
    ...(q.extraBones ?? []),
  ];
  // The array order is the painting order, back to front. The head follows the near legs so that
  // it overlaps the front one, and the tail comes before the body so that its root is hidden.
  // Every bone value must match a name in the bones list.
  const parts: RigPart[] = [
    ...(q.behind ?? []),
    { name: 'tail', bone: 'tail', svg: q.tail.svg },
    { name: 'legFrontFar', bone: 'legFrontFar', svg: legSvg(leg.frontX + 8, farShade) },
    { name: 'legBackFar', bone: 'legBackFar', svg: legSvg(leg.backX + 8, farShade) },
    { name: 'body', bone: 'body', svg: q.body },
    { name: 'legFrontNear', bone: 'legFrontNear', svg: legSvg(leg.frontX, leg.color) },
    { name: 'legBackNear', bone: 'legBackNear', svg: legSvg(leg.backX, leg.color) },
    { name: 'head', bone: 'head', svg: q.head.svg },
    { name: 'eyes', bone: 'eyes', svg: q.eyes.svg },
    ...(q.front ?? []),
  ];
  // The definitions are turned into text only now, after the caller's drawings and legSvg have
  // registered their gradients. This works only if k is the same kit that drew the strings in q.
  return { width: W, height: H, groundX: GX, groundY: GY, gait: q.gait ?? 'walk', bones, parts, defs: String(k.defs) };
}

export function cow(): Rig {
  const k = new Kit('cw');
  const white = '#fbf8f4';
  // The same ellipse as the body, used to cut the dark patches to its outline. The lowest patch
  // reaches y 162 + 10 = 172 while the body ends at 162, so it would hang out below without the
  // clip. Change both ellipses together.
  const clip = k.defs.clip(ellipse(116, 128, 52, 34));
  // The pink ellipse is added after the clipped group, so it may reach below the belly. Horns and
  // ears come before the face, which covers their roots, and the bell belongs to the head's svg
  // and so moves with it.
  return quadruped(k, {
    leg: { color: white, w: 13, hoof: palette.grey700, top: 146, frontX: 82, backX: 144 },
    body:
      k.ell(116, 128, 52, 34, white) +
      group(
        [
          ellipse(104, 112, 16, 12, { fill: palette.grey900 }),
          ellipse(146, 136, 18, 14, { fill: palette.grey900 }),
          ellipse(124, 162, 14, 10, { fill: palette.grey900 }),
        ],
        { 'clip-path': clip },
      ) +
      k.ell(124, 160, 12, 7, palette.pink300),
    head: {
      x: 76,
      y: 112,
      svg:
        k.shape('M42 74 Q30 62 40 58 Q46 66 52 72Z', '#fff3d6') +
        k.shape('M78 72 Q90 60 82 56 Q76 66 70 72Z', '#fff3d6') +
        k.ell(34, 84, 11, 6, white, { transform: 'rotate(-20 34 84)' }) +
        k.ell(88, 84, 11, 6, white, { transform: 'rotate(20 88 84)' }) +
        k.ell(60, 94, 26, 24, white) +
        ellipse(72, 84, 9, 7, { fill: palette.grey900 }) +
        k.ell(56, 114, 22, 13, palette.pink300) +
        ellipse(48, 114, 3, 4, { fill: palette.red700 }) +
        ellipse(64, 114, 3, 4, { fill: palette.red700 }) +
        // Bell on a collar.
        k.stroke('M52 126 Q64 132 78 124', 4, palette.red500) +
        k.ell(66, 134, 7, 7, palette.gold500),
    },
    eyes: { x: 62, y: 90, svg: k.eye(50, 90, 5.5) + k.eye(70, 89, 6) },
    tail: { x: 166, y: 118, svg: k.stroke('M166 118 Q178 136 176 156', 3) + k.ell(176, 160, 5, 7, palette.grey900) },
  });
}

export function pig(): Rig {
  const k = new Kit('pg');
  const pink = '#ffb3c6';
  // A joint at y 160 leaves only 22 units of leg above the hoof end, against 36 for the cow. The
  // tail strokes one curve twice, 4 wide in ink and then 2 wide in pink, which leaves a rim of 1
  // on each side; both path strings must stay identical.
  return quadruped(k, {
    leg: { color: pink, w: 13, hoof: palette.pink500, top: 160, frontX: 86, backX: 140 },
    body: k.ell(116, 138, 48, 36, pink) + k.shine(100, 118, 16, 7, 0.45),
    head: {
      x: 80,
      y: 130,
      svg:
        k.shape('M54 92 L46 70 L68 84Z', '#ff9ab3') +
        k.ell(66, 116, 30, 27, pink) +
        k.shape('M80 90 L96 74 L92 96Z', '#ff9ab3') +
        k.ell(40, 122, 11, 10, '#ff8fab') +
        ellipse(37, 120, 2.5, 4, { fill: palette.red700 }) +
        ellipse(44, 121, 2.5, 4, { fill: palette.red700 }) +
        k.stroke('M50 138 Q58 142 64 137') +
        k.cheek(78, 130, 6),
    },
    eyes: { x: 62, y: 108, svg: k.eye(54, 106, 5) + k.eye(74, 105, 5.5) },
    tail: { x: 162, y: 130, svg: k.stroke('M162 130 Q176 122 172 134 Q168 144 180 138', 4, palette.ink) + k.stroke('M162 130 Q176 122 172 134 Q168 144 180 138', 2, '#ff8fab') },
  });
}

export function unicorn(): Rig {
  const k = new Kit('uc');
  const white = '#fbfaff';
  // The order matters: the mane uses all six colours from top to bottom, the tail only the first
  // four.
  const rainbow = [palette.red500, palette.orange500, palette.gold500, palette.green500, palette.blue500, palette.purple500];
  // Each tuft sits 6 to the right of and 10 below the one before, from (74, 58) to (104, 108),
  // down the back of the neck. Each is tilted about its own centre, so the tilt does not move it
  // off that line.
  const mane = rainbow
    .map((c, i) => k.ell(74 + i * 6, 58 + i * 10, 7, 12, c, { transform: `rotate(-30 ${74 + i * 6} ${58 + i * 10})` }))
    .join('');
  // Strand i starts 4 lower than the one before, and its tip drops 6 and moves 3 to the left. The
  // tips run from (176, 156) to (167, 174), and later strands overlap earlier ones.
  const tail = rainbow
    .slice(0, 4)
    .map((c, i) => k.shape(`M162 ${108 + i * 4} Q${184 + i * 2} ${118 + i * 8} ${176 - i * 3} ${156 + i * 6} Q${172} ${132 + i * 4} 160 ${114 + i * 4}Z`, c))
    .join('');
  return quadruped(k, {
    leg: { color: white, w: 11, hoof: palette.gold500, top: 128, frontX: 88, backX: 146 },
    legSwing: 1,
    body: k.ell(120, 118, 48, 26, white) + k.shine(106, 104, 18, 6, 0.6),
    head: {
      x: 88,
      y: 104,
      svg:
        // Neck, head, golden horn and rainbow mane.
        k.shape('M78 116 L60 66 L86 58 L104 106Z', white) +
        k.ell(50, 64, 26, 16, white, { transform: 'rotate(-20 50 64)' }) +
        k.shape('M66 46 L72 30 L78 48Z', white) +
        k.shape('M44 50 L34 12 L54 46Z', palette.gold300) +
        k.stroke('M38 24 L48 22 M40 34 L51 31 M42 42 L52 40', 1.5, palette.gold700) +
        ellipse(30, 72, 2, 2.5, { fill: palette.grey700 }) +
        mane +
        k.cheek(44, 74, 5),
    },
    eyes: { x: 52, y: 60, svg: k.eye(52, 60, 6) + k.stroke('M46 52 L42 48 M50 51 L48 46', 1.8) },
    tail: { x: 162, y: 110, svg: tail },
  });
}

export function mammoth(): Rig {
  const k = new Kit('mm');
  const fur = '#9a6a44';
  const hair: string[] = [];
  // Nine strands, 11 apart, from x 84 to 172. The two remainders have different periods, so the
  // pattern of lengths repeats only after six strands and looks uneven. Strand 4 runs from (128,
  // 150) to (125, 163).
  for (let i = 0; i < 9; i++) {
    const x = 84 + i * 11;
    hair.push(k.stroke(`M${x} ${150 + (i % 2) * 4} L${x - 3} ${160 + (i % 3) * 3}`, 2.5, palette.wood800));
  }
  return quadruped(k, {
    leg: { color: '#8a5c38', w: 20, hoof: '#e8d8c0', top: 148, frontX: 84, backX: 144 },
    legSwing: 0.6,
    body: k.ell(120, 116, 56, 46, fur) + k.shape('M80 84 Q118 50 166 90 Q120 74 80 84Z', '#b07c50') + hair.join(''),
    head: {
      x: 84,
      y: 110,
      svg:
        k.ell(96, 96, 18, 24, '#8a5c38') +
        k.ell(66, 92, 32, 32, fur) +
        k.shape('M58 48 Q66 36 78 52 Q68 50 64 60Z', '#b07c50') +
        // Trunk curling down and forward.
        k.shape('M44 96 Q28 120 30 150 Q32 166 46 160 Q40 150 44 134 Q52 116 62 108Z', fur) +
        // Tusks.
        k.shape('M52 116 Q30 140 12 128 Q16 136 30 142 Q50 146 62 122Z', '#fff8e8'),
    },
    eyes: { x: 62, y: 84, svg: k.dotEye(58, 84, 4.5) + k.stroke('M52 76 L64 78', 2.5) },
    tail: { x: 174, y: 110, svg: k.stroke('M174 110 Q184 124 182 140', 4, palette.wood800) },
  });
}

export function dragon(): Rig {
  const k = new Kit('dr');
  // One colour for body, neck, head, snout and tail, so the kit makes a single gradient for them
  // all.
  const scale = palette.red500;
  const belly = palette.gold300;
  // Each wing needs three matching entries: a bone in extraBones, a part in behind or front, and
  // the same point passed to wing as the bone's pivot, such as (118, 110) for the far one. The
  // near wing is painted last, over the head. The neck is part of the head's svg and turns with
  // it.
  return quadruped(k, {
    leg: { color: '#d03a34', w: 14, hoof: palette.gold100, top: 150, frontX: 84, backX: 140 },
    extraBones: [
      { name: 'wingFar', parent: 'body', x: 118, y: 110, role: 'wingB' },
      { name: 'wingNear', parent: 'body', x: 108, y: 112, role: 'wingA' },
    ],
    behind: [{ name: 'wingFar', bone: 'wingFar', svg: wing(k, 118, 110, 1.05, '#a8242a', 'bat') }],
    body:
      k.ell(114, 138, 44, 30, scale) +
      k.shape('M80 146 Q112 176 150 150 Q114 160 80 146Z', belly) +
      polygon(
        [
          [92, 110],
          [98, 100],
          [104, 108],
          [112, 98],
          [118, 108],
          [126, 100],
          [132, 110],
        ],
        { fill: palette.gold500, stroke: palette.ink, 'stroke-width': 2, 'stroke-linejoin': 'round' },
      ),
    head: {
      x: 84,
      y: 122,
      svg:
        k.shape('M74 140 Q66 104 70 88 L92 96 Q92 118 96 136Z', scale) +
        k.shape('M70 66 Q76 44 90 40 Q84 52 84 66Z', palette.gold100) +
        k.shape('M54 66 Q56 44 68 36 Q66 50 68 66Z', palette.gold100) +
        k.ell(64, 80, 26, 20, scale) +
        k.shape('M46 76 Q22 78 22 92 Q28 102 52 98Z', scale) +
        ellipse(28, 84, 2, 2.5, { fill: palette.red700 }) +
        k.stroke('M26 96 Q40 100 52 96', 2) +
        polygon(
          [
            [32, 97],
            [35, 102],
            [38, 97],
          ],
          { fill: '#fff' },
        ),
    },
    eyes: { x: 62, y: 74, svg: k.eye(62, 74, 7, -0.35, palette.gold900) + k.stroke('M54 64 L70 68', 3) },
    tail: {
      x: 150,
      y: 140,
      svg: k.shape('M150 130 Q180 140 178 116 Q176 100 190 96 Q186 118 186 128 Q182 160 150 152Z', scale) + k.shape('M186 90 L198 84 L194 98 L184 102Z', palette.gold500),
    },
    front: [{ name: 'wingNear', bone: 'wingNear', svg: wing(k, 108, 112, 0.9, '#e85a40', 'bat') }],
  });
}
