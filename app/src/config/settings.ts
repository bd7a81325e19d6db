/**
 * Build settings of the app. Every host and build-time switch is read here, from Vite's
 * environment variables, so that the rest of the code never looks at `import.meta.env`.
 * Hosts default to the same origin as the app, which is how `npm start` serves everything.
 */
import { DEFAULT_VERSION_CODE, DEFAULT_VERSION_NAME } from './version';

const env = import.meta.env as Record<string, string | boolean | undefined>;

function text(name: string, fallback: string): string {
  const v = env[name];
  return typeof v === 'string' && v !== '' ? v : fallback;
}

function int(name: string, fallback: number): number {
  const v = env[name];
  const n = typeof v === 'string' ? Number.parseInt(v, 10) : NaN;
  return Number.isFinite(n) ? n : fallback;
}

function flag(name: string): boolean {
  const v = env[name];
  return v === true || v === '1' || v === 'true';
}

export const settings = {
  /** Scheme and host of the backend; "" means the app's own origin. */
  apiHost: text('VITE_API_HOST', ''),
  /** Base path of the backend operations. */
  apiBase: '/api',
  /** Host that server-named pictures are loaded from. */
  imgHost: text('VITE_IMG_HOST', ''),
  /** Host of the home scene's animations, backdrops and motes. */
  sceneHost: text('VITE_SCENE_HOST', '/scene/'),
  /** Address of the mini-game web page. */
  gameUrl: text('VITE_GAME_URL', '/h5/game/index.html'),
  /** Banner-ad placement id. */
  bannerAd: text('VITE_BANNER_AD', 'quorvane-banner'),
  versionName: text('VITE_VERSION_NAME', DEFAULT_VERSION_NAME),
  versionCode: int('VITE_VERSION_CODE', DEFAULT_VERSION_CODE),
  /** Keep the build for offline use (service worker precache); off in the dev server. */
  offline: env.PROD === true,
  /** Build the widget gallery into the app. */
  gallery: flag('VITE_GALLERY'),
  /** Network time-out of requests, uploads and downloads, in milliseconds. */
  networkTimeout: 60000,
  /** Display name of the app. */
  appName: 'Quorvane',
} as const;

export type Settings = typeof settings;
