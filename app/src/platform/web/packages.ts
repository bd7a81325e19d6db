/**
 * Resource packages in the browser. Installing stores the package's files in the Cache Storage
 * (./packageStore.ts) and registers the service worker ("/sw.js", ./serviceWorker.ts), which
 * from then on answers the app's pages and bundles with the installed ones. Restart reloads the
 * app at the address it was opened on.
 */
import { settings } from '@/config/settings';
import type { Packages, PlatformError } from '../types';
import { activePackage, dropOtherPackages, PackageError, packageCacheName, readPackage, storePackage, type CacheStore } from './packageStore';

export const SERVICE_WORKER_URL = '/sw.js';
const READY_TIMEOUT_MS = 15000;

/** What the browser gives the package facility; tests pass fakes. */
export interface PackageHost {
  origin: string;
  /** The address the app was opened on (path and query). */
  startAddress: string;
  /** The build's own version code. */
  buildVersion: number;
  caches: CacheStore | undefined;
  serviceWorker: Pick<ServiceWorkerContainer, 'register' | 'ready' | 'controller'> | undefined;
  readFile(file: string): Promise<Uint8Array>;
  navigate(url: string): void;
  /** Receives the resource version code each time it is asked for (the page shows it). */
  report?(version: number): void;
}

function failure(text: string): PlatformError {
  return { errMsg: `install:fail ${text}` };
}

function browserHost(): PackageHost {
  const sw = typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined;
  return {
    origin: window.location.origin,
    startAddress: window.location.pathname + window.location.search,
    buildVersion: settings.versionCode,
    caches: typeof caches === 'undefined' ? undefined : caches,
    serviceWorker: sw,
    async readFile(file) {
      return new Uint8Array(await (await fetch(file)).arrayBuffer());
    },
    navigate: (url) => window.location.replace(url),
    report(version) {
      document.documentElement.dataset.resourceVersion = String(version);
    },
  };
}

function withTimeout<T>(promise: Promise<T>, ms: number, text: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(text)), ms);
    promise.then(
      (v) => (clearTimeout(timer), resolve(v)),
      (e: unknown) => (clearTimeout(timer), reject(e instanceof Error ? e : new Error(String(e)))),
    );
  });
}

/** How long after the page's load event the service worker is registered: its precache fill
 * (every bundle and picture of the build) then never competes with the first screen. */
const REGISTER_DELAY_MS = 3000;

/**
 * Registers the service worker, which precaches the build for offline use, a while after the
 * page has loaded. Builds served by the dev server skip it (their files change on every edit).
 */
export function registerOfflineWorker(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () =>
    setTimeout(() => {
      navigator.serviceWorker.register(SERVICE_WORKER_URL, { scope: '/' }).catch((error: unknown) => console.warn('[platform/offline] service worker not registered', error));
    }, REGISTER_DELAY_MS);
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

export function createWebPackages(host: PackageHost = browserHost()): Packages {
  return {
    async resourceVersionCode() {
      let version = host.buildVersion;
      // The installed package counts only while the service worker serves this page.
      if (host.caches && host.serviceWorker?.controller) {
        const active = await activePackage(host.caches, host.origin).catch(() => undefined);
        if (active && active.record.version > version) version = active.record.version;
      }
      host.report?.(version);
      return version;
    },

    async sha256(file) {
      let bytes: Uint8Array;
      try {
        bytes = await host.readFile(file);
      } catch {
        throw { errMsg: 'sha256:fail file not readable' } satisfies PlatformError;
      }
      const digest = await crypto.subtle.digest('SHA-256', bytes as BufferSource);
      return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
    },

    async install(file) {
      const { caches, serviceWorker } = host;
      if (!caches || !serviceWorker) throw failure('this browser cannot keep an installed package (no service worker or cache storage)');
      let pkg: Awaited<ReturnType<typeof readPackage>>;
      try {
        pkg = await readPackage(await host.readFile(file));
      } catch (error) {
        throw failure(error instanceof PackageError ? error.message : 'package file not readable');
      }
      try {
        await storePackage(caches, host.origin, pkg);
      } catch (error) {
        await caches.delete(packageCacheName(pkg.version)).catch(() => undefined);
        throw failure(`storing the package failed: ${error instanceof Error ? error.message : String(error)}`);
      }
      try {
        await serviceWorker.register(SERVICE_WORKER_URL, { scope: '/' });
        await withTimeout(serviceWorker.ready, READY_TIMEOUT_MS, 'the service worker did not become active');
      } catch (error) {
        await caches.delete(packageCacheName(pkg.version)).catch(() => undefined);
        throw failure(`service worker: ${error instanceof Error ? error.message : String(error)}`);
      }
      await dropOtherPackages(caches, pkg.version);
    },

    restart() {
      // Same origin always: the path is appended to the app's own origin.
      host.navigate(host.origin + (host.startAddress.startsWith('/') ? host.startAddress : '/'));
    },
  };
}
