/**
 * The home scene's worker: the scene's rules (./HomeScene.ts) and its renderer
 * (./pixiBackend.ts) run here, off the page's thread, and draw on the `OffscreenCanvas` the page
 * hands over (./workerScene.ts). The renderer's start (context, shader programs, texture
 * uploads) and every frame then take no time from the page. The page forwards the two
 * hand-over keys of the web view's storage whenever they change, and each tap on the canvas.
 */
import { DOMAdapter, type Adapter, type ICanvas, type ICanvasRenderingContext2D } from 'pixi.js';
import { HomeScene } from './HomeScene';
import { createPixiGraphics, type PixiGraphics } from './pixiBackend';
import type { FromSceneWorker, ToSceneWorker } from './sceneProtocol';

interface WorkerScope {
  postMessage(message: FromSceneWorker): void;
  addEventListener(type: 'message', listener: (e: MessageEvent<ToSceneWorker>) => void): void;
}
const scope = self as unknown as WorkerScope;

/**
 * pixi's view of this worker: canvases are `OffscreenCanvas`es, files come by `fetch`. pixi's
 * own worker adapter brings an XML parser (about 58 KB) for bitmap fonts and SVG, which the
 * scene does not draw; here XML is refused instead.
 */
const workerAdapter: Adapter = {
  createCanvas: (width, height) => new OffscreenCanvas(width ?? 0, height ?? 0) as unknown as ICanvas,
  createImage: () => {
    throw new Error('the scene worker has no image elements');
  },
  getCanvasRenderingContext2D: () => OffscreenCanvasRenderingContext2D as unknown as { prototype: ICanvasRenderingContext2D },
  getWebGLRenderingContext: () => WebGLRenderingContext,
  getNavigator: () => navigator as unknown as { userAgent: string; gpu: GPU | null },
  getBaseUrl: () => globalThis.location.href,
  getFontFaceSet: () => (globalThis as unknown as { fonts?: FontFaceSet }).fonts ?? null,
  fetch: (url, options) => fetch(url, options),
  parseXML: () => {
    throw new Error('the scene worker reads no XML (bitmap fonts, SVG)');
  },
};
DOMAdapter.set(workerAdapter);

const storage = new Map<string, string | null>();
let graphics: PixiGraphics | undefined;
let scene: HomeScene | undefined;

function describe(err: unknown): string {
  return err instanceof Error ? `${err.name}: ${err.message}` : String(err);
}

function start(message: Extract<ToSceneWorker, { type: 'start' }>): void {
  // One scene per worker: its canvas has been handed over once.
  if (scene) return;
  for (const [k, v] of Object.entries(message.storage)) storage.set(k, v);
  const { width, height } = message;
  // The scene measures its host once: here the host is the size the page measured.
  const host = { getBoundingClientRect: () => ({ width, height }) } as unknown as HTMLElement;
  scene = new HomeScene(host, {
    createGraphics: async () => {
      try {
        graphics = await createPixiGraphics({ canvas: message.canvas }, width, height);
      } catch (err) {
        scope.postMessage({ type: 'failed', message: describe(err) });
        throw err;
      }
      if (graphics.renderer.name !== 'webgl') {
        // Without WebGL in the worker the page's own renderer (with its fallbacks) draws.
        scope.postMessage({ type: 'failed', message: `the worker got a ${graphics.renderer.name} renderer` });
        graphics.destroy();
        throw new Error('no WebGL in the worker');
      }
      scope.postMessage({ type: 'started', renderer: graphics.renderer.name, software: graphics.renderer.software });
      return graphics;
    },
    storage: { getItem: (k) => storage.get(k) ?? null },
    random: Math.random,
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    assetHost: message.assetHost,
    warn: (text, err) => scope.postMessage({ type: 'warn', message: text, error: err === undefined ? undefined : describe(err) }),
  });
}

scope.addEventListener('message', (e) => {
  const message = e.data;
  if (message.type === 'start') start(message);
  else if (message.type === 'storage') storage.set(message.key, message.value);
  else if (message.type === 'tap') graphics?.tapAt(message.x, message.y);
});
