/**
 * The generated animations: "idle" (breathing, a gentle bob, a blink) and "move" (a walk, hop,
 * hover or crawl cycle), built from the roles of a rig's bones. Both loop seamlessly: the last
 * key of every timeline equals its first.
 */
import type { BoneRole, Gait, Rig } from './rig.js';

/**
 * Turns a rig into keyed bone timelines by sampling functions of the loop progress p, which runs
 * from 0 to 1. The idle and move builders both walk the rig's bones, pick curves by role (and by
 * gait for move), scale most of them by the bone's swing, and gather the results in one animation
 * keyed by bone name. The lift of a hopping or floating rig goes on a bone named "root", which is
 * not looked up first, so such a rig must have one.
 */
export interface ValueKey {
  time?: number;
  value?: number;
}
export interface XYKey {
  time?: number;
  x?: number;
  y?: number;
}
export interface BoneTimelines {
  rotate?: ValueKey[];
  translate?: XYKey[];
  scale?: XYKey[];
}
export interface SpineAnimation {
  bones: Record<string, BoneTimelines>;
}

const TAU = Math.PI * 2;
/**
 * Three decimals keep the JSON short; a crawl key at 0.0625 s is written as 0.063.
 */
const round = (v: number): number => Math.round(v * 1000) / 1000;

/** Keys at `steps` even times over one loop of `duration`, plus the closing key. */
function sample(duration: number, steps: number, fn: (p: number) => number): ValueKey[] {
  const keys: ValueKey[] = [];
  for (let i = 0; i <= steps; i++) {
    // Taking the last key at p = 0 makes it equal the first for whatever function is passed, while
    // its time is still the full duration. With 0.8 s and 16 steps, key 4 has p = 0.25 and time
    // 0.2.
    const p = i === steps ? 0 : i / steps;
    keys.push(key(round((duration * i) / steps), { value: round(fn(p)) }));
  }
  return keys;
}

function sampleXY(duration: number, steps: number, fn: (p: number) => [number, number]): XYKey[] {
  const keys: XYKey[] = [];
  for (let i = 0; i <= steps; i++) {
    const p = i === steps ? 0 : i / steps;
    const [x, y] = fn(p);
    keys.push(key(round((duration * i) / steps), { x: round(x), y: round(y) }));
  }
  return keys;
}

/** Leaves out zero times and identity values, which the runtime assumes. */
function key<T extends object>(time: number, values: T): T & { time?: number } {
  // Only a zero time is dropped; sampled values stay even when they are 0 or 1.
  return time === 0 ? { ...values } : { time, ...values };
}

/**
 * Phase is a fraction of a turn, so 0.25 starts at the peak. Cycles must be whole, or the curve
 * would jump in the step before the closing key.
 */
const sin = (p: number, cycles = 1, phase = 0): number => Math.sin(TAU * (p * cycles + phase));

function add(anim: SpineAnimation, bone: string, timelines: BoneTimelines): void {
  // Timelines merge by kind: a rotate joins an earlier translate on the same bone, but a second
  // translate replaces the first.
  anim.bones[bone] = { ...(anim.bones[bone] ?? {}), ...timelines };
}

export const IDLE_DURATION = 2.4;
export const MOVE_DURATION: Record<Gait, number> = { walk: 0.8, hop: 0.7, float: 1.2, crawl: 1.0 };

