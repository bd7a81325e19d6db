/**
 * Loads generated skeleton data with the Spine runtime's own parser and draws a pose of it in
 * software, for contact sheets and checks. Nothing here needs a browser or a GPU.
 */
import {
  AnimationState,
  AnimationStateData,
  AtlasAttachmentLoader,
  Physics,
  Skeleton,
  SkeletonJson,
  SkeletonRendererCore,
  Texture,
  TextureAtlas,
  type SkeletonData,
  type TextureFilter,
  type TextureWrap,
} from '@esotericsoftware/spine-core';
import type { Rgba } from '../lib/index.js';
import { drawTriangle } from './pixels.js';

/** The atlas page as the runtime sees it: here just our pixel buffer. */
class PixelTexture extends Texture {
  constructor(readonly pixels: Rgba) {
    super(pixels);
  }
  setFilters(_min: TextureFilter, _mag: TextureFilter): void {}
  setWraps(_u: TextureWrap, _v: TextureWrap): void {}
  dispose(): void {}
}

export interface LoadedSkeleton {
  atlas: TextureAtlas;
  data: SkeletonData;
}

/** Parses atlas text and skeleton JSON exactly as the scene's runtime does. */
export function loadSkeleton(atlasText: string, json: string, page?: Rgba): LoadedSkeleton {
  const atlas = new TextureAtlas(atlasText);
  if (page) for (const p of atlas.pages) p.setTexture(new PixelTexture(page));
  const data = new SkeletonJson(new AtlasAttachmentLoader(atlas)).readSkeletonData(json);
  return { atlas, data };
}

/** A skeleton posed at `time` seconds into `animation` (the setup pose when none is given). */
export function posedSkeleton(data: SkeletonData, animation?: string, time = 0): Skeleton {
  const skeleton = new Skeleton(data);
  skeleton.setupPose();
  if (animation) {
    const state = new AnimationState(new AnimationStateData(data));
    state.setAnimation(0, animation, true);
    state.update(time);
    state.apply(skeleton);
  }
  skeleton.updateWorldTransform(Physics.update);
  return skeleton;
}

/**
 * Draws the skeleton into `dst` with its origin at (originX, originY) and `scale` pixels per
 * skeleton unit (skeleton y grows upwards, picture y downwards).
 */
export function drawSkeleton(skeleton: Skeleton, page: Rgba, dst: Rgba, originX: number, originY: number, scale: number): void {
  const renderer = new SkeletonRendererCore();
  let command = renderer.render(skeleton);
  while (command) {
    const { positions, uvs, indices } = command;
    for (let i = 0; i < command.numIndices; i += 3) {
      const a = indices[i];
      const b = indices[i + 1];
      const c = indices[i + 2];
      drawTriangle(
        dst,
        page,
        [
          originX + positions[a * 2] * scale,
          originY - positions[a * 2 + 1] * scale,
          originX + positions[b * 2] * scale,
          originY - positions[b * 2 + 1] * scale,
          originX + positions[c * 2] * scale,
          originY - positions[c * 2 + 1] * scale,
        ],
        [uvs[a * 2], uvs[a * 2 + 1], uvs[b * 2], uvs[b * 2 + 1], uvs[c * 2], uvs[c * 2 + 1]],
      );
    }
    command = command.next;
  }
}
