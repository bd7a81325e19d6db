/** The two-legged monsters: workers, warriors, royalty and the heavenly ones. */
import { circle, ellipse, group, palette, polygon, rect, roundRect, star, starPoints } from '../lib/index.js';
import type { Rig } from '../spine/rig.js';
import { B, biped, shapes } from './biped.js';
import { Kit, poly } from './kit.js';

/**
 * Shared by the courier, merchant, king, angel, immortal and holiness, so changing this value
 * recolours all six. The other figures bring their own skin tone.
 */
const SKIN = '#ffd2ad';

/**
 * Like the other builders here, it turns every part into an SVG string first and hands the
 * finished set to biped, which returns the rig. Inside one string the later elements paint over
 * the earlier ones, so the order of the + terms is the stacking order: here the tape lies on the
 * parcel only because it comes after it.
 */
export function courier(): Rig {
  const k = new Kit('dc');
  // One colour for both shirt and cap, so the uniform stays matched. The peak uses a darker orange
  // so that it still reads against the cap.
  const uniform = palette.orange500;
  return biped(k, {
    skin: SKIN,
    shirt: uniform,
    pants: palette.night600,
    shoes: palette.grey700,
    torso:
      k.flat('M73 116 L127 116 L128 124 L72 124Z', palette.gold300) +
      k.stroke('M84 100 L120 146', 5, palette.wood700),
    headBack: k.flat(`M70 52 Q98 22 128 50 L128 66 L70 66Z`, palette.wood800),
    headFront:
      // Cap with a peak pointing left and a parcel badge.
      k.shape('M66 50 Q98 18 130 48 L130 54 L66 54Z', uniform) +
      k.shape('M70 52 L42 58 Q40 50 68 46Z', palette.orange700) +
      roundRect(92, 34, 14, 10, 2, { fill: palette.gold300, stroke: palette.ink, 'stroke-width': 1.5 }),
    prop:
      // A parcel with tape, held in front.
      k.shape('M34 122 L76 122 L76 158 L34 158Z', palette.wood300) +
      k.flat('M52 122 L58 122 L58 158 L52 158Z', palette.wood600) +
      k.stroke('M38 130 L48 130', 2, palette.wood700),
  });
}

/**
 * The mouth slot also carries the fang and the nose. The nose comes last and must stay there: its
 * tip at (76, 80) sits just above the left end of the mouth line at (76, 82), and it has to cover
 * the face without being crossed by the mouth.
 */
export function goblin(): Rig {
  const k = new Kit('gb');
  const skin = '#7ccf4a';
  // The eyes are placed as offsets from B.eyeL and B.eyeR, so they follow if those points move,
  // while the nose, mouth and ears are fixed coordinates and would have to be moved by hand. In
  // the prop, the short handle is painted after the blade and so overlaps its root.
  return biped(k, {
    skin,
    shirt: palette.wood600,
    pants: palette.wood800,
    shoes: palette.wood900,
    girth: 28,
    torso: k.stroke('M76 110 L90 118 L80 128 L96 136', 2, palette.wood800) + rect(70, 138, 60, 7, { fill: palette.earth700 }),
    headBack:
      // Long pointed ears.
      k.shape('M72 56 L22 40 L70 74Z', skin) + k.shape('M124 56 L168 38 L126 74Z', skin),
    mouth:
      k.stroke('M76 82 Q88 90 100 82') +
      polygon(
        [
          [82, 84],
          [85, 90],
          [88, 85],
        ],
        { fill: '#fff' },
      ) +
      // Long hooked nose.
      k.shape('M88 66 Q70 72 76 80 Q86 78 92 72Z', '#6abf3c'),
    eyes: k.eye(B.eyeL.x - 2, B.eyeL.y - 4, 6, -0.3, palette.red700) + k.eye(B.eyeR.x, B.eyeR.y - 5, 6.5, -0.3, palette.red700),
    headFront: k.flat('M84 34 Q96 28 104 36 Q98 32 90 38Z', palette.grass900),
    prop: k.shape('M62 146 L30 170 L36 176 L68 150Z', palette.grey300) + k.limb(66, 142, 70, 138, 5, palette.wood800),
  });
}

