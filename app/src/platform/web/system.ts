/*
 * Answers questions about window size, app version and network state from browser globals. Pixel
 * sizes run from one cached window size through the column width, so `getInfo` and `unitToPx`
 * agree with `appWidth`. That cache is shared by the module, while the status bar height is kept
 * per created system. The network type is never cached: it is derived again for each query and
 * each event.
 */
import { settings } from '@/config/settings';
import type { Network, NetworkStatus, NetworkType, System, SystemInfo } from '../types';
import { columnWidth, unitsToPx } from '../units';

/** The window's size, read again only after a resize: reading it while the page has pending
 * changes forces a layout, and every layout unit asks for it. */
let windowSize: { width: number; height: number } | undefined;
let watchingResize = false;

function currentWindowSize(): { width: number; height: number } {
  if (!watchingResize) {
    watchingResize = true;
    // Only clears the cache; the next caller does the read, so a burst of resize events costs no
    // layouts here.
    window.addEventListener('resize', () => (windowSize = undefined));
  }
  windowSize ??= { width: window.innerWidth, height: window.innerHeight };
  return windowSize;
}

export function appWidth(): number {
  const { width, height } = currentWindowSize();
  // Each zero is replaced on its own: a 0 by 900 window counts as 375 by 900.
  return columnWidth(width || 375, height || 812);
}

function statusBarHeight(): number {
  // The safe-area inset is what a status bar takes on phones that draw the page under it.
  const probe = document.createElement('div');
  // `env()` resolves only in CSS, so an element takes the inset as its height and is measured;
  // this needs `document.body` to exist.
  probe.style.cssText = 'position:absolute;visibility:hidden;height:env(safe-area-inset-top, 0px)';
  document.body.appendChild(probe);
  const h = probe.getBoundingClientRect().height;
  probe.remove();
  return Math.round(h);
}

export function createWebSystem(): System {
  let statusBar: number | undefined;
  return {
    getInfo(): SystemInfo {
      // A height of 0 also counts as measured, so the probe runs once per system.
      statusBar ??= statusBarHeight();
      return {
        platform: 'web',
        appVersion: settings.versionName,
        appVersionCode: settings.versionCode,
        windowWidth: appWidth(),
        windowHeight: currentWindowSize().height,
        screenWidth: window.screen?.width ?? appWidth(),
        screenHeight: window.screen?.height ?? currentWindowSize().height,
        statusBarHeight: statusBar,
        pixelRatio: window.devicePixelRatio || 1,
      };
    },
    unitToPx: (n) => unitsToPx(n, appWidth()),
    appFileUrl(path: string): string {
      return new URL(path.startsWith('/') ? path : '/' + path, window.location.origin).href;
    },
    appOrigin: () => window.location.origin,
  };
}

interface NetworkInformationLike extends EventTarget {
  type?: string;
  effectiveType?: string;
}

function connection(): NetworkInformationLike | undefined {
  return (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
}

function currentType(): NetworkType {
  if (!navigator.onLine) return 'none';
  const c = connection();
  if (c?.type === 'wifi') return 'wifi';
  if (c?.type === 'ethernet') return 'ethernet';
  if (c?.type === 'none') return 'none';
  // Comes after `type` because `effectiveType` grades speed, not medium: wifi may report "4g".
  // Unlisted values such as "slow-2g" end as "unknown".
  if (c?.effectiveType && ['2g', '3g', '4g', '5g'].includes(c.effectiveType)) return c.effectiveType as NetworkType;
  return 'unknown';
}

export function createWebNetwork(): Network {
  return {
    getType: () => Promise.resolve(currentType()),
    onChange(cb) {
      // One function serves all three sources, so one change can call `cb` more than once; removal
      // needs this same reference.
      const fire = () => {
        const t = currentType();
        const status: NetworkStatus = { isConnected: t !== 'none', networkType: t };
        cb(status);
      };
      window.addEventListener('online', fire);
      window.addEventListener('offline', fire);
      connection()?.addEventListener('change', fire);
      return () => {
        window.removeEventListener('online', fire);
        window.removeEventListener('offline', fire);
        connection()?.removeEventListener('change', fire);
      };
    },
  };
}