export function buildIdle(rig: Rig): SpineAnimation {
  const T = IDLE_DURATION;
  const anim: SpineAnimation = { bones: {} };
  if (rig.gait === 'float') add(anim, 'root', { translate: sampleXY(T, 12, (p) => [0, 4 * sin(p)]) });
  for (const bone of rig.bones) {
    const s = bone.swing ?? 1;
    const role: BoneRole = bone.role ?? 'none';
    switch (role) {
      case 'body':
        // At p = 0.25 with swing 1 the body is 0.985 wide and 1.035 high, so it narrows as it
        // stretches.
        add(anim, bone.name, {
          scale: sampleXY(T, 12, (p) => [1 - 0.015 * s * sin(p), 1 + 0.035 * s * sin(p)]),
          translate: sampleXY(T, 12, (p) => [0, 1.5 * s * sin(p)]),
        });
        break;
      case 'head':
        add(anim, bone.name, {
          rotate: sample(T, 12, (p) => 2.5 * s * sin(p, 1, 0.15)),
          translate: sampleXY(T, 12, (p) => [0, 0.8 * s * sin(p, 1, 0.1)]),
        });
        break;
      // Keys without x and y mean full scale. The times are fixed seconds, so they must stay in
      // order and below the idle duration.
      case 'eyes':
        // One blink per loop: open, shut for a moment, open again.
        add(anim, bone.name, {
          scale: [{}, { time: 1.5 }, { time: 1.58, x: 1, y: 0.1 }, { time: 1.66 }, { time: T }],
        });
        break;
      case 'armA':
      case 'armB':
        // The arms get opposite signs and mirror each other; the wings below share one curve.
        add(anim, bone.name, { rotate: sample(T, 12, (p) => (role === 'armA' ? 4 : -4) * s * sin(p)) });
        break;
      case 'wingA':
      case 'wingB':
        add(anim, bone.name, { rotate: sample(T, 12, (p) => 10 * s * sin(p, 2)) });
        break;
      case 'tail':
        add(anim, bone.name, { rotate: sample(T, 12, (p) => 9 * s * sin(p, 2)) });
        break;
      case 'ear':
        add(anim, bone.name, { rotate: sample(T, 12, (p) => 4 * s * sin(p, 1, 0.3)) });
        break;
      case 'prop':
        add(anim, bone.name, { rotate: sample(T, 12, (p) => 3 * s * sin(p, 1, 0.2)) });
        break;
      case 'hair':
        add(anim, bone.name, { rotate: sample(T, 12, (p) => 4 * s * sin(p, 2)) });
        break;
      default:
        break;
    }
  }
  return anim;
}

/** Height of the hop over the ground at progress p (0 on the ground, 1 at the top). */
function hopLift(p: number): number {
  const takeOff = 0.15;
  const land = 0.85;
  // Flat outside the airborne span, then half a sine: p = 0.5 gives 1 and p = 0.3 gives about
  // 0.62.
  if (p <= takeOff || p >= land) return 0;
  return Math.sin((Math.PI * (p - takeOff)) / (land - takeOff));
}

/** Squash on the ground, stretch on take-off and landing, round in the air. */
function hopScale(p: number): [number, number] {
  // These are stepped values, and the runtime blends between the sampled keys. The order of the
  // tests matters, since each relies on the earlier ones having taken the smaller p.
  if (p < 0.05 || p >= 0.95) return [1.1, 0.88];
  if (p < 0.15) return [0.93, 1.1];
  if (p < 0.75) return [0.98, 1.03];
  if (p < 0.85) return [0.95, 1.06];
  return [1.12, 0.86];
}

