/**
 * The two-legged figure most monsters share: legs, torso, two arms, a big head turned a little
 * to the left, and an optional held item. Each character dresses it with its own layers.
 */
import { circle, ellipse, group, palette } from '../lib/index.js';
import type { Gait, Rig, RigBone, RigPart } from '../spine/rig.js';
import { Kit } from './kit.js';

export interface BipedLayers {
  skin: string;
  shirt: string;
  pants: string;
  shoes: string;
  gait?: Gait;
  /** Torso half-width at the hips (default 33); a plump figure gets more. */
  girth?: number;
  /** Sleeve colour (default the shirt). */
  sleeve?: string;
  /** Layers behind everything: cape, wings, aura. */
  behind?: Array<{ name: string; bone: 'body' | 'wingA' | 'wingB' | 'root' | 'tail'; svg: string }>;
  /** Drawn on the torso (apron, belt, armour details). */
  torso?: string;
  /** Hair or hat parts behind the head. */
  headBack?: string;
  /** The face; default: two eyes (on the eyes bone), a small smile. */
  mouth?: string;
  eyes?: string;
  /** Drawn over the face (hair, hats, beards, ears). */
  headFront?: string;
  /** Replaces the legs (long robes, a cloud). */
  legs?: { back: string; front: string } | 'none';
  /** Held in the front hand (drawn under it), pivoting at the hand. */
  prop?: string;
  /** Held in the back hand, behind the body. */
  backProp?: string;
  /** Arms reaching forward instead of hanging (zombies). */
  reach?: boolean;
  /** Extra parts over everything (on the body bone). */
  front?: string;
}

/** Key points of the figure, in drawing coordinates. */
export const B = {
  head: { x: 98, y: 62, r: 31 },
  eyeL: { x: 84, y: 64 },
  eyeR: { x: 106, y: 63 },
  shoulderA: { x: 74, y: 108 },
  shoulderB: { x: 126, y: 108 },
  handA: { x: 66, y: 142 },
  handB: { x: 134, y: 142 },
  hipA: { x: 88, y: 144 },
  hipB: { x: 110, y: 144 },
  footY: 184,
};

export function biped(k: Kit, o: BipedLayers): Rig {
  const girth = o.girth ?? 33;
  const sleeve = o.sleeve ?? o.shirt;
  const reachA = o.reach ? { x: 34, y: 112 } : B.handA;
  const reachB = o.reach ? { x: 60, y: 106 } : B.handB;
  const arm = (s: { x: number; y: number }, h: { x: number; y: number }): string =>
    k.limb(s.x, s.y, h.x, h.y, 14, sleeve) + k.ell(h.x, h.y, 8, 8, o.skin);
  const leg = (hip: { x: number; y: number }, dx: number): string =>
    k.limb(hip.x, hip.y, hip.x + dx, B.footY - 6, 15, o.pants) + k.ell(hip.x + dx - 4, B.footY, 13, 7, o.shoes);
  const torso = k.shape(
    `M${100 - 27} 100 Q100 88 ${100 + 27} 100 Q${100 + girth + 4} 124 ${100 + girth} 146 Q100 158 ${100 - girth} 146 Q${100 - girth - 4} 124 ${100 - 27} 100Z`,
    o.shirt,
  );
  const face =
    o.mouth ?? k.stroke(`M${B.head.x - 16} 80 Q${B.head.x - 9} 86 ${B.head.x - 2} 80`) + k.cheek(76, 76, 5) + k.cheek(110, 76, 5);
  const eyes = o.eyes ?? k.eye(B.eyeL.x, B.eyeL.y, 6) + k.eye(B.eyeR.x, B.eyeR.y, 6.5);

  const bones: RigBone[] = [
    { name: 'body', x: 100, y: 146, role: 'body' },
    { name: 'head', parent: 'body', x: 98, y: 94, role: 'head' },
    { name: 'eyes', parent: 'head', x: 95, y: 64, role: 'eyes' },
    { name: 'armA', parent: 'body', x: B.shoulderA.x, y: B.shoulderA.y, role: 'armA', swing: o.reach ? 0.35 : 1 },
    { name: 'armB', parent: 'body', x: B.shoulderB.x, y: B.shoulderB.y, role: 'armB', swing: o.reach ? 0.35 : 1 },
    { name: 'legA', x: B.hipA.x, y: B.hipA.y, role: 'legA' },
    { name: 'legB', x: B.hipB.x, y: B.hipB.y, role: 'legB' },
  ];
  if (o.prop) bones.push({ name: 'prop', parent: 'armA', x: reachA.x, y: reachA.y, role: 'prop' });
  if (o.backProp) bones.push({ name: 'backProp', parent: 'armB', x: reachB.x, y: reachB.y, role: 'prop' });
  const usedBones = new Set((o.behind ?? []).map((b) => b.bone));
  // A pair of wings spreads to both sides: the left one flaps mirrored.
  if (usedBones.has('wingA')) bones.push({ name: 'wingA', parent: 'body', x: 82, y: 108, role: 'wingA', swing: -1 });
  if (usedBones.has('wingB')) bones.push({ name: 'wingB', parent: 'body', x: 118, y: 108, role: 'wingB' });
  if (usedBones.has('tail')) bones.push({ name: 'tail', parent: 'body', x: 126, y: 146, role: 'tail' });

  const parts: RigPart[] = [];
  for (const b of o.behind ?? []) parts.push({ name: b.name, bone: b.bone, svg: b.svg });
  if (o.backProp) parts.push({ name: 'backProp', bone: 'backProp', svg: o.backProp });
  parts.push({ name: 'armB', bone: 'armB', svg: arm(B.shoulderB, reachB) });
  if (o.legs !== 'none') {
    const back = o.legs ? o.legs.back : leg(B.hipB, 2);
    if (back) parts.push({ name: 'legB', bone: 'legB', svg: back });
    parts.push({ name: 'legA', bone: 'legA', svg: o.legs ? o.legs.front : leg(B.hipA, -2) });
  }
  parts.push({ name: 'torso', bone: 'body', svg: torso + (o.torso ?? '') });
  parts.push({
    name: 'head',
    bone: 'head',
    svg:
      (o.headBack ?? '') +
      k.ell(B.head.x, B.head.y, B.head.r, B.head.r * 0.95, o.skin) +
      k.shine(B.head.x - 12, B.head.y - 16, 9, 5, 0.35) +
      face +
      (o.headFront ?? ''),
  });
  parts.push({ name: 'eyes', bone: 'eyes', svg: eyes });
  if (o.prop) parts.push({ name: 'prop', bone: 'prop', svg: o.prop });
  parts.push({ name: 'armA', bone: 'armA', svg: arm(B.shoulderA, reachA) });
  if (o.front) parts.push({ name: 'front', bone: 'body', svg: o.front });
  return {
    width: 200,
    height: 200,
    groundX: 100,
    groundY: 192,
    gait: o.gait ?? 'walk',
    bones,
    parts,
    defs: String(k.defs),
  };
}

/** Ground shadow helpers some characters reuse. */
export const shapes = {
  coin: (k: Kit, cx: number, cy: number, r: number): string =>
    group([
      circle(cx, cy, r, { fill: k.shade(palette.gold500), stroke: palette.gold900, 'stroke-width': 2 }),
      circle(cx, cy, r * 0.62, { fill: 'none', stroke: palette.gold900, 'stroke-width': 1.5, 'stroke-opacity': 0.7 }),
    ]),
  gem: (cx: number, cy: number, r: number, color: string): string =>
    ellipse(cx, cy, r, r * 1.2, { fill: color, stroke: palette.ink, 'stroke-width': 1.5 }),
};
