/**
 * The scene's renderer: pixi.js 8 with the Spine runtime for the figures and the particle
 * emitter for the motes. This is the only module of the scene that touches those libraries, so
 * the runtime can be swapped without changing the scene's rules.
 *
 * It draws either on the page's thread, into a canvas it adds to the host element, or inside
 * the scene's worker (./sceneWorker.ts) on an `OffscreenCanvas` handed over by the page. On the
 * page, taps reach the figures through pixi's event system; in the worker there is no DOM, so
 * the page forwards each tap's position and `tapAt` finds the figure under it.
 *
 * By default pixi fetches and registers its whole browser extension bundle when the renderer
 * starts (accessibility, DOM elements, events, filters, sprite sheets), one more request after
 * the renderer's own. The scene starts it with `skipExtensionImports` and registers only what it
 * uses: the event system, on the page's thread only. Each loaded picture is put on the GPU in a
 * frame of its own (`uploadAcrossFrames`) rather than all of them in the first frame that draws
 * them, without pixi's prepare system and the shape and text code it brings. Sprites and containers are drawn by the renderer's own pipes, the particle
 * container registers its pipe when imported, and the Spine runtime registers its pipe, batcher
 * and asset loaders itself. The renderer (WebGL, with pixi's usual fallbacks) is still fetched
 * on demand by `Application.init`.
 */
import { Application, Assets, Container, ParticleContainer, Sprite, Texture, UPDATE_PRIORITY, type TextureSource, type WebGLRenderer } from 'pixi.js';
import { SetupPoseBoundsProvider, Spine } from '@esotericsoftware/spine-pixi-v8';
import { Emitter } from '@spd789562/particle-emitter';
import type { SceneFigure, SceneGraphics, SceneSkeleton, SceneTexture, StageNode } from './backend';
import type { MoteConfig } from './motes';

interface PixiNode extends StageNode {
  readonly view: Container;
}

interface PixiTexture extends SceneTexture {
  readonly texture: Texture;
}

interface PixiSkeleton extends SceneSkeleton {
  readonly skeleton: string;
  readonly atlas: string;
}

/** Loads an asset once under its URL; later loads of the same URL share the first. */
async function loadOnce<T>(alias: string, src: string): Promise<T> {
  if (!Assets.cache.has(alias)) Assets.add({ alias, src });
  return (await Assets.load(alias)) as T;
}

/** Tap handlers of the figures, where the page forwards taps instead of pixi's events. */
type ForwardedTaps = Map<Container, () => void>;

class PixiFigure implements SceneFigure, PixiNode {
  readonly kind = 'figure';
  constructor(
    readonly view: Spine,
    private readonly forwarded: ForwardedTaps | undefined,
  ) {}

  naturalSize(): { width: number; height: number } {
    const b = this.view.getLocalBounds();
    return { width: b.width, height: b.height };
  }
  setPosition(x: number, y: number): void {
    this.view.position.set(x, y);
  }
  setScale(x: number, y: number): void {
    this.view.scale.set(x, y);
  }
  setAnimation(name: string, loop: boolean): void {
    // Setting the animation that already loops would restart it from its first pose.
    const current = this.view.state.getTrack(0);
    if (current && current.animation?.name === name && current.loop === loop) return;
    this.view.state.setAnimation(0, name, loop);
  }
  onTap(cb: () => void): void {
    if (this.forwarded) {
      this.forwarded.set(this.view, cb);
      return;
    }
    this.view.eventMode = 'static';
    this.view.cursor = 'pointer';
    this.view.on('pointertap', cb);
  }
  destroy(): void {
    this.forwarded?.delete(this.view);
    this.view.destroy();
  }
}

/** Backing-store factor of the drawing surface while a GPU draws it: sharp on every screen. */
const HARDWARE_RESOLUTION = 4;

/** Whether the WebGL context is drawn in software (a GPU the browser does not use, e.g. one it
 * has blocklisted): the renderer names itself SwiftShader, llvmpipe or a software rasteriser. */
function drawnInSoftware(gl: WebGLRenderingContext | WebGL2RenderingContext): boolean {
  const info = gl.getExtension('WEBGL_debug_renderer_info');
  const name = String(gl.getParameter(info ? info.UNMASKED_RENDERER_WEBGL : gl.RENDERER) ?? '');
  return /swiftshader|llvmpipe|softpipe|software/i.test(name);
}

/**
 * Puts loaded pictures on the GPU one per frame, before anything draws them: a frame that
 * uploads every atlas page and backdrop at once holds its thread for the whole upload.
 */
function uploadAcrossFrames(app: Application): (texture: Texture) => Promise<void> {
  const queue: { source: TextureSource; done: () => void }[] = [];
  let running = false;
  const next = (): void => {
    const item = queue.shift();
    if (!item) {
      running = false;
      app.ticker.remove(next);
      return;
    }
    const system = (app.renderer as unknown as { texture?: { initSource?(s: TextureSource): void } }).texture;
    try {
      system?.initSource?.(item.source);
    } finally {
      item.done();
    }
  };
  return (texture) =>
    new Promise<void>((done) => {
      queue.push({ source: texture.source, done });
      if (!running) app.ticker.add(next, undefined, UPDATE_PRIORITY.UTILITY);
      running = true;
    });
}

