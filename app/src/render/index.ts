/**
 * Entry of the home scene: creates a scene on the host element with the renderer, the web
 * view's storage and the scene's asset host.
 */
import { settings } from '@/config/settings';
import { platform } from '@/platform';
import { HomeScene } from './HomeScene';

export { HomeScene } from './HomeScene';
export * from './types';

export function createHomeScene(host: HTMLElement | null): HomeScene {
  return new HomeScene(host, {
    // The renderer is loaded with the first scene, so pages without one do not carry it; the
    // scene asks for it after the page around it is on screen (seconds of work in software WebGL).
    createGraphics: async (el, w, h) => (await import('./pixiBackend')).createPixiGraphics(el, w, h),
    afterPaint: () => platform.timers.afterNextPaint(),
    storage: platform.webviewStorage,
    random: Math.random,
    setTimeout: (fn, ms) => platform.timers.setTimeout(fn, ms),
    assetHost: settings.sceneHost,
    warn: (message, err) => platform.log.warn('render', message, err),
  });
}
