/**
 * The renderer as the home scene sees it. The scene's rules (placement, behaviour, drawing
 * order, hand-over polling) talk only to these interfaces; ./pixiBackend.ts implements them with
 * pixi.js, the Spine runtime and the particle emitter, and tests implement them with plain
 * objects and a hand-driven ticker.
 */
import type { MoteConfig } from './motes';

/** Something that can be put on the stage. */
export interface StageNode {
  readonly kind: string;
}

export interface SceneStage {
  addChild(node: StageNode): void;
  removeChild(node: StageNode): void;
  setChildIndex(node: StageNode, index: number): void;
  readonly childCount: number;
}

/** Callbacks run once per displayed frame. */
export interface FrameTicker {
  add(cb: () => void): void;
  remove(cb: () => void): void;
}

/** A loaded picture. */
export interface SceneTexture {
  readonly url: string;
}

/** Loaded skeleton data (with its atlas) of one monster kind. */
export interface SceneSkeleton {
  readonly url: string;
}

/** One skeletal animation instance on the stage. */
export interface SceneFigure extends StageNode {
  /** Size of the first pose at scale 1 (origin at the feet). */
  naturalSize(): { width: number; height: number };
  setPosition(x: number, y: number): void;
  setScale(x: number, y: number): void;
  /** Sets a named animation on track 0. */
  setAnimation(name: string, loop: boolean): void;
  /** Runs `cb` when the figure is tapped. */
  onTap(cb: () => void): void;
  destroy(): void;
}

export interface SceneGraphics {
  readonly stage: SceneStage;
  readonly ticker: FrameTicker;
  loadTexture(url: string): Promise<SceneTexture>;
  loadSkeleton(url: string): Promise<SceneSkeleton>;
  createSprite(texture: SceneTexture, rect: { x: number; y: number; width: number; height: number }): StageNode;
  createFigure(skeleton: SceneSkeleton): SceneFigure;
  /** A container of rising particles, driven by the ticker from the moment it is made. */
  createMotes(texture: SceneTexture, config: MoteConfig): StageNode;
  /** Stops the ticker and frees the renderer and its drawing surface. */
  destroy(): void;
}

/** Creates the renderer `width` by `height` pixels and attaches its drawing surface to `host`. */
export type CreateGraphics = (host: HTMLElement, width: number, height: number) => Promise<SceneGraphics>;