/**
 * Shirt and sleeve both take the skin colour, which makes the upper body look bare; the torso slot
 * then adds only a ragged loincloth, a chest fold and two warts.
 */
export function troll(): Rig {
  const k = new Kit('tr');
  const skin = '#7a9e8f';
  // The chest fold is a curve passed to flat with its fill set to none and a stroke supplied
  // through the extra attributes, so it shows as a line rather than a filled crescent. The nose is
  // again the last piece of the mouth string and paints over what precedes it, and both eyes sit 6
  // units higher than the B points to leave room for it.
  return biped(k, {
    skin,
    shirt: skin,
    sleeve: skin,
    pants: palette.earth500,
    shoes: '#5f8071',
    girth: 42,
    torso:
      k.shape('M62 134 L138 134 L142 152 L120 146 L100 156 L80 146 L58 152Z', palette.earth500) +
      k.flat('M86 112 Q100 120 114 112', 'none', { stroke: '#587c6d', 'stroke-width': 3, fill: 'none' }) +
      circle(82, 124, 3, { fill: '#587c6d' }) +
      circle(118, 118, 2.5, { fill: '#587c6d' }),
    headBack: k.flat('M86 34 Q96 14 100 32 Q106 16 112 34Z', palette.grass700),
    mouth:
      k.shape('M74 84 Q98 98 118 84 Q98 90 74 84Z', '#4b2a20') +
      // Tusks jutting up from the jaw.
      k.shape('M80 86 L76 72 L86 84Z', '#fff8e0') +
      k.shape('M108 88 L110 74 L116 86Z', '#fff8e0') +
      k.shape('M88 64 Q78 70 84 78 Q94 78 96 70Z', '#6d9282'),
    eyes: k.dotEye(B.eyeL.x, B.eyeL.y - 6, 4.5) + k.dotEye(B.eyeR.x, B.eyeR.y - 6, 5) + k.stroke('M76 52 L90 56 M102 55 L114 51', 3),
    prop:
      // A knotted wooden club.
      k.shape('M62 148 L26 104 Q18 90 30 86 Q42 84 46 100 L70 142Z', palette.wood600) +
      circle(32, 96, 3, { fill: palette.wood800 }) +
      circle(44, 112, 2.5, { fill: palette.wood800 }),
  });
}

/**
 * The torso is layered from the inside out: shirt stripes, apron, stains, straps. The stripes
 * start at y 96 to 100 and the apron's top edge is at y 108, so just the top 8 to 12 units of each
 * stripe stay visible. Moving the apron earlier in the sum would draw the stripes across it.
 */
export function butcher(): Rig {
  const k = new Kit('bu');
  return biped(k, {
    skin: '#ffc2a0',
    shirt: palette.blue300,
    pants: palette.grey700,
    shoes: palette.grey900,
    girth: 40,
    torso:
      k.stroke('M82 100 L82 150 M100 96 L100 154 M118 100 L118 150', 3, palette.blue500) +
      // White apron with stains.
      k.shape('M78 108 L122 108 L132 150 Q100 160 68 150Z', '#f7f4ee') +
      ellipse(92, 128, 6, 4, { fill: palette.red500, 'fill-opacity': 0.8 }) +
      ellipse(112, 140, 4, 3, { fill: palette.red500, 'fill-opacity': 0.7 }) +
      k.stroke('M78 108 L90 96 M122 108 L110 96', 3, '#e6e1d8'),
    headBack: '',
    mouth:
      k.shape('M72 80 Q84 72 96 80 Q86 76 84 84 Q78 78 72 80Z', palette.wood800) +
      k.stroke('M78 88 Q86 92 94 88') +
      k.cheek(70, 76, 6) +
      k.cheek(112, 76, 6),
    headFront:
      // A tall white cap.
      k.shape('M72 40 Q64 16 84 18 Q96 4 110 16 Q130 14 124 40Z', '#fbfaf6') +
      k.shape('M72 38 L124 38 L124 46 L72 46Z', '#eceae2'),
    prop:
      // A cleaver.
      k.shape('M60 134 L28 134 L28 160 L56 160 Z', palette.grey300) +
      k.flat('M30 136 L56 136 L56 140 L30 140Z', '#fff', { 'fill-opacity': 0.6 }) +
      k.limb(58, 146, 68, 144, 6, palette.wood700),
  });
}

