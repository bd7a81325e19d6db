/**
 * Entry of the home scene: creates a scene on the host element with the renderer, the web
 * view's storage and the scene's asset host. Where the browser can hand a canvas to a worker,
 * the scene runs in a worker (./workerScene.ts), off the page's thread; elsewhere, and where the
 * worker finds no WebGL, it runs on the page's thread.
 */
import { settings } from '@/config/settings';
import { platform } from '@/platform';
import { HomeScene } from './HomeScene';
import { offscreenCanvasWorkers, WorkerScene, type RunningScene } from './workerScene';

export { HomeScene } from './HomeScene';
export type { RunningScene } from './workerScene';
export * from './types';

const warn = (message: string, err?: unknown) => platform.log.warn('render', message, err);

/** The scene on the page's thread. */
function sceneOnPage(host: HTMLElement | null, waitForPaint: boolean): HomeScene {
  return new HomeScene(host, {
    // The renderer is loaded with the first scene, so pages without one do not carry it; the
    // scene asks for it after the page around it is on screen (seconds of work in software WebGL).
    createGraphics: async (el, w, h) => (await import('./pixiBackend')).createPixiGraphics({ host: el }, w, h),
    afterPaint: waitForPaint ? () => platform.timers.afterNextPaint() : undefined,
    storage: platform.webviewStorage,
    random: Math.random,
    setTimeout: (fn, ms) => platform.timers.setTimeout(fn, ms),
    assetHost: settings.sceneHost,
    warn,
  });
}

export function createHomeScene(host: HTMLElement | null): RunningScene {
  if (!offscreenCanvasWorkers()) return sceneOnPage(host, true);
  return new WorkerScene(host, {
    storage: platform.webviewStorage,
    assetHost: settings.sceneHost,
    afterPaint: () => platform.timers.afterNextPaint(),
    warn,
    fallback: (el) => sceneOnPage(el, false),
  });
}
