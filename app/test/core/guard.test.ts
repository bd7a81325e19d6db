/*
 * Checks where the access guard lets a move go, from the stored token, the user info in the store
 * and the target page. The table tests set that state, make one move through the router, then
 * compare the stack of open pages and the reasons logged under the router tag. The remaining tests
 * cover what happens around a move: the abort reaching the caller, user info and config loaded in
 * the background, the start-up page being replaced, and an expired token. Pages that must already
 * be open are placed on the fake platform directly, so the guard has no part in that.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { NavigationMode, quietly, type Router } from '@/core/router';
import { answer, type FakePlatform } from '@/platform/testing';
import type { UserStore } from '@/store/user';
import { flush, freshCore } from './harness';

let p: FakePlatform;
let router: Router;
let store: UserStore;

beforeEach(() => {
  ({ p, router, store } = freshCore());
  // User info requests get a bound user and all others get config data, so loads started by the
  // guard finish without leading to BindMobile.
  p.http.handler = (req) => answer({
    code: 1,
    msg: '',
    data: req.url.includes('getUserInfo') ? { is_bind_mobile: 1 } : { t_o: { value: '1', title: '' } },
  });
  // Any page that stays beneath the next one; the start-up page never does (see below).
  p.nav.open('/pages/notice/index');
});

/**
 * One move: the state set before it and what must hold after it.
 */
interface Case {
  what: string;
  token?: string;
  /**
   * Put into the store before the move; when left out, the store stays as the fresh core made it.
   */
  userInfo?: Record<string, unknown>;
  target: { name: string; query?: Record<string, string> };
  /** Open pages after the move. */
  pages: string[];
  /** The guard's abort reason logged, if any. */
  reason?: string;
  /**
   * The invitation code expected in storage after the move, if one is to be checked.
   */
  code?: string;
}

/**
 * Two entries in pages mean the target was pushed on top of the notice page; one entry means the
 * guard's own move replaced the whole stack. A visitor to Shop ends with Login alone, while a
 * bound user sent from Login to Index still has the notice page beneath.
 */
const cases: Case[] = [
  { what: 'visitor to a page with auth → Login', target: { name: 'Shop' }, pages: ['/pages/auth/login/index'], reason: 'no auth' },
  { what: 'visitor to Index → Login', target: { name: 'Index' }, pages: ['/pages/auth/login/index'], reason: 'no auth' },
  { what: 'visitor to Login passes', target: { name: 'Login' }, pages: ['/pages/notice/index', '/pages/auth/login/index'] },
  { what: 'visitor to Register passes', target: { name: 'Register' }, pages: ['/pages/notice/index', '/pages/auth/register/index'] },
  { what: 'visitor to ResetPwd passes', target: { name: 'ResetPwd' }, pages: ['/pages/notice/index', '/pages/auth/forget/index'] },
  {
    what: 'code in the query is stored and dropped from the query',
    target: { name: 'Register', query: { code: 'ABC', from: 'web' } },
    pages: ['/pages/auth/register/index?from=web'], reason: 'code is set', code: 'ABC',
  },
  { what: 'an empty code is ignored', target: { name: 'Register', query: { code: '' } }, pages: ['/pages/notice/index', '/pages/auth/register/index?code='] },
  {
    what: 'visitor with a code to a page with auth → Login (rule 1 first)',
    target: { name: 'Invite', query: { code: 'X' } }, pages: ['/pages/auth/login/index'], reason: 'no auth',
  },
  {
    what: 'logged-in user to Login → Index pushed',
    token: 't', userInfo: { is_bind_mobile: 1 }, target: { name: 'Login' },
    pages: ['/pages/notice/index', '/pages/index/index'], reason: 'user has login,please go to index page',
  },
  {
    what: 'logged-in user to Register → Index pushed',
    token: 't', userInfo: { is_bind_mobile: true }, target: { name: 'Register' },
    pages: ['/pages/notice/index', '/pages/index/index'], reason: 'user has login,please go to index page',
  },
  {
    what: 'unbound user to any page → BindMobile',
    token: 't', userInfo: { is_bind_mobile: 0 }, target: { name: 'Shop' },
    pages: ['/pages/auth/bindMobile/index'], reason: 'wait bind mobile',
  },
  {
    what: 'user info without the flag counts as unbound',
    token: 't', userInfo: {}, target: { name: 'Index' }, pages: ['/pages/auth/bindMobile/index'], reason: 'wait bind mobile',
  },
  {
    what: 'unbound user to BindMobile passes',
    token: 't', userInfo: { is_bind_mobile: false }, target: { name: 'BindMobile' },
    pages: ['/pages/notice/index', '/pages/auth/bindMobile/index'],
  },
  { what: 'an empty token counts as none', token: '', target: { name: 'Shop' }, pages: ['/pages/auth/login/index'], reason: 'no auth' },
];