/**
 * The belt coin is centred at (100, 138) because the vertical trim spans x 94 to 106 and the belt
 * spans y 134 to 142; shift either band and the coin needs the same shift to stay on the crossing.
 * In the prop, the cord is painted last so that it ties over the neck of the bag.
 */
export function merchant(): Rig {
  const k = new Kit('mc');
  const robe = palette.purple500;
  return biped(k, {
    skin: SKIN,
    shirt: robe,
    pants: palette.purple700,
    shoes: palette.wood800,
    girth: 42,
    torso:
      k.shape('M94 98 L106 98 L106 152 L94 152Z', palette.gold500) +
      k.shape('M66 134 L134 134 L136 142 L64 142Z', palette.gold700) +
      shapes.coin(k, 100, 138, 7),
    mouth:
      // Curled moustache and a sly grin.
      k.shape('M70 78 Q80 70 92 78 Q104 70 114 78 Q116 86 106 82 Q98 78 92 82 Q84 78 76 84 Q66 86 70 78Z', palette.wood900) +
      k.stroke('M84 88 Q92 92 100 87'),
    eyes: k.eye(B.eyeL.x, B.eyeL.y, 5.5) + k.eye(B.eyeR.x, B.eyeR.y, 6) + k.stroke('M76 54 L90 56 M100 55 L112 53', 2.5),
    headFront:
      // Round merchant's cap with a gem.
      k.shape('M64 46 Q66 18 98 16 Q132 18 132 46 Q98 36 64 46Z', palette.red500) +
      k.shape('M62 44 Q98 34 134 44 L134 52 Q98 42 62 52Z', palette.gold500) +
      shapes.gem(98, 30, 5, palette.green500),
    prop:
      // A bulging bag of coins.
      k.shape('M42 132 Q28 160 52 166 Q76 168 74 144 Q70 132 62 130 L66 124 L50 124 L54 130Z', palette.wood500) +
      shapes.coin(k, 58, 150, 8) +
      k.stroke('M50 128 L66 128', 3, palette.gold700),
  });
}

/**
 * Giving skin the steel colour turns the bare head into a helmet, and the mouth slot is used for
 * the visor slit instead of a mouth.
 */
export function knight(): Rig {
  const k = new Kit('kn');
  const steel = '#c9d3e0';
  // The face parts depend on each other's fixed numbers. The slit covers y 56 to 67, the glints
  // are centred at y 61 with radius 2.6 and so fit inside it, and the helmet's ridge line breaks
  // between y 54 and 70 to leave the slit clear. The glints do not use the B points, so they must
  // be moved together with the slit.
  return biped(k, {
    skin: steel,
    shirt: steel,
    pants: '#a9b4c4',
    shoes: palette.grey700,
    girth: 34,
    torso:
      k.stroke('M100 100 L100 150', 2.5, palette.grey500) +
      k.shape('M66 138 L134 138 L134 146 L66 146Z', palette.wood700) +
      rect(96, 137, 8, 10, { fill: palette.gold500, stroke: palette.ink, 'stroke-width': 1.5 }),
    headBack:
      // Red plume.
      k.shape('M102 34 Q118 4 150 16 Q136 18 134 30 Q124 24 114 40Z', palette.red500),
    // Visor slit with a glint of eyes behind it.
    mouth: roundRect(70, 56, 50, 11, 4, { fill: palette.grey900, stroke: palette.ink, 'stroke-width': 2 }),
    eyes: circle(84, 61, 2.6, { fill: palette.blue300 }) + circle(104, 61, 2.6, { fill: palette.blue300 }),
    headFront:
      k.stroke('M96 34 L96 54 M96 70 L96 90', 3, palette.grey500) +
      k.stroke('M74 74 L118 74', 2, palette.grey500) +
      circle(110, 82, 2, { fill: palette.grey500 }) +
      circle(116, 80, 2, { fill: palette.grey500 }),
    backProp:
      // Sword raised behind the body.
      k.shape('M132 140 L160 64 L166 60 L166 68 L140 144Z', '#eef3fa') +
      k.shape('M124 138 L148 146 L146 152 L122 144Z', palette.gold500) +
      k.limb(134, 148, 130 , 158, 5, palette.wood800),
    prop:
      // Kite shield in front.
      k.shape('M40 104 L84 104 L82 138 Q72 164 62 170 Q52 164 42 138Z', palette.blue500) +
      k.flat('M58 108 L66 108 L66 164 Q62 168 58 164Z', palette.gold300) +
      k.flat('M44 126 L80 126 L80 132 L44 132Z', palette.gold300),
  });
}

