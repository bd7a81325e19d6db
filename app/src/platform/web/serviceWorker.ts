/**
 * The service worker ("/sw.js", scope "/"), built as its own classic script by app/build/vite-sw.ts.
 *
 * Offline: when it installs, it fills the precache with the build's app shell, bundles, pictures
 * and fonts (./precache.ts; the build writes the list into this script as `__PRECACHE__`). A page
 * opened without a network then gets the precached index.html, and bundles, pictures and fonts
 * come from the precache whatever the network does.
 *
 * Packages: while a resource package is installed it answers the app's pages (every navigation
 * of the app's routes gets the installed index.html) and its bundles under "/assets/" from the
 * package's cache. A page the server answers with a newer version code than the package's
 * wins, so a newer app deployed on the server is never hidden by an older package.
 *
 * Everything else (API, scene, web pages, packages, uploads) goes to the network untouched.
 */
import { activePackage, fileUrl, versionInHtml, type CacheStore } from './packageStore';
import { completePrecache, dropOtherPrecaches, fillPrecache, precacheList, type PrecacheEntry } from './precache';

declare const __PRECACHE__: PrecacheEntry[];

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
const PASS_THROUGH = /^\/(api|scene|h5|packages|uploads)\/|^\/sw\.js$/;
const precache = precacheList(__PRECACHE__);
const SHELL = '/index.html';
/** Pictures the precache holds in WebP where the server has them (it picks the form by the
 * Accept header); a browser that takes no WebP is answered from the network. */
const PICTURE = /\.(png|jpe?g)$/i;
const ACCEPT_PICTURE = 'image/avif,image/webp,image/png,image/*;q=0.8,*/*;q=0.5';

type Active = Awaited<ReturnType<typeof activePackage>>;
let current: Promise<Active> | undefined;

/** The installed package; looked up again at every navigation (an install ends in one). */
function installed(fresh: boolean): Promise<Active> {
  if (fresh || !current) current = activePackage(store, origin).catch(() => undefined);
  return current;
}

function fromPrecache(url: string): Promise<Response | undefined> {
  return completePrecache(store, origin, precache)
    .then((cache) => cache?.match(new URL(url, origin).href))
    .catch(() => undefined);
}

/** The server's page, or the precached app shell when the server cannot be reached. */
async function networkOrShell(request: Request): Promise<Response> {
  try {
    return await fetch(request);
  } catch (error) {
    const shell = await fromPrecache(SHELL);
    if (shell) return shell;
    throw error;
  }
}

async function answerNavigation(request: Request): Promise<Response> {
  const pkg = await installed(true);
  if (!pkg) return networkOrShell(request);
  const network = await fetch(request).catch(() => undefined);
  if (network?.ok && (network.headers.get('content-type') ?? '').includes('text/html')) {
    if (versionInHtml(await network.clone().text()) > pkg.record.version) return network;
  }
  const page = await pkg.cache.match(fileUrl(origin, 'index.html'));
  return page ?? network ?? networkOrShell(request);
}

async function answerFile(request: Request, path: string): Promise<Response> {
  const pkg = path.startsWith('assets/') ? await installed(false) : undefined;
  const hit = (pkg ? await pkg.cache.match(fileUrl(origin, path)) : undefined) ?? (await fromPrecache('/' + path));
  return hit ?? fetch(request);
}

function fetchForPrecache(href: string): Promise<Response> {
  // Revalidated with the server: a picture's address stays while its bytes change.
  const headers = PICTURE.test(new URL(href).pathname) ? { accept: ACCEPT_PICTURE } : undefined;
  return fetch(href, { cache: 'no-cache', headers, credentials: 'same-origin' });
}

scope.addEventListener('install', (event) =>
  event.waitUntil(fillPrecache(store, origin, precache, fetchForPrecache).then(() => scope.skipWaiting())),
);
scope.addEventListener('activate', (event) =>
  event.waitUntil(dropOtherPrecaches(store, precache.name).then(() => scope.clients.claim())),
);

scope.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== origin || PASS_THROUGH.test(url.pathname)) return;
  if (request.mode === 'navigate' && request.destination === 'document') {
    event.respondWith(answerNavigation(request));
  } else if (url.pathname.startsWith('/assets/')) {
    event.respondWith(answerFile(request, url.pathname.slice(1)));
  } else if (url.pathname.startsWith('/static/')) {
    if (PICTURE.test(url.pathname) && !(request.headers.get('accept') ?? '').includes('image/webp')) return;
    event.respondWith(answerFile(request, url.pathname.slice(1)));
  }
});
