/**
 * Entry of the home scene: creates a scene on the host element with the renderer, the web
 * view's storage and the scene's asset host.
 */
import { settings } from '@/config/settings';
import { platform } from '@/platform';
import { HomeScene } from './HomeScene';

export { HomeScene } from './HomeScene';
export * from './types';

/** Resolves once the page has painted the frame it was about to: the renderer's download and
 * start-up (seconds of work in software WebGL) then never hold back the home page's first look. */
function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

export function createHomeScene(host: HTMLElement | null): HomeScene {
  return new HomeScene(host, {
    // The renderer is loaded with the first scene, so pages without one do not carry it, and
    // only after the page around the scene is on screen.
    createGraphics: async (el, w, h) => {
      await afterNextPaint();
      return (await import('./pixiBackend')).createPixiGraphics(el, w, h);
    },
    storage: platform.webviewStorage,
    random: Math.random,
    setTimeout: (fn, ms) => platform.timers.setTimeout(fn, ms),
    assetHost: settings.sceneHost,
    warn: (message, err) => platform.log.warn('render', message, err),
  });
}