/**
 * This is the one figure here that sets reach, and it has no prop. The uneven stare comes from two
 * different eye radii, 7 and 4.5, with the smaller eye also one unit lower.
 */
export function zombie(): Rig {
  const k = new Kit('zb');
  const skin = '#a6c48a';
  // The stitches on the forehead belong to the mouth string although they lie at y 44 to 56. They
  // sit mostly below the fringe, whose lowest points are at y 46, so a longer fringe would start
  // to hide them.
  return biped(k, {
    skin,
    shirt: palette.blue700,
    sleeve: palette.blue700,
    pants: palette.earth700,
    shoes: palette.grey700,
    reach: true,
    torso:
      k.flat('M70 146 L78 136 L86 148 L94 138 L102 150 L110 138 L118 148 L126 136 L132 146 Z', '#1a4a8a') +
      k.stroke('M104 110 L116 126 M108 112 L104 116 M112 118 L108 122', 2, palette.grey900),
    headBack: k.flat('M70 44 Q80 22 100 28 Q120 20 128 44 L128 52 L70 52Z', palette.grass900),
    mouth:
      k.stroke('M78 84 L84 80 L90 86 L96 80 L102 84') +
      k.stroke('M110 44 L118 56 M112 46 L108 50 M115 51 L111 54', 2, palette.grey900),
    eyes: k.eye(B.eyeL.x, B.eyeL.y, 7, -0.1, palette.grey900) + k.eye(B.eyeR.x, B.eyeR.y + 1, 4.5, -0.5, palette.grey900),
    headFront: k.flat('M72 44 L80 30 L86 42 L94 26 L100 40 L110 28 L112 42 L124 34 L126 46Z', palette.grass900),
  });
}

/**
 * Pants and sleeves take the skin colour, so limbs look bare and the clothing is just the shirt
 * and the bodice shape in the torso slot.
 */
export function succubus(): Rig {
  const k = new Kit('sc');
  const skin = '#f7c0d8';
  // The wings are rooted at x 118 and x 82, each 18 units from the centre line at x 100, and the
  // second is mirrored. At scale 0.95 their tips land at x 184.5 and x 15.5, which is symmetrical;
  // moving one root means moving the other by the same amount the opposite way. The tail's path is
  // stroked twice, 6 wide in ink and then 3 wide in purple, which leaves an outline of 1.5 on each
  // side, so both copies of the path must stay identical.
  return biped(k, {
    skin,
    shirt: palette.purple700,
    sleeve: skin,
    pants: skin,
    shoes: palette.grey900,
    girth: 30,
    gait: 'float',
    behind: [
      { name: 'wingB', bone: 'wingB', svg: wing(k, 118, 108, 0.95, '#7a2f8e', 'bat') },
      {
        name: 'tail',
        bone: 'tail',
        svg:
          k.stroke('M124 146 Q160 160 158 130 Q156 110 172 106', 6, palette.ink) +
          k.stroke('M124 146 Q160 160 158 130 Q156 110 172 106', 3, palette.purple700) +
          k.shape('M172 96 Q184 96 178 106 L172 114 L166 106 Q160 96 172 96Z', palette.red500),
      },
      { name: 'wingA', bone: 'wingA', svg: wing(k, 82, 108, 0.95, '#7a2f8e', 'bat', true) },
    ],
    torso:
      k.shape('M72 112 Q100 104 128 112 L136 150 Q100 162 64 150Z', palette.purple700) +
      k.stroke('M80 118 Q100 112 120 118', 2, palette.pink300),
    headBack:
      // Long flowing hair and curled horns.
      k.shape('M66 58 Q62 20 98 22 Q136 22 134 60 L140 120 Q126 110 124 96 L72 96 Q64 110 56 116Z', palette.purple700) +
      k.shape('M78 36 Q62 22 66 4 Q74 22 88 30Z', palette.grey900) +
      k.shape('M116 32 Q128 16 138 10 Q132 28 124 38Z', palette.grey900),
    mouth: k.shape('M84 80 Q90 86 96 80 Q90 82 84 80Z', palette.red500) + k.cheek(74, 76, 5) + k.cheek(110, 76, 5),
    eyes:
      k.eye(B.eyeL.x, B.eyeL.y, 6, -0.3, palette.purple700) +
      k.eye(B.eyeR.x, B.eyeR.y, 6.5, -0.3, palette.purple700) +
      k.stroke('M76 58 L80 54 M98 56 L102 52', 2),
    headFront: k.flat('M70 50 Q82 28 108 30 Q92 34 86 50 Q80 40 70 50Z', palette.purple500),
  });
}

