/*
 * Checks how the web platform installs app packages from zip files and keeps an offline copy of
 * the app's files. An install runs from a zip in a file map, through the checks on its entries and
 * manifest, into a cache named by version, and then to the service worker's registration. The
 * precache tests fill caches from a small fake server and compare what was asked for. Both parts
 * run on one in-memory Cache Storage, so the tests can see exactly which caches remain after a
 * success or a failure.
 */
import { describe, expect, it } from 'vitest';
import { zipSync, type Zippable } from 'fflate';
import { createWebPackages, type PackageHost } from '@/platform/web/packages';
import { activePackage, entryPath, PACKAGE_MANIFEST, type CacheStore } from '@/platform/web/packageStore';
import { completePrecache, dropOtherPrecaches, fillPrecache, precacheList } from '@/platform/web/precache';

const ORIGIN = 'https://game.test';
const text = (s: string) => new TextEncoder().encode(s);

/** The Cache Storage as a map of caches, each a map of URL to response. */
class FakeCaches implements CacheStore {
  caches = new Map<string, Map<string, Response>>();
  failPut = false;
  async keys() {
    return [...this.caches.keys()];
  }
  async open(name: string) {
    let cache = this.caches.get(name);
    // Opening a missing cache creates it, as the browser does, so an open without any put still
    // shows up as an empty cache in the contents.
    if (!cache) this.caches.set(name, (cache = new Map()));
    const entries = cache;
    return {
      // A response body can be read only once, so a copy is handed out and the stored one stays
      // readable for the next match.
      match: async (url: RequestInfo | URL) => entries.get(String(url))?.clone(),
      put: async (url: RequestInfo | URL, res: Response) => {
        // By now open has already created the cache, so code that meets this error has an empty
        // cache to remove.
        if (this.failPut) throw new Error('quota exceeded');
        entries.set(String(url), res);
      },
    } as unknown as Cache;
  }
  async delete(name: string) {
    return this.caches.delete(name);
  }
  /** URLs stored, by cache. */
  contents(): Record<string, string[]> {
    // Sorted, so expectations do not depend on the order in which files were stored.
    return Object.fromEntries([...this.caches].map(([name, c]) => [name, [...c.keys()].sort()]));
  }
}

function zip(files: Record<string, string>, version: unknown = 146): Uint8Array {
  const entries: Zippable = {};
  for (const [name, body] of Object.entries(files)) entries[name] = text(body);
  // Null leaves the manifest out altogether, while a value such as the text '146' is written as it
  // is, to test a version of the wrong type.
  if (version !== null) entries[PACKAGE_MANIFEST] = text(JSON.stringify({ version }));
  return zipSync(entries);
}

const APP = { 'index.html': '<html>146</html>', 'assets/index-abc.js': 'run()', 'sw.js': 'worker' };

function setup(over: Partial<PackageHost> = {}) {
  const caches = new FakeCaches();
  const files = new Map<string, Uint8Array>();
  const registered: unknown[][] = [];
  const navigated: string[] = [];
  const reported: number[] = [];
  // Tests change this object after setup, setting the controller or replacing register, so the
  // code under test must read it at the time of use.
  const worker = {
    controller: null as ServiceWorker | null,
    ready: Promise.resolve({} as ServiceWorkerRegistration),
    register: async (...args: unknown[]) => {
      registered.push(args);
      return {} as ServiceWorkerRegistration;
    },
  };
  const host: PackageHost = {
    origin: ORIGIN,
    startAddress: '/pages/invite/index?code=ABC',
    buildVersion: 145,
    caches,
    serviceWorker: worker,
    readFile: async (file) => {
      const data = files.get(file);
      if (!data) throw new Error('gone');
      return data;
    },
    navigate: (url) => void navigated.push(url),
    report: (v) => void reported.push(v),
    ...over,
  };
  return { packages: createWebPackages(host), caches, files, registered, navigated, reported, worker };
}

describe('package zip entry names', () => {
  it.each([
    ['index.html', 'index.html'],
    ['assets/index-abc.js', 'assets/index-abc.js'],
    ['assets/', undefined],
  ])('accepts %s', (name, path) => {
    // A directory entry such as 'assets/' gives undefined: it is accepted but has no file to
    // store.
    expect(entryPath(name)).toBe(path);
  });

  it.each(['/etc/passwd', '../outside.js', 'assets/../../x', 'assets\\..\\x', 'C:/x', './index.html', 'a//b', '%2e%2e/x', 'a\u0000b', ''])(
    'refuses %j',
    (name) => {
      // Refusal is a throw, unlike the undefined for a directory, so one bad name stops the whole
      // install.
      expect(() => entryPath(name)).toThrow(/unsafe entry/);
    },
  );
});

