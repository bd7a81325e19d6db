/**
 * The service worker ("/sw.js", scope "/"), built as its own classic script by app/build/vite-sw.ts.
 * While a resource package is installed it answers the app's pages (every navigation of the
 * app's routes gets the installed index.html) and its bundles under "/assets/" from the
 * package's cache. A page the server answers with a newer version code than the package's
 * wins, so a newer app deployed on the server is never hidden by an older package.
 * Everything else (API, static files, scene, web pages, packages) goes to the network untouched.
 */
import { activePackage, fileUrl, versionInHtml, type CacheStore } from './packageStore';

interface ExtendableEventLike extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface FetchEventLike extends ExtendableEventLike {
  request: Request;
  respondWith(r: Promise<Response>): void;
}
interface WorkerScope {
  location: Location;
  caches: CacheStorage;
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', listener: (e: ExtendableEventLike) => void): void;
  addEventListener(type: 'fetch', listener: (e: FetchEventLike) => void): void;
}

const scope = self as unknown as WorkerScope;
const origin = scope.location.origin;
const store: CacheStore = scope.caches;
/** Paths that are never the package's. */
const PASS_THROUGH = /^\/(api|static|scene|h5|packages)\/|^\/sw\.js$/;

type Active = Awaited<ReturnType<typeof activePackage>>;
let current: Promise<Active> | undefined;

/** The installed package; looked up again at every navigation (an install ends in one). */
function installed(fresh: boolean): Promise<Active> {
  if (fresh || !current) current = activePackage(store, origin).catch(() => undefined);
  return current;
}

async function answerNavigation(request: Request): Promise<Response> {
  const pkg = await installed(true);
  if (!pkg) return fetch(request);
  const network = await fetch(request).catch(() => undefined);
  if (network?.ok && (network.headers.get('content-type') ?? '').includes('text/html')) {
    if (versionInHtml(await network.clone().text()) > pkg.record.version) return network;
  }
  const page = await pkg.cache.match(fileUrl(origin, 'index.html'));
  return page ?? network ?? fetch(request);
}

async function answerFile(request: Request, path: string): Promise<Response> {
  const pkg = await installed(false);
  const hit = pkg ? await pkg.cache.match(fileUrl(origin, path)) : undefined;
  return hit ?? fetch(request);
}

scope.addEventListener('install', (event) => event.waitUntil(scope.skipWaiting()));
scope.addEventListener('activate', (event) => event.waitUntil(scope.clients.claim()));

scope.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== origin || PASS_THROUGH.test(url.pathname)) return;
  if (request.mode === 'navigate' && request.destination === 'document') {
    event.respondWith(answerNavigation(request));
  } else if (url.pathname.startsWith('/assets/')) {
    event.respondWith(answerFile(request, url.pathname.slice(1)));
  }
});
