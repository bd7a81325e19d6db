/**
 * Writes a rig as skeleton data in the JSON form of the Spine 4.x runtimes: bones, one slot per
 * part (in drawing order), a default skin of region attachments whose path is the atlas region
 * of the same name, and the "idle" and "move" animations.
 */
import { buildIdle, buildMove, type SpineAnimation } from './animations.js';
import { validateRig, type Rig } from './rig.js';

export interface SpineBone {
  name: string;
  parent?: string;
  x?: number;
  y?: number;
}
export interface SpineSlot {
  name: string;
  bone: string;
  attachment: string;
}
export interface SpineRegionAttachment {
  x: number;
  y: number;
  width: number;
  height: number;
  path?: string;
}
export interface SpineSkeletonJson {
  skeleton: { hash: string; spine: string; x: number; y: number; width: number; height: number; images: string; audio: string };
  bones: SpineBone[];
  slots: SpineSlot[];
  skins: Array<{ name: string; attachments: Record<string, Record<string, SpineRegionAttachment>> }>;
  animations: Record<string, SpineAnimation>;
}

/** Format version written into the data; the 4.3 runtimes read it. */
export const SPINE_DATA_VERSION = '4.3.0';

const round = (v: number): number => Math.round(v * 100) / 100;

/** A short stable hash of the data, as the editor writes one. */
function hashOf(text: string): string {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return (h >>> 0).toString(36).padStart(7, '0');
}

export type Box = [x: number, y: number, width: number, height: number];

/**
 * `boxes` gives each part's final box in drawing coordinates (after trimming its texture);
 * a part missing from it uses its own box, or the whole drawing.
 */
export function buildSkeleton(rig: Rig, boxes: ReadonlyMap<string, Box> = new Map()): SpineSkeletonJson {
  validateRig(rig);
  // Drawing coordinates (y down) to skeleton coordinates (origin at the feet, y up).
  const toSkeleton = (x: number, y: number): [number, number] => [x - rig.groundX, rig.groundY - y];
  const world = new Map<string, [number, number]>([['root', [0, 0]]]);
  const bones: SpineBone[] = [{ name: 'root' }];
  for (const bone of rig.bones) {
    const parent = bone.parent ?? 'root';
    const [px, py] = world.get(parent)!;
    const [wx, wy] = toSkeleton(bone.x, bone.y);
    world.set(bone.name, [wx, wy]);
    bones.push({ name: bone.name, parent, x: round(wx - px), y: round(wy - py) });
  }

  const slots: SpineSlot[] = [];
  const attachments: Record<string, Record<string, SpineRegionAttachment>> = {};
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const part of rig.parts) {
    const [x, y, w, h] = boxes.get(part.name) ?? part.box ?? [0, 0, rig.width, rig.height];
    const [cx, cy] = toSkeleton(x + w / 2, y + h / 2);
    const [bx, by] = world.get(part.bone)!;
    slots.push({ name: part.name, bone: part.bone, attachment: part.name });
    attachments[part.name] = { [part.name]: { x: round(cx - bx), y: round(cy - by), width: w, height: h } };
    minX = Math.min(minX, cx - w / 2);
    maxX = Math.max(maxX, cx + w / 2);
    minY = Math.min(minY, cy - h / 2);
    maxY = Math.max(maxY, cy + h / 2);
  }

  const body = {
    bones,
    slots,
    skins: [{ name: 'default', attachments }],
    animations: { idle: buildIdle(rig), move: buildMove(rig) },
  };
  return {
    skeleton: {
      hash: hashOf(JSON.stringify(body)),
      spine: SPINE_DATA_VERSION,
      x: round(minX),
      y: round(minY),
      width: round(maxX - minX),
      height: round(maxY - minY),
      images: './',
      audio: '',
    },
    ...body,
  };
}
