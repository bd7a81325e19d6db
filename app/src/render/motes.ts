/**
 * The rising motes: glowing specks that spawn just below the scene and drift upwards, fading and
 * shrinking, in the classic particle-emitter configuration format. The texture is added by the
 * renderer (it is the one loaded picture every particle uses).
 */
import type { EmitterConfigV3 } from '@spd789562/particle-emitter';

export type MoteConfig = EmitterConfigV3;

/** Emitter settings for a scene `width` by `height` pixels. */
export function moteConfig(width: number, height: number): MoteConfig {
  return {
    lifetime: { min: 5, max: 7 },
    frequency: 0.5,
    spawnChance: 0.5,
    particlesPerWave: 5,
    maxParticles: 100,
    emitterLifetime: -1,
    // New particles are drawn in front of the older ones.
    addAtBack: false,
    pos: { x: width / 2, y: height + 150 },
    emit: true,
    autoUpdate: false,
    behaviors: [
      {
        type: 'alpha',
        config: { alpha: { list: [{ value: 1, time: 0 }, { value: 0.4, time: 0.9 }, { value: 0, time: 1 }] } },
      },
      {
        type: 'scale',
        config: { scale: { list: [{ value: 0.4, time: 0 }, { value: 0.03, time: 0.5 }, { value: 0.2, time: 1 }] }, minMult: 1 },
      },
      {
        type: 'moveSpeed',
        config: { speed: { list: [{ value: 100, time: 0 }, { value: 90, time: 1 }], isStepped: true } },
      },
      // Degrees: 0 is rightwards, -90 straight up (screen y grows downwards), -180 leftwards.
      { type: 'rotationStatic', config: { min: -180, max: 0 } },
      { type: 'spawnShape', config: { type: 'torus', data: { x: 0, y: 0, radius: 10, innerRadius: 0, affectRotation: false } } },
    ],
  };
}