describe('installing a resource package', () => {
  it('stores the files and the record under the version, registers the worker, drops older packages and reports the version once served', async () => {
    const s = setup();
    // Version 140 is an older package that must go; the cache on the next line has a foreign name
    // and must stay.
    await s.caches.open('quorvane-package-140');
    s.caches.caches.set('other-cache', new Map());
    s.files.set('blob:1', zip(APP));
    expect(await s.packages.sha256('blob:1')).toMatch(/^[0-9a-f]{64}$/);
    await s.packages.install('blob:1');

    // Three files and the package record make four entries; the manifest from the zip is not
    // stored under its own name.
    expect(s.caches.contents()).toEqual({
      'other-cache': [],
      'quorvane-package-146': [`${ORIGIN}/__package__.json`, `${ORIGIN}/assets/index-abc.js`, `${ORIGIN}/index.html`, `${ORIGIN}/sw.js`],
    });
    // A zip carries no content types, so the install has to set one for each file it stores; this
    // checks the page's.
    const page = await (await s.caches.open('quorvane-package-146')).match(`${ORIGIN}/index.html`);
    expect([page?.headers.get('content-type'), await page?.text()]).toEqual(['text/html; charset=utf-8', '<html>146</html>']);
    expect(s.registered).toEqual([['/sw.js', { scope: '/' }]]);

    // Not yet served by the worker: the running version is still the build's.
    expect(await s.packages.resourceVersionCode()).toBe(145);
    // A controller means the worker now serves this page, so the stored package's version counts
    // as the running one.
    s.worker.controller = {} as ServiceWorker;
    expect(await s.packages.resourceVersionCode()).toBe(146);
    // Each version query reported the number it returned.
    expect(s.reported).toEqual([145, 146]);
  });

  it.each([
    ['an entry with ".."', zip({ ...APP, '../evil.js': 'x' }), /unsafe entry/],
    ['an absolute entry', zip({ ...APP, '/etc/cron.d/x': 'x' }), /unsafe entry/],
    ['no manifest', zip(APP, null), /no quorvane-package.json/],
    ['a manifest without a whole version', zip(APP, '146'), /no valid version/],
    ['no index.html', zip({ 'assets/a.js': 'x' }), /no index.html/],
    ['bytes that are not a zip', text('not a zip at all'), /not a zip/],
  ])('refuses a package with %s and stores nothing', async (_name, bytes, message) => {
    const s = setup();
    s.files.set('blob:1', bytes);
    await expect(s.packages.install('blob:1')).rejects.toMatchObject({ errMsg: expect.stringMatching(message) });
    // Not even an empty cache may remain, so a refused package must leave no trace of an opened
    // one.
    expect(s.caches.contents()).toEqual({});
    expect(s.registered).toEqual([]);
  });

  it('fails without touching storage when the browser has no service worker, and undoes the store when registration fails', async () => {
    // The overrides are spread last, so an explicit undefined takes the worker away.
    const none = setup({ serviceWorker: undefined });
    none.files.set('blob:1', zip(APP));
    await expect(none.packages.install('blob:1')).rejects.toMatchObject({ errMsg: expect.stringMatching(/^install:fail .*no service worker/) });
    expect(none.caches.contents()).toEqual({});

    const refused = setup();
    refused.worker.register = async () => Promise.reject(new Error('bad script'));
    // An earlier package is put in place to show that old versions are dropped only after
    // registration succeeds.
    await refused.caches.open('quorvane-package-140');
    refused.files.set('blob:1', zip(APP));
    await expect(refused.packages.install('blob:1')).rejects.toMatchObject({ errMsg: 'install:fail service worker: bad script' });
    // The earlier package stays; the failed one is gone.
    expect(Object.keys(refused.caches.contents())).toEqual(['quorvane-package-140']);

    const full = setup();
    full.caches.failPut = true;
    full.files.set('blob:1', zip(APP));
    await expect(full.packages.install('blob:1')).rejects.toMatchObject({ errMsg: expect.stringMatching(/quota exceeded/) });
    // The failed put came after the cache was opened, so an empty result proves that the install
    // deleted it again.
    expect(full.caches.contents()).toEqual({});
  });

  it('serves only a complete package: an install cut short before its record is never active', async () => {
    const s = setup();
    s.files.set('blob:1', zip(APP, 150));
    await s.packages.install('blob:1');
    // Version 151 is higher but has no record, so the choice must fall on 150 and not simply on
    // the highest cache name.
    await (await s.caches.open('quorvane-package-151')).put(`${ORIGIN}/index.html`, new Response('partial'));
    expect((await activePackage(s.caches, ORIGIN))?.record).toEqual({ version: 150, files: ['index.html', 'assets/index-abc.js', 'sw.js'] });
  });

  it('restarts at the address the app was opened on, always on its own origin', () => {
    const s = setup();
    s.packages.restart();
    // A browser would take an address starting with two slashes as another host. With the origin
    // put in front, it is only a path on the app's own host.
    const odd = setup({ startAddress: '//elsewhere.test/x' });
    odd.packages.restart();
    expect([...s.navigated, ...odd.navigated]).toEqual([`${ORIGIN}/pages/invite/index?code=ABC`, `${ORIGIN}//elsewhere.test/x`]);
    expect(new URL(odd.navigated[0]).origin).toBe(ORIGIN);
  });
});

