/**
 * The build's own files kept for offline use: the app shell (index.html), every bundle under
 * "/assets/" and every picture and font of "/static/" the build ships. The build writes the list
 * with a revision per file into the service worker (./vite-sw.ts); the worker fills one cache per
 * list ("quorvane-precache-<digest>") when it installs, reusing the files of an earlier cache
 * whose revision is unchanged, and writes the cache's record last, so that a cache without its
 * record is a fill that did not finish and is never served.
 */
import type { CacheStore } from './packageStore';

export const PRECACHE_PREFIX = 'quorvane-precache-';
/** Where a precache keeps its record (the list it was filled from). */
export const PRECACHE_RECORD_PATH = '/__precache__.json';

export interface PrecacheEntry {
  /** Path on this origin, with the leading "/". */
  url: string;
  /** Changes whenever the file's bytes change. */
  revision: string;
}

export interface PrecacheList {
  /** Name of the cache this list fills: the prefix and a digest of the list. */
  name: string;
  entries: PrecacheEntry[];
}

type Store = CacheStore & { open(name: string): Promise<Pick<Cache, 'match' | 'put'>> };

/** FNV-1a over the text, as 8 hex digits: enough to tell two lists apart, cheap in the build. */
export function digest(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h.toString(16).padStart(8, '0');
}

export function precacheList(entries: PrecacheEntry[]): PrecacheList {
  const sorted = [...entries].sort((a, b) => (a.url < b.url ? -1 : a.url > b.url ? 1 : 0));
  return { name: PRECACHE_PREFIX + digest(sorted.map((e) => `${e.url} ${e.revision}`).join('\n')), entries: sorted };
}

async function readRecord(cache: Pick<Cache, 'match'>, origin: string): Promise<PrecacheEntry[] | undefined> {
  const res = await cache.match(new URL(PRECACHE_RECORD_PATH, origin).href);
  const record = (await res?.json().catch(() => undefined)) as { entries?: unknown } | undefined;
  return Array.isArray(record?.entries) ? (record.entries as PrecacheEntry[]) : undefined;
}

/** The complete precache of `list`, if its fill has finished. */
export async function completePrecache(store: Store, origin: string, list: PrecacheList): Promise<Pick<Cache, 'match'> | undefined> {
  if (!(await store.keys()).includes(list.name)) return undefined;
  const cache = await store.open(list.name);
  return (await readRecord(cache, origin)) ? cache : undefined;
}

/**
 * Fills the cache of `list`. A file whose revision an earlier complete precache recorded is
 * copied from there; the others are fetched. Any failed fetch fails the fill (the worker's
 * install then fails, and the browser tries again at the next visit).
 */
export async function fillPrecache(store: Store, origin: string, list: PrecacheList, fetchFile: (url: string) => Promise<Response>): Promise<void> {
  const earlier: { cache: Pick<Cache, 'match'>; revisions: Map<string, string> }[] = [];
  for (const name of await store.keys()) {
    if (!name.startsWith(PRECACHE_PREFIX) || name === list.name) continue;
    const cache = await store.open(name);
    const entries = await readRecord(cache, origin);
    if (entries) earlier.push({ cache, revisions: new Map(entries.map((e) => [e.url, e.revision])) });
  }
  const cache = await store.open(list.name);
  // A few at a time: the files are small, and a phone's connection gains nothing from more.
  const queue = [...list.entries];
  const worker = async (): Promise<void> => {
    for (let entry = queue.shift(); entry; entry = queue.shift()) {
      const href = new URL(entry.url, origin).href;
      let response: Response | undefined;
      for (const old of earlier) {
        if (old.revisions.get(entry.url) === entry.revision) response = await old.cache.match(href);
        if (response) break;
      }
      if (!response) {
        response = await fetchFile(href);
        if (!response.ok) throw new Error(`precache: ${entry.url} answered ${response.status}`);
      }
      await cache.put(href, response);
    }
  };
  await Promise.all(Array.from({ length: 6 }, worker));
  await cache.put(new URL(PRECACHE_RECORD_PATH, origin).href, new Response(JSON.stringify({ entries: list.entries }), { headers: { 'content-type': 'application/json' } }));
}

/** Drops every precache but the one of `keep`. */
export async function dropOtherPrecaches(store: CacheStore, keep: string): Promise<void> {
  for (const name of await store.keys()) {
    if (name.startsWith(PRECACHE_PREFIX) && name !== keep) await store.delete(name);
  }
}
