/*
 * Checks the request path from the shared API functions through the HTTP client to the fake
 * platform, and back through the result handling. The first group feeds in server answers or
 * transport failures and looks at what the caller receives, which toasts appear, whether the
 * loading overlay goes away and which page ends on top. The second group answers with success and
 * inspects the recorded requests: URL, method, body, headers and interceptor order. The core is
 * wired with the guard, so pages opened by the result handling pass through it as well.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { getConfigV2, getGuestToken, reportError, resetPwd } from '@/api/common';
import { HttpClient, HttpMethod, request } from '@/core/http';
import { answer, transportFailure, type FakePlatform } from '@/platform/testing';
import type { UserStore } from '@/store/user';
import { freshCore } from './harness';

let p: FakePlatform;
let store: UserStore;

beforeEach(() => {
  ({ p, store } = freshCore());
  // Gives the result handling a page to push onto, and gives rows that expect no move a known top
  // page.
  p.nav.open('/pages/index/index');
});

/**
 * Turns a rejection into a plain value, so success and failure can be compared in the same way and
 * a failing request does not end the test.
 */
async function outcome(promise: Promise<unknown>): Promise<{ ok: boolean; value: unknown }> {
  try {
    return { ok: true, value: await promise };
  } catch (err) {
    return { ok: false, value: err };
  }
}