describe('the offline precache', () => {
  const v1 = precacheList([
    { url: '/index.html', revision: 'a' },
    { url: '/assets/index-1.js', revision: 'b' },
    { url: '/static/logo.png', revision: 'c' },
  ]);
  const v2 = precacheList([
    { url: '/index.html', revision: 'a2' },
    { url: '/assets/index-1.js', revision: 'b' },
    { url: '/static/logo.png', revision: 'c' },
  ]);

  /** A server answering each file with its path and counting what was asked. */
  function server(failing: string[] = []) {
    const asked: string[] = [];
    const fetchFile = async (href: string) => {
      const path = new URL(href).pathname;
      asked.push(path);
      // The request count goes into the body, so a file's text also tells when it was fetched.
      return failing.includes(path) ? new Response('gone', { status: 404 }) : new Response(`body of ${path} #${asked.length}`);
    };
    return { asked, fetchFile };
  }

  it('names each list by its contents, whatever the order', () => {
    expect(precacheList([...v1.entries].reverse()).name).toBe(v1.name);
    // Only the revision of index.html differs between the two lists, and that alone must change
    // the name.
    expect(v2.name).not.toBe(v1.name);
  });

  it('fills the cache from the server, serves it once complete, and fetches again only what changed', async () => {
    const caches = new FakeCaches();
    const first = server();
    await fillPrecache(caches, ORIGIN, v1, first.fetchFile);
    // Sorted because the order of the requests is not part of the promise.
    expect(first.asked.sort()).toEqual(['/assets/index-1.js', '/index.html', '/static/logo.png']);
    const cache = await completePrecache(caches, ORIGIN, v1);
    expect(await (await cache!.match(`${ORIGIN}/static/logo.png`))!.text()).toMatch(/^body of \/static\/logo.png/);

    const second = server();
    await fillPrecache(caches, ORIGIN, v2, second.fetchFile);
    // The other two files keep their revisions and are copied from the first list's cache, so that
    // cache must still exist while the new one is filled.
    expect(second.asked).toEqual(['/index.html']);
    const next = await completePrecache(caches, ORIGIN, v2);
    expect(await (await next!.match(`${ORIGIN}/assets/index-1.js`))!.text()).toBe(await (await cache!.match(`${ORIGIN}/assets/index-1.js`))!.text());

    await caches.open('quorvane-package-146');
    // Called only after the new cache is complete. Package caches share the storage and must
    // survive.
    await dropOtherPrecaches(caches, v2.name);
    expect(Object.keys(caches.contents()).sort()).toEqual(['quorvane-package-146', v2.name].sort());
  });

  it('fails a fill with a file the server does not answer, and never serves the unfinished cache', async () => {
    const caches = new FakeCaches();
    await expect(fillPrecache(caches, ORIGIN, v1, server(['/static/logo.png']).fetchFile)).rejects.toThrow(/logo\.png answered 404/);
    // The other files may have been stored already; one missing file still makes the whole cache
    // unusable.
    expect(await completePrecache(caches, ORIGIN, v1)).toBeUndefined();
  });
});
