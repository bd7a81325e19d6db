/**
 * A monster's rig: its drawn parts placed in one picture, the bones they hang on, and the way it
 * moves. Coordinates here are those of the drawing (x to the right, y downwards, one unit is
 * one texture pixel at scale 1); the skeleton writer turns them into skeleton coordinates (origin
 * at the feet, y upwards). Every monster is drawn facing left.
 */

/** What a bone does in the generated animations. */
export type BoneRole =
  | 'body' // breathes and bobs; usually the parent of everything else
  | 'head' // nods
  | 'eyes' // blinks (squashed vertically for a moment)
  | 'legA' // swings in phase
  | 'legB' // swings against legA
  | 'armA'
  | 'armB'
  | 'wingA' // flaps
  | 'wingB'
  | 'tail' // wags
  | 'ear' // twitches
  | 'prop' // held item, sways a little
  | 'hair' // flutters
  | 'none';

/** How the monster gets about in "move". */
export type Gait =
  | 'walk' // legs swing in turn, body bobs twice per cycle
  | 'hop' // the whole figure jumps with squash and stretch
  | 'float' // hovers: slow up-and-down glide, lean forward, wings flap
  | 'crawl'; // stays low, body rolls, limbs (tentacles) ripple

export interface RigBone {
  name: string;
  /** Parent bone; "root" when absent. */
  parent?: string;
  /** Pivot in drawing coordinates. */
  x: number;
  y: number;
  role?: BoneRole;
  /** Scales the amplitude of this bone's motion (default 1). */
  swing?: number;
}

export interface RigPart {
  /** Attachment, slot and atlas region name. */
  name: string;
  bone: string;
  /**
   * The part's box in drawing coordinates: x, y, width, height (whole units). Absent: the whole
   * drawing. The texture is trimmed to what the part actually paints inside it.
   */
  box?: [number, number, number, number];
  /** SVG markup in drawing coordinates; only what falls inside the box is kept. */
  svg: string;
}

export interface Rig {
  /** Size of the drawing. */
  width: number;
  height: number;
  /** Where the feet touch the ground (the skeleton's origin), in drawing coordinates. */
  groundX: number;
  groundY: number;
  bones: RigBone[];
  /** Parts from back to front. */
  parts: RigPart[];
  gait: Gait;
  /** SVG `<defs>` shared by the parts (gradients, filters). */
  defs?: string;
}

/** Checks that the bones form a tree under "root" and that every part names a bone. */
export function validateRig(rig: Rig): void {
  const known = new Set<string>(['root']);
  for (const bone of rig.bones) {
    if (bone.name === 'root') throw new Error('"root" is implicit and must not be listed');
    if (known.has(bone.name)) throw new Error(`bone "${bone.name}" is listed twice`);
    const parent = bone.parent ?? 'root';
    if (!known.has(parent)) throw new Error(`bone "${bone.name}" names parent "${parent}" before it is defined`);
    known.add(bone.name);
  }
  const parts = new Set<string>();
  for (const part of rig.parts) {
    if (parts.has(part.name)) throw new Error(`part "${part.name}" is listed twice`);
    parts.add(part.name);
    if (!known.has(part.bone)) throw new Error(`part "${part.name}" hangs on unknown bone "${part.bone}"`);
    if (!part.box) continue;
    const [x, y, w, h] = part.box;
    if (![x, y, w, h].every(Number.isInteger) || w <= 0 || h <= 0) {
      throw new Error(`part "${part.name}" needs a box of whole units, got ${part.box.join(',')}`);
    }
  }
}