/**
 * The tunic has the same colour as the shirt and blends into it, so its outline, the spots and the
 * rope belt are what make it visible. Its top edge slopes from (70, 104) to (118, 96).
 */
export function giant(): Rig {
  const k = new Kit('gi');
  const skin = '#e8b48a';
  // The beard fills the mouth slot and hangs down to y 118, with the mouth line painted on top of
  // it. In the prop, the handle ends at (40, 70), inside the stone head, and is painted first so
  // that the head hides its end.
  return biped(k, {
    skin,
    shirt: palette.earth500,
    sleeve: skin,
    pants: palette.wood700,
    shoes: palette.wood900,
    girth: 44,
    torso:
      // Fur tunic over one shoulder, with a rope belt.
      k.shape('M70 104 L118 96 L138 150 Q100 160 62 150Z', palette.earth500) +
      circle(90, 124, 4, { fill: palette.earth700 }) +
      circle(112, 134, 4, { fill: palette.earth700 }) +
      circle(96, 144, 3, { fill: palette.earth700 }) +
      k.stroke('M64 138 Q100 146 138 136', 5, palette.wood300),
    headBack: k.flat('M68 60 Q70 26 100 26 Q128 26 130 60Z', palette.wood800),
    mouth:
      // Big bushy beard.
      k.shape('M66 66 Q64 112 98 118 Q132 112 130 66 Q120 80 98 78 Q76 80 66 66Z', palette.wood700) +
      k.stroke('M86 90 Q94 94 102 90', 2.5, palette.wood900),
    eyes: k.dotEye(B.eyeL.x, B.eyeL.y - 6, 4.5) + k.dotEye(B.eyeR.x, B.eyeR.y - 6, 5) + k.stroke('M74 48 L92 52 M100 51 L116 47', 4, palette.wood800),
    headFront: k.shape('M68 42 Q98 30 130 42 L130 48 Q98 38 68 48Z', palette.red500),
    prop:
      // A great stone hammer.
      k.limb(66, 142, 40, 70, 7, palette.wood600) +
      k.shape('M16 48 L60 40 L66 70 L22 78Z', palette.grey500) +
      k.flat('M20 52 L58 45 L59 50 L21 57Z', '#fff', { 'fill-opacity': 0.4 }),
  });
}

/**
 * The cape is an extra part in behind, tied to the body bone, so it follows the body and needs no
 * bone of its own.
 */