describe('access guard', () => {
  it.each(cases)('$what', ({ token, userInfo, target, pages, reason, code }) => {
    // Compares with undefined, not truthiness, so that the empty token of the last row is really
    // written and shown to count as none.
    if (token !== undefined) p.storage.set('token', token);
    if (userInfo) store.userInfo = userInfo;
    // The guard ends a refused move by throwing; quietly catches that and logs the reason, so the
    // checks below still run.
    quietly(() => router.go(target));
    expect(p.nav.paths).toEqual(pages);
    // The first argument of a router log line is the abort reason. A row without a reason must
    // leave no such line at all.
    const reasons = p.log.lines.filter((l) => l.tag === 'router').map((l) => l.args[0]);
    if (reason) expect(reasons).toContain(reason);
    else expect(reasons).toEqual([]);
    if (code) expect(p.storage.get('code')).toBe(code);
  });

  it('the abort ends the calling operation; the guard\'s own move still happens', () => {
    // The guard has opened Login before the error reaches the caller, so both the throw and the
    // new page are seen.
    expect(() => router.go({ name: 'Shop' })).toThrow('no auth');
    expect(p.nav.paths).toEqual(['/pages/auth/login/index']);
  });

  it('with a token and an empty store, starts loading user info and config without waiting', async () => {
    p.storage.set('token', 'tok');
    router.go({ name: 'Shop' });
    expect(p.nav.topPath).toBe('/pages/shop/index');
    // Checked before any await: both requests went out during the move itself, and Shop opened
    // although neither had been answered.
    expect(p.http.requests.map((r) => r.url)).toEqual(['/api/user/getUserInfo', '/api/index/getConfigV2']);
    await flush();
    expect(store.userInfo).toEqual({ is_bind_mobile: 1 });
    expect(store.config).toEqual({ t_o: { value: '1', title: '' } });
    // The store is now filled, so a second move adds no request and the count stays at 2.
    router.go({ name: 'Notice' });
    expect(p.http.requests).toHaveLength(2);
  });

  it.each([
    ['the guard sends a logged-in user from Login to Index', () => { p.storage.set('token', 't'); store.userInfo = { is_bind_mobile: 1 }; quietly(() => router.go({ name: 'Login' }, NavigationMode.REDIRECT)); }, ['/pages/index/index']],
    ['a page pushed from it', () => { router.go({ name: 'Register' }); }, ['/pages/auth/register/index']],
  ])('the start-up page never stays beneath another: %s', async (_what, act, pages) => {
    // Leaves the start-up page as the only open page, so a plain push would give two entries; the
    // single entry expected below shows that it was replaced.
    p.nav.reLaunch('/pages/splash/index');
    await flush();
    act();
    await flush();
    expect(p.nav.paths).toEqual(pages);
  });

  it.each([
    ['/pages/splash/index', ['/pages/splash/index']],
    ['/pages/shop/index', ['/pages/shop/index', '/pages/auth/login/index']],
  ])('an expired token on %s is dropped; only past start-up it leads to Login', async (path, pages) => {
    p.nav.reLaunch(path);
    p.storage.set('token', 't');
    p.http.handler = () => answer({ code: 401, msg: '', data: null });
    // The 401 answer makes this promise fail. The failure is swallowed because only its effects on
    // the token and the pages matter here.
    await store.getUserInfo().catch(() => undefined);
    await flush();
    expect(p.storage.get('token')).toBeUndefined();
    expect(p.nav.paths).toEqual(pages);
  });

  it('without a token fetches nothing', () => {
    router.go({ name: 'Login' });
    expect(p.http.requests).toEqual([]);
  });
});