describe('result handling', () => {
  // One server answer and what the caller and the user get from it.
  interface Case {
    what: string;
    /**
     * HTTP status of the answer; 200 when left out.
     */
    status?: number;
    body: unknown;
    ok: boolean;
    /**
     * Toast titles in the order shown; an empty list means the failure is silent.
     */
    toasts: string[];
    top: string;
  }
  // The code in the body decides the result, not the HTTP status: status 500 with code 1
  // completes, while status 200 with code 0 fails. Codes 401, 702 and 666 are silent because a
  // page or prompt takes the place of the toast; 423 gives both a toast and the Login page.
  const cases: Case[] = [
    { what: 'code 1 completes', body: { code: 1, msg: 'ok', data: { a: 1 } }, ok: true, toasts: [], top: '/pages/index/index' },
    { what: 'code "1" as text counts as 1', body: { code: '1', msg: '', data: null }, ok: true, toasts: [], top: '/pages/index/index' },
    { what: 'code 0 shows msg', body: { code: 0, msg: '余额不足', data: null }, ok: false, toasts: ['余额不足'], top: '/pages/index/index' },
    { what: 'HTTP 500 with code 0 shows msg', status: 500, body: { code: 0, msg: '参数错误', data: null }, ok: false, toasts: ['参数错误'], top: '/pages/index/index' },
    { what: 'HTTP 500 with code 1 completes', status: 500, body: { code: 1, msg: '', data: null }, ok: true, toasts: [], top: '/pages/index/index' },
    { what: '403 shows msg', body: { code: 403, msg: '禁止', data: null }, ok: false, toasts: ['禁止'], top: '/pages/index/index' },
    { what: '404 shows msg', body: { code: 404, msg: '没有', data: null }, ok: false, toasts: ['没有'], top: '/pages/index/index' },
    { what: 'unknown code 7 shows msg', body: { code: 7, msg: '其他', data: null }, ok: false, toasts: ['其他'], top: '/pages/index/index' },
    { what: 'no msg shows 系统繁忙', body: { code: 500 }, ok: false, toasts: ['系统繁忙'], top: '/pages/index/index' },
    { what: 'non-JSON body shows 系统繁忙', body: '<html>bad gateway</html>', ok: false, toasts: ['系统繁忙'], top: '/pages/index/index' },
    { what: 'empty body shows 系统繁忙', body: '', ok: false, toasts: ['系统繁忙'], top: '/pages/index/index' },
    { what: '401 pushes Login silently', body: { code: 401, msg: '请登录', data: null }, ok: false, toasts: [], top: '/pages/auth/login/index' },
    { what: '423 (banned) pushes Login with the reason', body: { code: 423, msg: '账号已被封禁，原因：刷号，解封时间：2027-01-10 00:00', data: null }, ok: false, toasts: ['账号已被封禁，原因：刷号，解封时间：2027-01-10 00:00'], top: '/pages/auth/login/index' },
    { what: '702 pushes RealName silently', body: { code: 702, msg: '请实名', data: null }, ok: false, toasts: [], top: '/pages/realName/index' },
    { what: '666 opens the rabbit prompt silently', body: { code: 666, msg: '兔子满了', data: null }, ok: false, toasts: [], top: '/pages/index/index' },
  ];

  it.each(cases)('$what', async ({ status, body, ok, toasts, top }) => {
    p.storage.set('token', 'tok');
    // With a bound user and config in the store, the guard has nothing to load and no reason to
    // open BindMobile when a row leads to another page such as RealName. Extra loads would get the
    // same failing answer and could add toasts.
    store.userInfo = { is_bind_mobile: 1 };
    store.config = {};
    p.http.handler = () => answer(body, status ?? 200);
    // Shown beforehand so that its disappearance can be seen, in the rows that complete as well as
    // in those that fail.
    p.ui.showLoading({ title: '加载中' });
    const r = await outcome(request({ url: '/x/y', method: HttpMethod.POST, data: { a: 1 } }));
    // The caller gets the whole body in both cases, not just its data field, so it can still read
    // code and msg after a failure.
    expect(r).toEqual({ ok, value: body });
    expect(p.ui.titles).toEqual(toasts);
    expect(p.ui.loading.shown).toBe(false);
    expect(p.nav.topPath).toBe(top);
  });

  it('401 drops the stored token; 666 sets the rabbit-limit flag', async () => {
    p.storage.set('token', 'tok');
    p.http.handler = () => answer({ code: 401, msg: '', data: null });
    await outcome(request({ url: '/a', method: HttpMethod.GET }));
    expect(p.storage.get('token')).toBeUndefined();
    p.http.handler = () => answer({ code: 666, msg: '', data: null });
    // The flag is still false after the 401 above, so the change seen next comes from code 666
    // alone.
    expect(store.showRabbitLimit).toBe(false);
    const r = await outcome(request({ url: '/a', method: HttpMethod.GET }));
    expect(store.showRabbitLimit).toBe(true);
    expect((r.value as { code: number }).code).toBe(666);
  });

  it('a transport failure shows its text (or 系统繁忙), hides the overlay and fails with the record', async () => {
    // Throwing from the handler stands for a request that got no answer; the thrown record itself
    // becomes the failure value.
    p.http.handler = () => {
      throw transportFailure('request:fail timeout');
    };
    p.ui.showLoading({ title: '登录中' });
    const r = await outcome(request({ url: '/a', method: HttpMethod.GET }));
    expect(r).toEqual({ ok: false, value: { errMsg: 'request:fail timeout' } });
    expect(p.ui.titles).toEqual(['request:fail timeout']);
    expect(p.ui.loading.shown).toBe(false);
    // A record without errMsg leaves no text to show, so the general message takes its place.
    p.http.handler = () => {
      throw {};
    };
    await outcome(request({ url: '/a', method: HttpMethod.GET }));
    expect(p.ui.titles.at(-1)).toBe('系统繁忙');
  });
});

