/**
 * Installed resource packages in the Cache Storage, shared by the page and the service worker.
 * Each version has its own cache ("quorvane-package-<version>") holding the package's files
 * under their URLs and, written last, a record of the package: a cache without its record is
 * an install that did not finish and is never served.
 */
import { VERSION_META } from '@/config/version';

export const PACKAGE_CACHE_PREFIX = 'quorvane-package-';
/** Where a package's record is kept inside its cache. */
export const PACKAGE_RECORD_PATH = '/__package__.json';
/** The file at the root of a package zip that names its version code. */
export const PACKAGE_MANIFEST = 'quorvane-package.json';

const MAX_FILES = 5000;
const MAX_BYTES = 200 * 1024 * 1024;

export interface PackageRecord {
  version: number;
  /** Paths of the package's files, without the leading "/". */
  files: string[];
}

/** The part of the Cache Storage the package store uses (a fake in tests). */
export interface CacheStore {
  keys(): Promise<string[]>;
  open(name: string): Promise<Pick<Cache, 'match' | 'put'>>;
  delete(name: string): Promise<boolean>;
}

export class PackageError extends Error {}

export function packageCacheName(version: number): string {
  return PACKAGE_CACHE_PREFIX + version;
}

/**
 * Checks one zip entry name. Answers the file's path, or undefined for a directory entry.
 * Throws for a name that could leave the package's own place: absolute paths, drive letters,
 * backslashes, "." and ".." segments, escapes and control characters.
 */
export function entryPath(name: string): string | undefined {
  const isDir = name.endsWith('/');
  const path = isDir ? name.slice(0, -1) : name;
  const control = [...path].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f);
  if (path === '' || path.startsWith('/') || control || /[\\:%?#]/.test(path)) {
    throw new PackageError(`unsafe entry name "${name}"`);
  }
  if (path.split('/').some((seg) => seg === '' || seg === '.' || seg === '..')) {
    throw new PackageError(`unsafe entry name "${name}"`);
  }
  return isDir ? undefined : path;
}

/** Reads a package zip: checks every entry name and size before inflating anything, and needs
 * an "index.html" and a manifest naming a positive whole version code. */
export async function readPackage(zip: Uint8Array): Promise<{ version: number; files: Map<string, Uint8Array> }> {
  // The unzip library builds its tables when it is loaded: it comes only with a package.
  const { unzipSync } = await import('fflate');
  const seen = new Set<string>();
  let total = 0;
  let entries: Record<string, Uint8Array>;
  try {
    entries = unzipSync(zip, {
      filter(file) {
        const path = entryPath(file.name);
        if (path === undefined) return false;
        if (seen.has(path)) throw new PackageError(`entry "${path}" appears twice`);
        seen.add(path);
        total += file.originalSize;
        if (seen.size > MAX_FILES || total > MAX_BYTES) throw new PackageError('package too large');
        return true;
      },
    });
  } catch (error) {
    if (error instanceof PackageError) throw error;
    throw new PackageError('not a zip file');
  }
  const files = new Map<string, Uint8Array>();
  for (const [name, data] of Object.entries(entries)) files.set(entryPath(name)!, data);
  const manifest = files.get(PACKAGE_MANIFEST);
  if (!manifest) throw new PackageError(`no ${PACKAGE_MANIFEST} in the package`);
  let version: unknown;
  try {
    version = (JSON.parse(new TextDecoder().decode(manifest)) as { version?: unknown }).version;
  } catch {
    throw new PackageError(`${PACKAGE_MANIFEST} is not JSON`);
  }
  if (typeof version !== 'number' || !Number.isSafeInteger(version) || version <= 0) {
    throw new PackageError('the package names no valid version code');
  }
  files.delete(PACKAGE_MANIFEST);
  if (!files.has('index.html')) throw new PackageError('no index.html in the package');
  if (files.has(PACKAGE_RECORD_PATH.slice(1))) throw new PackageError(`reserved entry ${PACKAGE_RECORD_PATH}`);
  return { version, files };
}

const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8', js: 'text/javascript; charset=utf-8', mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8', json: 'application/json', svg: 'image/svg+xml', png: 'image/png',
  jpg: 'image/jpeg', jpeg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp', woff2: 'font/woff2',
  woff: 'font/woff', ttf: 'font/ttf', mp3: 'audio/mpeg', wav: 'audio/wav', wasm: 'application/wasm',
  txt: 'text/plain; charset=utf-8', map: 'application/json',
};

export function contentType(path: string): string {
  return TYPES[path.slice(path.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';
}

export function fileUrl(origin: string, path: string): string {
  return new URL('/' + path, origin).href;
}

/** Stores a read package under its version, replacing an earlier copy of the same version;
 * the record goes in last. */
export async function storePackage(caches: CacheStore, origin: string, pkg: { version: number; files: Map<string, Uint8Array> }): Promise<void> {
  const name = packageCacheName(pkg.version);
  await caches.delete(name);
  const cache = await caches.open(name);
  for (const [path, data] of pkg.files) {
    await cache.put(fileUrl(origin, path), new Response(data as BodyInit, { headers: { 'content-type': contentType(path) } }));
  }
  const record: PackageRecord = { version: pkg.version, files: [...pkg.files.keys()] };
  await cache.put(fileUrl(origin, PACKAGE_RECORD_PATH.slice(1)), new Response(JSON.stringify(record), { headers: { 'content-type': 'application/json' } }));
}

/** Drops every package cache except the one of `keep`. */
export async function dropOtherPackages(caches: CacheStore, keep: number): Promise<void> {
  for (const name of await caches.keys()) {
    if (name.startsWith(PACKAGE_CACHE_PREFIX) && name !== packageCacheName(keep)) await caches.delete(name);
  }
}

/** The complete package with the highest version, if any. */
export async function activePackage(caches: CacheStore, origin: string): Promise<{ record: PackageRecord; cache: Pick<Cache, 'match'> } | undefined> {
  let best: { record: PackageRecord; cache: Pick<Cache, 'match'> } | undefined;
  for (const name of await caches.keys()) {
    if (!name.startsWith(PACKAGE_CACHE_PREFIX)) continue;
    const version = Number(name.slice(PACKAGE_CACHE_PREFIX.length));
    if (!Number.isSafeInteger(version) || version <= 0 || (best && best.record.version >= version)) continue;
    const cache = await caches.open(name);
    const res = await cache.match(fileUrl(origin, PACKAGE_RECORD_PATH.slice(1)));
    const record = (await res?.json().catch(() => undefined)) as PackageRecord | undefined;
    if (record?.version !== version || !Array.isArray(record.files)) continue;
    best = { record, cache };
  }
  return best;
}

/** The version code an app page names in its meta tag (0 when it names none). */
export function versionInHtml(html: string): number {
  const m = new RegExp(`<meta\\s+name="${VERSION_META}"\\s+content="(\\d+)"`).exec(html);
  return m ? Number(m[1]) : 0;
}
