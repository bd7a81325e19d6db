/*
 * Checks the route table and the router without the access guard. The table tests compare the
 * routes with what the platform has registered and with picture files on disk. The others resolve
 * names and paths into routes, then make moves and read the platform's record of calls and its
 * stack of open pages. Interceptors added within a test show that a move passes through them in
 * order, and that one of them can change its target or stop it by throwing.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { routes } from '@/boot/routes';
import { NavigationAbort, NavigationMode, quietly, type Router } from '@/core/router';
import type { FakePlatform } from '@/platform/testing';
import { freshCore } from './harness';

let p: FakePlatform;
let router: Router;

beforeEach(() => {
  // Without the guard, pages that need a login, such as Shop, open although no token is stored.
  ({ p, router } = freshCore({ guard: false }));
});

describe('route table', () => {
  it('has 27 routes with unique names and paths, every page registered with the platform', () => {
    expect(routes).toHaveLength(27);
    // A set drops duplicates, so a size equal to the list length proves that names, and below that
    // paths, are unique.
    expect(new Set(routes.map((r) => r.name)).size).toBe(27);
    expect(new Set(routes.map((r) => r.path)).size).toBe(27);
    // The platform may know more pages than the table has; only a route missing from it fails
    // here.
    expect([...p.nav.defs.keys()]).toEqual(expect.arrayContaining(routes.map((r) => r.path)));
    // The entry path carries no leading slash, unlike the paths in the route table.
    expect(p.nav.entryPath).toBe('pages/splash/index');
    const pull = routes.filter((r) => r.pullDownRefresh).map((r) => r.name);
    expect(pull).toEqual(['Index', 'Jackpot', 'Invite']);
    // These four are the only pages a visitor may open without logging in; a new route without
    // auth has to be added here.
    expect(routes.filter((r) => !r.auth).map((r) => r.name)).toEqual(['Splash', 'Login', 'Register', 'ResetPwd']);
  });

  it('names first-screen pictures that are files of the app (a wrong one would be fetched for nothing)', () => {
    // Pairs each picture with its route name, so a failure shows which route names the missing
    // file. Routes without pictures add nothing.
    const named = routes.flatMap((r) => (r.pictures ?? []).map((src) => [r.name, src] as const));
    expect(named.map(([name]) => name)).toEqual(expect.arrayContaining(['Index', 'Call', 'Shop', 'Game']));
    const appRoot = join(import.meta.dirname, '..', '..');
    // A picture may carry a query suffix that is not part of the file name, so it is cut off
    // before looking on disk.
    expect(named.filter(([, src]) => !existsSync(join(appRoot, src.split('?')[0])))).toEqual([]);
  });
});

describe('resolving', () => {
  it('resolves a path with or without "/" and keeps the query raw, fullPath without query', () => {
    // The text after a second "=" is dropped, so x=1=2 gives "1"; a key without "=" gives an empty
    // text; and %20 stays undecoded.
    const r = router.getRouterByPath('pages/auth/register/index?code=A%20B&x=1=2&flag');
    expect(r).toEqual({
      path: '/pages/auth/register/index',
      fullPath: '/pages/auth/register/index',
      title: '注册',
      query: { code: 'A%20B', x: '1', flag: '' },
      name: 'Register',
      auth: false,
    });
  });

  it('builds fullPath from a name and query without encoding', () => {
    const r = router.buildRouteByNameAndQuery('Friend', { q: 'a&b=c', page: 2 });
    expect(r.fullPath).toBe('/pages/friend/index?q=a&b=c&page=2');
    // Values in the query become text, so the number 2 comes back as "2".
    expect(r.query).toEqual({ q: 'a&b=c', page: '2' });
    expect(router.buildRouteByNameAndQuery('Index').fullPath).toBe('/pages/index/index');
  });

  it('names unknown names and paths in its error text', () => {
    expect(() => router.buildRouteByNameAndQuery('Nope')).toThrow('Nope页面不存在');
    expect(() => router.getRouterByPath('pages/nope')).toThrow('/pages/nope页面不存在');
  });

  it('reads the current route from the top page, or none', () => {
    expect(router.getCurrentPageRoute()).toBeUndefined();
    p.nav.open('/pages/index/index', '/pages/invite/index?code=ABC');
    // Here fullPath keeps the query, whereas getRouterByPath above leaves it out.
    expect(router.getCurrentPageRoute()).toMatchObject({ name: 'Invite', fullPath: '/pages/invite/index?code=ABC', query: { code: 'ABC' } });
  });
});

describe('moves', () => {
  it('pushes, redirects and relaunches by mode', () => {
    p.nav.open('/pages/index/index');
    router.go({ name: 'Shop' });
    router.go({ name: 'BuyRecord' }, NavigationMode.REDIRECT);
    router.go('pages/notice/index', NavigationMode.RELAUNCH);
    // Pages placed with nav.open are not recorded as calls, so the list holds just the three
    // moves.
    expect(p.nav.calls).toEqual([
      { op: 'navigateTo', url: '/pages/shop/index' },
      { op: 'redirectTo', url: '/pages/shop/record/index' },
      { op: 'reLaunch', url: '/pages/notice/index' },
    ]);
    expect(p.nav.paths).toEqual(['/pages/notice/index']);
  });

  it('does nothing for the page on top with the same query, and moves with another query', () => {
    p.nav.open('/pages/friend/index?q=1');
    router.go({ name: 'Friend', query: { q: '1' } });
    expect(p.nav.calls).toEqual([]);
    // The same page counts as a different target once its query differs, so it is pushed a second
    // time.
    router.go({ name: 'Friend', query: { q: '2' } });
    expect(p.nav.paths).toEqual(['/pages/friend/index?q=1', '/pages/friend/index?q=2']);
  });

  it('goes back through the interceptors, and pushes Index from the only page', () => {
    p.nav.open('/pages/index/index', '/pages/shop/index', '/pages/shop/record/index');
    const seen: string[] = [];
    router.addInterceptor((_from, to) => {
      seen.push(to.fullPath);
      return to;
    });
    // Two steps back from the third page lead to the first, and the interceptor sees that target
    // as a full route.
    router.back(2);
    expect(seen).toEqual(['/pages/index/index']);
    expect(p.nav.paths).toEqual(['/pages/index/index']);
    // A negative step count is ignored: the record still holds only the one call from back(2).
    router.back(-1);
    expect(p.nav.calls).toHaveLength(1);
    // Index is the only page, so going back aims at Index itself, which is already on top, and
    // nothing moves.
    router.back();
    expect(p.nav.paths).toEqual(['/pages/index/index']);
    // Empties the stack so that Shop can stand alone; going back from it then has no page beneath
    // and pushes Index.
    p.nav.pages = [];
    p.nav.open('/pages/shop/index');
    router.back();
    expect(p.nav.paths).toEqual(['/pages/shop/index', '/pages/index/index']);
  });

  it('stops a move at an abort; quietly ends the operation and logs the reason', () => {
    p.nav.open('/pages/index/index');
    router.addInterceptor(() => {
      throw new NavigationAbort('stop here');
    });
    expect(() => router.go({ name: 'Shop' })).toThrow(NavigationAbort);
    let after = false;
    const done = quietly(() => {
      router.go({ name: 'Shop' });
      after = true;
    });
    // quietly reports the abort as false. The assignment after go never ran, because the throw
    // left the callback there.
    expect(done).toBe(false);
    expect(after).toBe(false);
    expect(p.nav.calls).toEqual([]);
    expect(p.log.lines.at(-1)).toMatchObject({ tag: 'router', args: ['stop here'] });
    // Adds a second page so that going back has a real target; the abort must leave both pages
    // open.
    p.nav.open('/pages/shop/index');
    expect(quietly(() => router.back())).toBe(false);
    expect(p.nav.paths).toHaveLength(2);
  });

  it('runs interceptors by ascending order, equal orders in adding order, each seeing the previous result', () => {
    p.nav.open('/pages/index/index');
    const calls: string[] = [];
    // Makes an interceptor that notes its tag with the target it was given. With a rename it
    // returns another route, which then becomes the target for those after it.
    const mk = (tag: string, rename?: string) => (_f: unknown, to: ReturnType<Router['getRouterByPath']>) => {
      calls.push(`${tag}:${to.name}`);
      return rename ? router.buildRouteByNameAndQuery(rename) : to;
    };
    router.addInterceptor(mk('c'), 30);
    router.addInterceptor(mk('a1', 'Notice'), 10);
    router.addInterceptor(mk('a2'), 10);
    router.addInterceptor(mk('b'), 20);
    router.go({ name: 'Shop' });
    // c was added first but has order 30, so it runs last. a1 swaps Shop for Notice, so the three
    // after it see Notice, and that page opens.
    expect(calls).toEqual(['a1:Shop', 'a2:Notice', 'b:Notice', 'c:Notice']);
    expect(p.nav.topPath).toBe('/pages/notice/index');
  });
});