export function king(): Rig {
  const k = new Kit('kg');
  const cape = palette.red500;
  // The crown outline runs along nine points from one base corner at y 40 to the other,
  // alternating four peaks with three dips; the jewels at y 30 to 32 sit in the solid band below
  // the dips. The sceptre is stacked from the bottom up: the rod ends at (50, 84), the orb around
  // (48, 76) covers that end, and the star covers the top of the orb.
  return biped(k, {
    skin: SKIN,
    shirt: palette.blue500,
    pants: palette.night500,
    shoes: palette.wood800,
    girth: 40,
    behind: [{ name: 'cape', bone: 'body', svg: k.shape('M76 100 L124 100 L154 176 Q112 190 70 176 L60 140Z', cape) }],
    torso:
      k.shape('M66 136 L134 136 L134 144 L66 144Z', palette.gold500) +
      // Ermine collar.
      k.shape('M70 100 Q100 122 130 100 L132 110 Q100 132 68 110Z', '#fbf8f0') +
      circle(86, 110, 1.8, { fill: palette.grey900 }) +
      circle(100, 116, 1.8, { fill: palette.grey900 }) +
      circle(114, 110, 1.8, { fill: palette.grey900 }),
    mouth:
      k.shape('M68 72 Q66 110 98 112 Q130 110 128 72 Q120 84 98 82 Q78 84 68 72Z', '#f2f2f2') +
      k.stroke('M86 88 Q94 92 102 88', 2.5, palette.grey500),
    headFront:
      // Crown with jewels.
      k.shape(poly([[68, 40], [66, 10], [80, 26], [90, 4], [100, 24], [112, 6], [120, 26], [132, 12], [130, 40]]), palette.gold500) +
      shapes.gem(84, 32, 3.5, palette.red500) +
      shapes.gem(100, 30, 4, palette.blue500) +
      shapes.gem(116, 32, 3.5, palette.green500),
    prop:
      // Sceptre with an orb.
      k.limb(66, 142, 50, 84, 5, palette.gold700) + k.ell(48, 76, 10, 10, palette.blue300) + star(48, 64, 6, 3, { fill: palette.gold300, stroke: palette.ink, 'stroke-width': 1.5 }),
  });
}

/**
 * A wing attached at (x, y), spreading up and to the right: feathered (round scallops along the
 * trailing edge) or leathery (pointed scallops). `mirror` spreads it to the left instead.
 */
export function wing(k: Kit, x: number, y: number, s: number, color: string, kind: 'feather' | 'bat', mirror = false): string {
  // Offsets from the root, scaled and then moved to (x, y), with negative y pointing up. They
  // start at the tip and walk back along the trailing edge to just under the root. With x 82, y
  // 108 and s 1, the tip is (152, 50) and the last point (82, 118). The order matters, because the
  // outline and the ribs below pick points by index.
  const pts: Array<[number, number]> = [
    [70, -58],
    [64, -30],
    [52, -10],
    [36, 4],
    [16, 14],
    [0, 10],
  ].map(([px, py]) => [x + px * s, y + py * s]);
  // The sign chooses the wing type. A negative value pushes each curve outwards into a rounded
  // feather lobe; a positive one pulls it in towards the root, leaving the points themselves as
  // sharp tips. Scaling by s keeps the scallops in proportion.
  const bulge = kind === 'feather' ? -7 * s : 7 * s;
  // The leading edge is a single curve from the root to the tip, bowed upwards by its control
  // point. It already ends on the first point, which is why the loop starts at index 1.
  let d = `M${x} ${y} Q${x + 20 * s} ${y - 62 * s} ${pts[0][0]} ${pts[0][1]}`;
  for (let i = 1; i < pts.length; i++) {
    const [ax, ay] = pts[i - 1];
    const [bx, by] = pts[i];
    // The midpoint of the edge is the base for the control point, so each scallop is symmetrical
    // between its two ends.
    const mx = (ax + bx) / 2;
    const my = (ay + by) / 2;
    // Bulge perpendicular to the edge, away from the wing's root.
    const len = Math.hypot(bx - ax, by - ay) || 1;
    // Turns the edge direction by a quarter and moves the control point that way. For the first
    // edge at s 1, measured from the root, the direction is (-6, 28) with length about 28.6 and
    // the midpoint is (67, -44). A feather wing gets a control point near (73.8, -42.5), a bat
    // wing one near (60.2, -45.5). The curve itself reaches half that distance, 3.5 units. With s
    // 0 the points coincide, and the fallback length of 1 avoids dividing by zero.
    d += ` Q${mx + ((by - ay) / len) * -bulge} ${my + ((bx - ax) / len) * bulge} ${bx} ${by}`;
  }
  d += 'Z';
  // Bat ribs run straight from the root to the second, third and fourth points, so they meet the
  // scallop tips even if the points are changed. The feather lines have their own offsets and
  // would need adjusting by hand. Line widths do not scale with s.
  const ribs =
    kind === 'bat'
      ? k.stroke(`M${x} ${y} L${pts[1][0]} ${pts[1][1]} M${x} ${y} L${pts[2][0]} ${pts[2][1]} M${x} ${y} L${pts[3][0]} ${pts[3][1]}`, 2)
      : k.stroke(`M${x + 10 * s} ${y - 4 * s} Q${x + 30 * s} ${y - 30 * s} ${x + 52 * s} ${y - 36 * s} M${x + 8 * s} ${y + 4 * s} Q${x + 24 * s} ${y - 10 * s} ${x + 40 * s} ${y - 14 * s}`, 1.5, palette.blue300);
  const body = k.shape(d, color) + ribs;
  // The matrix maps each X to 2x - X and leaves Y alone, so the root stays in place while the rest
  // flips: with x 82, a tip at 152 moves to 12. Ribs and body are flipped together because they
  // are already joined.
  return mirror ? group(body, { transform: `matrix(-1 0 0 1 ${2 * x} 0)` }) : body;
}