/** Where the renderer draws: into a new canvas on the host element, or on a canvas the page
 * handed to the worker (taps then come through `tapAt`). */
export type PixiTarget = { host: HTMLElement } | { canvas: OffscreenCanvas };

export interface PixiGraphics extends SceneGraphics {
  /** The renderer in use ("webgl", "webgpu" or "canvas") and whether it draws in software. */
  readonly renderer: { name: string; software: boolean };
  /** A forwarded tap at (x, y) in layout pixels of the drawing surface: the figure drawn in
   * front at that point, if any, gets it. */
  tapAt(x: number, y: number): void;
}

export async function createPixiGraphics(target: PixiTarget, width: number, height: number): Promise<PixiGraphics> {
  const onPage = 'host' in target;
  if (onPage) await import('pixi.js/events');
  const app = new Application();
  await app.init({
    width,
    height,
    backgroundAlpha: 0,
    resolution: HARDWARE_RESOLUTION,
    antialias: false,
    autoDensity: true,
    preference: 'webgl',
    skipExtensionImports: true,
    ...(onPage ? {} : { canvas: target.canvas }),
  });
  // In software every frame at four times the layout size holds the thread for 50-70 ms
  // (measured in Chromium), so taps wait; even at a phone's density (1.75) a frame takes about
  // 20 ms, past the 16.7 ms of a frame. One pixel per layout pixel keeps it near 7 ms.
  const software = app.renderer.name === 'webgl' && drawnInSoftware((app.renderer as WebGLRenderer).gl);
  if (software) app.renderer.resolution = 1;
  if (onPage) {
    // The renderer in use is written on the drawing surface, where diagnostics and the
    // end-to-end tests read it.
    app.canvas.dataset.renderer = app.renderer.name;
    if (software) app.canvas.dataset.software = 'true';
    target.host.appendChild(app.canvas);
  }
  const forwarded: ForwardedTaps | undefined = onPage ? undefined : new Map();
  const stage = app.stage;
  const nodeView = (n: StageNode): Container => (n as PixiNode).view;
  const upload = uploadAcrossFrames(app);

  return {
    renderer: { name: app.renderer.name, software },
    tapAt(x, y) {
      if (!forwarded) return;
      // Front to back: the last child is drawn on top.
      for (let i = stage.children.length - 1; i >= 0; i--) {
        const child = stage.children[i];
        const cb = forwarded.get(child);
        if (cb && child.getBounds().containsPoint(x, y)) {
          cb();
          return;
        }
      }
    },
    stage: {
      addChild: (n) => void stage.addChild(nodeView(n)),
      removeChild: (n) => void stage.removeChild(nodeView(n)),
      setChildIndex: (n, i) => stage.setChildIndex(nodeView(n), i),
      get childCount() {
        return stage.children.length;
      },
    },
    ticker: {
      // A destroyed application has no ticker; late callers are ignored.
      add: (cb) => void app.ticker?.add(cb),
      remove: (cb) => void app.ticker?.remove(cb),
    },
    async loadTexture(url): Promise<PixiTexture> {
      const texture = await loadOnce<Texture>(url, url);
      await upload(texture);
      return { url, texture };
    },
    async loadSkeleton(url): Promise<PixiSkeleton> {
      const atlas = url.replace(/\.json$/, '.atlas');
      const [, pages] = await Promise.all([loadOnce(url, url), loadOnce<{ pages: { texture?: { texture?: Texture } }[] }>(atlas, atlas)]);
      for (const page of pages.pages ?? []) if (page.texture?.texture) await upload(page.texture.texture);
      return { url, skeleton: url, atlas };
    },
    createSprite(texture, rect): PixiNode {
      const sprite = new Sprite((texture as PixiTexture).texture);
      sprite.width = rect.width;
      sprite.height = rect.height;
      sprite.position.set(rect.x, rect.y);
      return { kind: 'sprite', view: sprite };
    },
    createFigure(skeleton): SceneFigure {
      const s = skeleton as PixiSkeleton;
      const view = new Spine({
        skeleton: s.skeleton,
        atlas: s.atlas,
        boundsProvider: new SetupPoseBoundsProvider(),
        ticker: app.ticker,
      });
      return new PixiFigure(view, forwarded);
    },
    createMotes(texture, config: MoteConfig): PixiNode {
      const container = new ParticleContainer();
      const emitter = new Emitter(container, {
        ...config,
        behaviors: [...config.behaviors, { type: 'textureSingle', config: { texture: (texture as PixiTexture).texture } }],
      });
      app.ticker.add((ticker) => emitter.update(ticker.deltaMS / 1000));
      return { kind: 'motes', view: container };
    },
    destroy(): void {
      app.destroy({ removeView: true }, { children: true });
    },
  };
}