export function buildMove(rig: Rig): SpineAnimation {
  const gait = rig.gait;
  const T = MOVE_DURATION[gait];
  const anim: SpineAnimation = { bones: {} };
  // Twenty steps put keys exactly on the hop's thresholds (0.05, 0.15, 0.75, 0.85, 0.95); sixteen
  // would miss them.
  const steps = gait === 'hop' ? 20 : 16;
  const hopHeight = rig.height * 0.1;
  if (gait === 'hop') add(anim, 'root', { translate: sampleXY(T, steps, (p) => [0, hopHeight * hopLift(p)]) });
  if (gait === 'float') add(anim, 'root', { translate: sampleXY(T, steps, (p) => [0, 6 * sin(p)]) });
  for (const bone of rig.bones) {
    const s = bone.swing ?? 1;
    const role: BoneRole = bone.role ?? 'none';
    // Pairs each arm with the opposite leg: legA and armB swing one way while legB and armA swing
    // the other.
    const legSign = role === 'legA' || role === 'armB' ? 1 : -1;
    switch (role) {
      case 'body':
        // The bob runs twice per cycle, once per step, from 0 up to 3 units at swing 1. It peaks
        // at p = 0.25 and 0.75, when the legs are furthest apart.
        if (gait === 'walk') {
          add(anim, bone.name, {
            translate: sampleXY(T, steps, (p) => [0, 3 * s * (1 - Math.cos(TAU * 2 * p)) * 0.5]),
            rotate: sample(T, steps, (p) => 2 * s * sin(p)),
          });
        } else if (gait === 'hop') {
          // Swing is not applied here, so every body bone squashes by the same amount.
          add(anim, bone.name, { scale: sampleXY(T, steps, hopScale) });
        } else if (gait === 'float') {
          // Leans into the direction of travel (forward is to the left: a positive turn).
          add(anim, bone.name, { rotate: sample(T, steps, (p) => s * (4 + 1.5 * sin(p, 2))) });
        } else {
          add(anim, bone.name, {
            scale: sampleXY(T, steps, (p) => [1 + 0.05 * s * sin(p), 1 - 0.05 * s * sin(p)]),
            rotate: sample(T, steps, (p) => 3 * s * sin(p, 1, 0.25)),
          });
        }
        break;
      case 'head':
        add(anim, bone.name, {
          rotate: sample(T, steps, (p) => (gait === 'hop' ? 5 * s * hopLift(p) : 3 * s * sin(p, 2, 0.1))),
        });
        break;
      case 'legA':
      case 'legB':
        if (gait === 'hop') {
          // Both legs fold together during the hop and return to 0 on the ground, so legSign is
          // not used.
          add(anim, bone.name, { rotate: sample(T, steps, (p) => -22 * s * hopLift(p)) });
        } else if (gait === 'crawl') {
          // Half a cycle of phase makes the two legs exact opposites; the float case below uses
          // 0.2, so they drift slightly out of step instead.
          add(anim, bone.name, { rotate: sample(T, steps, (p) => 14 * s * sin(p, 1, role === 'legB' ? 0.5 : 0)) });
        } else if (gait === 'float') {
          add(anim, bone.name, { rotate: sample(T, steps, (p) => 6 * s * sin(p, 1, role === 'legB' ? 0.2 : 0)) });
        } else {
          add(anim, bone.name, { rotate: sample(T, steps, (p) => legSign * 24 * s * sin(p)) });
        }
        break;
      case 'armA':
      case 'armB':
        if (gait === 'hop') {
          add(anim, bone.name, { rotate: sample(T, steps, (p) => legSign * 18 * s * hopLift(p)) });
        } else {
          add(anim, bone.name, { rotate: sample(T, steps, (p) => legSign * 16 * s * sin(p)) });
        }
        break;
      case 'wingA':
      case 'wingB': {
        const amp = gait === 'float' ? 26 : 14;
        add(anim, bone.name, { rotate: sample(T, steps, (p) => amp * s * sin(p, 2)) });
        break;
      }
      case 'tail':
        add(anim, bone.name, { rotate: sample(T, steps, (p) => 14 * s * sin(p, gait === 'float' ? 1 : 2)) });
        break;
      case 'ear':
        add(anim, bone.name, {
          rotate: sample(T, steps, (p) => (gait === 'hop' ? -14 * s * hopLift(p) : 6 * s * sin(p, 2))),
        });
        break;
      case 'prop':
        add(anim, bone.name, { rotate: sample(T, steps, (p) => 6 * s * sin(p)) });
        break;
      case 'hair':
        add(anim, bone.name, { rotate: sample(T, steps, (p) => 8 * s * sin(p, 2)) });
        break;
      // A bone without a role gets no timeline of its own and moves only with its parents.
      default:
        break;
    }
  }
  return anim;
}
