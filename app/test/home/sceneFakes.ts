/** A hand-driven renderer for the home scene: a ticker that runs when told, a stage as a list. */
import type { SceneFigure, SceneGraphics, SceneSkeleton, SceneTexture, StageNode } from '@/render/backend';
import type { MoteConfig } from '@/render/motes';
import { HomeScene, type SceneEnv } from '@/render/HomeScene';

/**
 * Callbacks sit in a set, so adding the same function twice still runs it once a frame. Once the
 * renderer is destroyed, add and remove throw, so a scene that detaches its callback too late
 * fails its test.
 */
export class FakeTicker {
  readonly cbs = new Set<() => void>();
  /** Set when the renderer is destroyed: like the real one, its ticker is gone then. */
  gone = false;
  add(cb: () => void): void {
    if (this.gone) throw new Error('ticker used after the renderer was destroyed');
    this.cbs.add(cb);
  }
  remove(cb: () => void): void {
    if (this.gone) throw new Error('ticker used after the renderer was destroyed');
    this.cbs.delete(cb);
  }
  tick(frames = 1): void {
    // Each frame runs over a copy of the set, so a callback may add or remove callbacks while it
    // runs. One added during a frame first runs in the next.
    for (let i = 0; i < frames; i++) for (const cb of [...this.cbs]) cb();
  }
}

export class FakeStage {
  children: StageNode[] = [];
  addChild(n: StageNode): void {
    this.children.push(n);
  }
  removeChild(n: StageNode): void {
    this.children = this.children.filter((c) => c !== n);
  }
  setChildIndex(n: StageNode, i: number): void {
    // The node is taken out before the insert, so the index counts the list without it: moving a
    // to 2 in [a, b, c] gives [b, c, a].
    const rest = this.children.filter((c) => c !== n);
    rest.splice(i, 0, n);
    this.children = rest;
  }
  get childCount(): number {
    return this.children.length;
  }
}

export class FakeFigure implements SceneFigure {
  readonly kind = 'figure';
  x = 0;
  y = 0;
  scaleX = 1;
  scaleY = 1;
  animations: string[] = [];
  destroyed = false;
  tap: (() => void) | undefined;
  constructor(readonly url: string, private readonly natural = { width: 120, height: 96 }) {}
  naturalSize() {
    return this.natural;
  }
  setPosition(x: number, y: number): void {
    this.x = x;
    this.y = y;
  }
  setScale(x: number, y: number): void {
    this.scaleX = x;
    this.scaleY = y;
  }
  setAnimation(name: string): void {
    this.animations.push(name);
  }
  onTap(cb: () => void): void {
    this.tap = cb;
  }
  destroy(): void {
    this.destroyed = true;
  }
}

export class FakeGraphics implements SceneGraphics {
  readonly stage = new FakeStage();
  readonly ticker = new FakeTicker();
  figures: FakeFigure[] = [];
  textures: string[] = [];
  skeletons: string[] = [];
  motes: { texture: string; config: MoteConfig }[] = [];
  /** URLs that fail to load. */
  failing = new Set<string>();
  /** URLs whose load waits until released. */
  held = new Map<string, () => void>();

  private async load(url: string): Promise<void> {
    // To hold a load, a test first puts the URL in the map with any function, which is replaced
    // here by the promise's resolver. Only one load per URL can wait, because a second would
    // overwrite the first one's resolver. Failure is checked after the wait, so a held URL can
    // still be made to fail before its release.
    if (this.held.has(url)) await new Promise<void>((ok) => this.held.set(url, ok));
    if (this.failing.has(url)) throw new Error(`404 ${url}`);
  }
  release(url: string): void {
    this.held.get(url)?.();
    this.held.delete(url);
  }
  async loadTexture(url: string): Promise<SceneTexture> {
    // Recorded before the load, so held and failed requests are listed too.
    this.textures.push(url);
    await this.load(url);
    return { url };
  }
  async loadSkeleton(url: string): Promise<SceneSkeleton> {
    this.skeletons.push(url);
    await this.load(url);
    return { url };
  }
  createSprite(texture: SceneTexture, rect: { x: number; y: number; width: number; height: number }): StageNode & { rect: typeof rect; url: string } {
    return { kind: 'sprite', rect, url: texture.url };
  }
  createFigure(skeleton: SceneSkeleton): FakeFigure {
    const f = new FakeFigure(skeleton.url);
    this.figures.push(f);
    return f;
  }
  createMotes(texture: SceneTexture, config: MoteConfig): StageNode {
    this.motes.push({ texture: texture.url, config });
    return { kind: 'motes' };
  }
  destroyed = false;
  destroy(): void {
    this.destroyed = true;
    // From here on the ticker throws, so a scene must detach its callbacks before it destroys the
    // graphics.
    this.ticker.gone = true;
  }
}

/** Random numbers from a queue, then `fallback`. */
export function scripted(fallback = 0.5): { random: () => number; push: (...r: number[]) => void } {
  const queue: number[] = [];
  // The length is tested rather than the value, so a queued 0 is handed out like any other number.
  return { random: () => (queue.length ? queue.shift()! : fallback), push: (...r) => queue.push(...r) };
}

export async function flush(): Promise<void> {
  // Twenty microtask turns let chained promises settle without a timer. A load that is still held
  // stays pending.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

export interface SceneRig {
  scene: HomeScene;
  gfx: FakeGraphics;
  storage: Map<string, string>;
  rand: ReturnType<typeof scripted>;
  timers: { fn: () => void; ms: number }[];
}

/** A started scene on a host of `width` by `height` pixels (375 × 315 by default). */
export async function startScene(width = 375, height = 315, fallback = 0.5): Promise<SceneRig> {
  const gfx = new FakeGraphics();
  const storage = new Map<string, string>();
  const rand = scripted(fallback);
  const timers: { fn: () => void; ms: number }[] = [];
  // The host can only report its size; any other member the scene read would be undefined.
  const host = { getBoundingClientRect: () => ({ width, height }) } as unknown as HTMLElement;
  const env: SceneEnv = {
    createGraphics: async () => gfx,
    storage: { getItem: (k) => storage.get(k) ?? null },
    random: rand.random,
    // Timers are collected and never fire by themselves: a test calls fn when the delay should be
    // over.
    setTimeout: (fn, ms) => timers.push({ fn, ms }),
    assetHost: '/scene/',
    warn: () => undefined,
  };
  const scene = new HomeScene(host, env);
  // The graphics are created in this function, so a caller can hold or fail URLs only for loads
  // that come after the scene is ready.
  await scene.ready;
  return { scene, gfx, storage, rand, timers };
}