/**
 * A single gown shape in the front leg slot stands in for two separate legs, with an empty back
 * slot, so both sides move as one piece.
 */
export function angel(): Rig {
  const k = new Kit('an');
  // The left wing is tinted slightly blue against the pure white right one, which keeps the two
  // apart. The halo is the same ellipse stroked twice, 6 wide in light gold and then 2 wide in
  // darker gold, giving a ring with a dark core; both need the same centre and radii.
  return biped(k, {
    skin: SKIN,
    shirt: '#f6f8ff',
    pants: '#f6f8ff',
    shoes: palette.gold300,
    gait: 'float',
    behind: [
      { name: 'wingB', bone: 'wingB', svg: wing(k, 118, 108, 1, '#ffffff', 'feather') },
      { name: 'wingA', bone: 'wingA', svg: wing(k, 82, 108, 1, '#f2f6ff', 'feather', true) },
    ],
    legs: {
      back: '',
      front: k.shape('M70 140 L130 140 L136 180 Q100 188 64 180Z', '#eef2ff') + k.stroke('M86 150 L82 178 M110 150 L114 178', 2, palette.blue300),
    },
    torso: k.stroke('M72 132 Q100 140 128 132', 4, palette.gold500),
    headBack: k.shape('M64 62 Q60 24 98 24 Q136 24 132 62 Q140 84 126 92 L70 92 Q58 84 64 62Z', palette.gold300),
    headFront:
      k.flat('M68 52 Q74 28 98 28 Q120 28 128 48 Q112 36 100 44 Q88 34 68 52Z', palette.gold300) +
      // Halo.
      ellipse(98, 16, 26, 7, { fill: 'none', stroke: palette.gold300, 'stroke-width': 6 }) +
      ellipse(98, 16, 26, 7, { fill: 'none', stroke: palette.gold500, 'stroke-width': 2 }),
  });
}

export function immortal(): Rig {
  const k = new Kit('im');
  const robe = '#dff3ff';
  // Kept apart from the robe so that it can be appended after it in the front leg slot. The robe's
  // hem lies near y 166 and the cloud's top edge is mostly above that, so the hem disappears into
  // the cloud, and the two move together as one part.
  const cloud =
    k.shape('M34 178 Q30 160 50 162 Q56 146 76 154 Q90 140 108 152 Q126 142 138 158 Q162 154 164 174 Q168 190 146 188 L52 190 Q30 192 34 178Z', '#ffffff') +
    k.stroke('M58 174 Q70 168 80 176 M118 172 Q130 166 140 174', 2, palette.blue300);
  // The eyes are fixed curved lines rather than shapes placed from the B points, so they read as
  // closed. In the gourd, the upper bulb reaches y 164 and the lower one starts at y 162, and this
  // overlap of 2 units joins them.
  return biped(k, {
    skin: SKIN,
    shirt: robe,
    pants: robe,
    shoes: robe,
    gait: 'float',
    girth: 38,
    legs: { back: '', front: k.shape('M66 140 L134 140 L140 166 Q100 172 60 166Z', robe) + cloud },
    torso: k.shape('M84 100 L100 124 L116 100 L112 98 L100 116 L88 98Z', palette.blue500) + k.stroke('M68 132 Q100 140 132 132', 4, palette.red500),
    headBack: k.ell(98, 28, 12, 10, '#f3f3f3'),
    mouth:
      // Long white beard and moustache.
      k.shape('M72 74 Q70 112 86 140 Q96 130 100 146 Q108 118 124 74 Q112 86 98 84 Q84 86 72 74Z', '#fbfbfb') +
      k.stroke('M84 80 Q78 86 70 86 M104 80 Q110 86 118 84', 2.5, palette.grey500),
    eyes:
      k.stroke('M76 64 Q82 60 90 64 M98 63 Q104 59 112 63', 3) +
      k.shape('M70 54 Q80 46 92 54 Q82 52 70 58Z', '#f0f0f0') +
      k.shape('M98 54 Q110 46 122 54 Q110 52 98 58Z', '#f0f0f0'),
    prop:
      // A gourd on a cord.
      k.stroke('M66 142 L58 150', 2, palette.red700) +
      k.ell(54, 158, 7, 6, palette.orange500) +
      k.ell(54, 172, 11, 10, palette.orange500),
  });
}

