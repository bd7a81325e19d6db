/**
 * Build plugin: writes the web app manifest ("/manifest.webmanifest"), which makes the game
 * installable from the browser's menu: our name, home-screen icons and colours, full screen,
 * opening at the app's root (every launch starts on the start-up page from there).
 */
import type { Plugin } from 'vite';

export const WEB_MANIFEST_FILE = 'manifest.webmanifest';
/** The launch screen's navy: the colour the system shows while the app opens. */
const NAVY = '#101a3a';

export function webAppManifest(appName: string): Record<string, unknown> {
  return {
    id: '/',
    name: appName,
    short_name: appName,
    lang: 'zh-Hans',
    start_url: '/',
    scope: '/',
    display: 'fullscreen',
    orientation: 'portrait',
    background_color: NAVY,
    theme_color: NAVY,
    icons: [
      { src: '/static/app-icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/static/app-icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/static/app-icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  };
}

export function webManifestPlugin(appName: string): Plugin {
  const source = () => JSON.stringify(webAppManifest(appName), null, 2);
  return {
    name: 'quorvane-web-manifest',
    transformIndexHtml() {
      // The manifest itself is linked by the app once its first screen is drawn: linked here,
      // the browser would fetch the install icon while that screen is still loading.
      return [{ tag: 'link', attrs: { rel: 'apple-touch-icon', href: '/static/app-icon-192.png' }, injectTo: 'head' }];
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: WEB_MANIFEST_FILE, source: source() });
    },
    configureServer(server) {
      server.middlewares.use('/' + WEB_MANIFEST_FILE, (_req, res) => {
        res.setHeader('content-type', 'application/manifest+json');
        res.end(source());
      });
    },
  };
}
