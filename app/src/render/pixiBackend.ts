/**
 * The scene's renderer: pixi.js 8 with the Spine runtime for the figures and the particle
 * emitter for the motes. This is the only module of the scene that touches those libraries, so
 * the runtime can be swapped without changing the scene's rules.
 *
 * By default pixi fetches and registers its whole browser extension bundle when the renderer
 * starts (accessibility, DOM elements, events, filters, sprite sheets), one more request after
 * the renderer's own. The scene starts it with `skipExtensionImports` and registers here only
 * what it uses: the event system, for taps on the figures. Sprites and containers are drawn by
 * the renderer's own pipes, the particle container registers its pipe when imported, and the
 * Spine runtime registers its pipe, batcher and asset loaders itself. The renderer (WebGL, with
 * pixi's usual fallbacks) is still fetched on demand by `Application.init`.
 */
import 'pixi.js/events';
import { Application, Assets, Container, ParticleContainer, Sprite, Texture, type WebGLRenderer } from 'pixi.js';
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

class PixiFigure implements SceneFigure, PixiNode {
  readonly kind = 'figure';
  constructor(readonly view: Spine) {}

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
    this.view.eventMode = 'static';
    this.view.cursor = 'pointer';
    this.view.on('pointertap', cb);
  }
  destroy(): void {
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

export async function createPixiGraphics(host: HTMLElement, width: number, height: number): Promise<SceneGraphics> {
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
  });
  // In software every frame at four times the layout size holds the page's thread for 50-70 ms
  // (measured in Chromium), so taps wait; even at a phone's density (1.75) a frame takes about
  // 20 ms, past the 16.7 ms of a frame. One pixel per layout pixel keeps it near 7 ms.
  if (app.renderer.name === 'webgl' && drawnInSoftware((app.renderer as WebGLRenderer).gl)) {
    app.renderer.resolution = 1;
    app.canvas.dataset.software = 'true';
  }
  host.appendChild(app.canvas);
  const stage = app.stage;
  const nodeView = (n: StageNode): Container => (n as PixiNode).view;

  return {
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
      return { url, texture: await loadOnce<Texture>(url, url) };
    },
    async loadSkeleton(url): Promise<PixiSkeleton> {
      const atlas = url.replace(/\.json$/, '.atlas');
      await Promise.all([loadOnce(url, url), loadOnce(atlas, atlas)]);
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
      return new PixiFigure(view);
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