/**
 * The halo of rays and the disc over it form one extra part on the body bone, so they move with
 * the body. The figure sets no gait, unlike the angel and the immortal.
 */
export function holiness(): Rig {
  const k = new Kit('ho');
  const robe = '#fffaf0';
  const rays: string[] = [];
  // Twelve rays at steps of 30 degrees close the full circle without a gap or a duplicate;
  // changing the count means changing the step as well.
  for (let i = 0; i < 12; i++) {
    const a = (i * 30 * Math.PI) / 180;
    // Each ray is a thin triangle around the point (98, 62): the base lies at radius 30, 0.1
    // radians to either side, about 6 units wide, and the tip at radius 62. For i 0 the tip is
    // (160, 62); for i 3 it is (98, 124), straight down, since y grows downwards.
    rays.push(
      polygon(
        [
          [98 + Math.cos(a - 0.1) * 30, 62 + Math.sin(a - 0.1) * 30],
          [98 + Math.cos(a) * 62, 62 + Math.sin(a) * 62],
          [98 + Math.cos(a + 0.1) * 30, 62 + Math.sin(a + 0.1) * 30],
        ],
        { fill: palette.gold300, 'fill-opacity': 0.75 },
      ),
    );
  }
  // The disc has radius 44 and is painted after the rays at half opacity, so it veils their bases
  // and leaves 18 units of each ray clear of it. The mitre is shifted down by 2, which puts its
  // lower edge at y 46, under the gold band covering y 40 to 48. The sun on the staff is painted
  // after the rod and covers its upper end at (48, 40).
  return biped(k, {
    skin: SKIN,
    shirt: robe,
    pants: robe,
    shoes: palette.gold500,
    girth: 40,
    behind: [{ name: 'aura', bone: 'body', svg: group(rays) + circle(98, 62, 44, { fill: palette.gold100, 'fill-opacity': 0.5 }) }],
    legs: {
      back: '',
      front:
        k.shape('M66 140 L134 140 L142 184 Q100 192 58 184Z', robe) +
        k.flat('M92 140 L108 140 L110 186 L90 186Z', palette.gold500) +
        star(100, 164, 6, 3, { fill: palette.gold100 }),
    },
    torso:
      k.flat('M92 100 L108 100 L108 150 L92 150Z', palette.gold500) +
      k.shape('M70 102 Q100 126 130 102 L128 114 Q100 134 72 114Z', palette.gold500),
    mouth: k.stroke('M84 80 Q90 84 96 80') + k.cheek(74, 76, 5) + k.cheek(110, 76, 5),
    eyes: k.stroke('M76 64 Q82 60 90 64 M98 63 Q104 59 112 63', 3),
    headFront:
      // Tall mitre with a golden band and a sun.
      k.shape('M70 44 Q70 6 98 -4 Q126 6 126 44Z', robe, { transform: 'translate(0 2)' }) +
      k.flat('M94 0 L102 0 L102 46 L94 46Z', palette.gold500) +
      k.shape('M68 40 L128 40 L128 48 L68 48Z', palette.gold500) +
      circle(98, 24, 6, { fill: palette.gold300, stroke: palette.ink, 'stroke-width': 1.5 }),
    prop:
      // A shepherd's staff with a shining sun.
      k.limb(66, 142, 48, 40, 5, palette.gold500) +
      polygon(starPoints(46, 30, 16, 8, 8), { fill: palette.gold300, stroke: palette.ink, 'stroke-width': 2 }) +
      circle(46, 30, 6, { fill: '#fff' }),
  });
}