describe('sending', () => {
  beforeEach(() => {
    // Runs after the outer set-up and makes requests succeed by default, so these tests can await
    // them directly.
    p.http.handler = () => answer({ code: 1, msg: '', data: {} });
  });

  it('builds the URL from host, base path and path, with RFC 3986 encoded params in key order', async () => {
    await request({ url: '/user/friends', method: HttpMethod.GET, params: { keyword: 'a&b=c', name: '小明', page: 2, x: "it's (ok)*~" } });
    // encodeURIComponent leaves the apostrophe, brackets and asterisk as they are, so the %27,
    // %28, %29 and %2A here need a further step after it. The tilde stays plain, and a space
    // becomes %20, not a plus sign.
    expect(p.http.requests[0].url).toBe(
      '/api/user/friends?keyword=a%26b%3Dc&name=%E5%B0%8F%E6%98%8E&page=2&x=it%27s%20%28ok%29%2A~',
    );
    // The given host goes in front, and the given baseUrl takes the place of the default /api.
    await request({ url: '/p', method: HttpMethod.GET, host: 'https://h.example', baseUrl: '/v2' });
    expect(p.http.requests[1].url).toBe('https://h.example/v2/p');
  });

  it('sends the method and the JSON body', async () => {
    await request({ url: '/user/login', method: HttpMethod.POST, data: { account: '1', password: 'p' } });
    // The caller names no timeout, so the 60000 is filled in on the way to the platform.
    expect(p.http.requests[0]).toMatchObject({ method: 'POST', data: { account: '1', password: 'p' }, timeout: 60000 });
  });

  it('sends the token header only when a token is stored, on every request', async () => {
    await getGuestToken();
    // An empty token must count as no token, so this second request goes out without the header
    // too.
    p.storage.set('token', '');
    await getConfigV2(['is_visitors']);
    expect(p.http.requests.map((r) => r.headers?.token)).toEqual([undefined, undefined]);
    p.storage.set('token', 'T1');
    const headers = { a: 'b' };
    await request({ url: '/x', method: HttpMethod.GET, headers });
    await getConfigV2(['is_visitors']);
    await getGuestToken();
    expect(p.http.requests.slice(2).map((r) => r.headers)).toEqual([{ a: 'b', token: 'T1' }, { token: 'T1' }, { token: 'T1' }]);
    // The token must go into a copy: writing it into the caller's object would carry it into later
    // uses of the same headers.
    expect(headers).toEqual({ a: 'b' });
  });

  it('runs request interceptors in ascending order; a raising response interceptor fails with the body', async () => {
    // Drops the client that the fresh core wired up, so only the interceptors added below run.
    HttpClient.resetForTests();
    const http = HttpClient.getInstance();
    const order: string[] = [];
    // The comma expression notes the tag and then passes the options on. It is added first but has
    // order 20, so it runs after the one with order 10.
    http.addRequestInterceptor((o) => (order.push('late'), o), 20);
    http.addRequestInterceptor((o) => (order.push('early'), { ...o, url: o.url + '/x' }), 10);
    // The caller must not see this error: the request fails with the body instead, even though its
    // code is 1.
    http.addResponseInterceptor(() => {
      throw new Error('not passed on');
    });
    p.http.handler = () => answer({ code: 1, msg: 'm', data: 5 });
    const r = await outcome(http.send({ url: '/a', method: HttpMethod.GET }));
    expect(order).toEqual(['early', 'late']);
    expect(p.http.requests[0].url).toBe('/api/a/x');
    expect(r).toEqual({ ok: false, value: { code: 1, msg: 'm', data: 5 } });
  });

  it('shared operations use their paths and fields', async () => {
    await getConfigV2(['a', 'b']);
    await resetPwd({ mobile: 'm', captcha: 'c', newpassword: 'n', re_password: 'n' });
    await reportError({ event: 'updateError', memo: '升级失败', data: '{}' });
    // The two keys given as a list arrive as one text joined by a comma.
    expect(p.http.requests.map((r) => [r.method, r.url, r.data])).toEqual([
      ['POST', '/api/index/getConfigV2', { key: 'a,b' }],
      ['POST', '/api/user/resetpwd', { mobile: 'm', captcha: 'c', newpassword: 'n', re_password: 'n' }],
      ['POST', '/api/index/err', { event: 'updateError', memo: '升级失败', data: '{}' }],
    ]);
  });
});
