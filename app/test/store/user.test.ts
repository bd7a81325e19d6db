/*
 * Checks the user store's login, registration, logout and config paths against a fake platform,
 * without mounting a page. A test sets the server's answers with server(), calls a store action
 * and lets its promises run with flush(). It then reads the recorded requests, the storage, the
 * toasts and the page stack. Navigation after a login or a registration waits on a timer, so the
 * fake clock has to be advanced before the new page shows up. The platform and the store are
 * replaced before each test, and the login event counter starts again at zero.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appEvents } from '@/core/events';
import type { FakePlatform } from '@/platform/testing';
import type { UserStore } from '@/store/user';
import { flush, freshCore } from '../core/harness';

let p: FakePlatform;
let store: UserStore;
let loginEvents: number;
let offLogin: () => void;

/** Answers by path; `info` is the user-info payload. */
function server(info: Record<string, unknown>, extra: Record<string, unknown> = {}): void {
  // extra is spread last, so an entry there replaces the default answer for the same path. The
  // refused login below is set up that way.
  p.http.routes({
    '/user/login': { code: 1, msg: '', data: { token: 'T-pass' } },
    '/user/LoginForMobile': { code: 1, msg: '', data: { token: 'T-sms' } },
    '/wechat/login': { code: 1, msg: '', data: { token: 'T-wx' } },
    '/wechat/authorize': { code: 1, msg: '', data: { appid: 'wx-app', url: 'https://wx.example/authorize' } },
    '/user/register': { code: 1, msg: '', data: { token: 'T-reg' } },
    '/user/getUserInfo': { code: 1, msg: '', data: info },
    '/index/getConfigV2': { code: 1, msg: '', data: {} },
    ...extra,
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  // The parentheses are needed: without them the opening brace would start a block instead of an
  // assignment to the existing variables.
  ({ p, store } = freshCore());
  // The login page is already on the stack, so a test can tell a replaced page from a pushed one.
  p.nav.open('/pages/auth/login/index');
  loginEvents = 0;
  // appEvents is imported once for the whole file, so a listener left behind would go on counting
  // in later tests. The returned function removes it in afterEach.
  offLogin = appEvents.on('loginSuccess', () => loginEvents++);
});

afterEach(() => {
  offLogin();
  vi.useRealTimers();
});

describe('logins', () => {
  it('SMS login: token stored, loginSuccess, 登录成功 with the success icon, Index replaces login 500 ms after', async () => {
    server({ is_bind_mobile: 1, nickname: 'n' });
    // Not awaited, so the state between the toast and the redirect can be inspected before the
    // clock moves.
    void store.loginByMobile({ mobile: '13800000000', captcha: '1234' });
    await flush();
    expect(p.http.requests[0]).toMatchObject({ url: '/api/user/LoginForMobile', data: { mobile: '13800000000', captcha: '1234' } });
    expect(p.storage.get('token')).toBe('T-sms');
    expect(store.token).toBe('T-sms');
    // The event has already fired at this point, before the delay that precedes navigation.
    expect(loginEvents).toBe(1);
    expect(store.userInfo).toEqual({ is_bind_mobile: 1, nickname: 'n' });
    expect(p.ui.toasts).toMatchObject([{ title: '登录成功', icon: 'success' }]);
    // user info is requested with the new token
    expect(p.http.requests[1].headers).toEqual({ token: 'T-sms' });
    // 499 ms and then 1 ms pin the delay to exactly 500 ms: the page must still be there just
    // before and gone right after.
    await vi.advanceTimersByTimeAsync(499);
    expect(p.nav.paths).toEqual(['/pages/auth/login/index']);
    await vi.advanceTimersByTimeAsync(1);
    // A single entry in the stack shows that the login page was replaced, so going back cannot
    // return to it.
    expect(p.nav.paths).toEqual(['/pages/index/index']);
    expect(p.nav.calls.at(-1)?.op).toBe('redirectTo');
  });

  it('password login of an unbound account: 请先绑定手机号, BindMobile after 1500 ms, never 登录成功', async () => {
    server({ is_bind_mobile: 0 });
    void store.login({ account: '13800000000', password: 'pw' });
    await flush();
    expect(p.http.requests[0]).toMatchObject({ url: '/api/user/login', data: { account: '13800000000', password: 'pw' } });
    // An unbound account still counts as logged in: the event fires, and only the toast and the
    // target page differ.
    expect(loginEvents).toBe(1);
    expect(p.ui.toasts).toMatchObject([{ title: '请先绑定手机号', icon: 'none' }]);
    await vi.advanceTimersByTimeAsync(1499);
    expect(p.nav.paths).toEqual(['/pages/auth/login/index']);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.nav.paths).toEqual(['/pages/auth/bindMobile/index']);
    // The extra 3000 ms would bring out a delayed success toast or a second navigation, such as
    // the 500 ms redirect of a bound account.
    await vi.advanceTimersByTimeAsync(3000);
    expect(p.ui.titles).toEqual(['请先绑定手机号']);
    expect(p.nav.paths).toEqual(['/pages/auth/bindMobile/index']);
  });

  it('a refused login changes nothing and stays on the page', async () => {
    server({ is_bind_mobile: 1 }, { '/user/login': { code: 0, msg: '密码错误', data: null } });
    // Awaited here, because a refusal leaves no navigation to wait for. Running the remaining
    // timers afterwards proves that none was scheduled.
    await store.login({ account: 'a', password: 'b' });
    await vi.runAllTimersAsync();
    expect(p.ui.titles).toEqual(['密码错误']);
    expect(p.storage.get('token')).toBeUndefined();
    expect(store.token).toBeNull();
    expect(loginEvents).toBe(0);
    expect(p.nav.paths).toEqual(['/pages/auth/login/index']);
  });

  it('WeChat: provider failure only logged; no result → 登录信息获取失败; result → overlay 登录中 then login', async () => {
    server({ is_bind_mobile: 1 });
    // A provider failure on a fresh attempt, such as the user cancelling, leaves a log line and no
    // toast.
    p.auth.result = { ok: false, error: { errMsg: 'login:fail cancel' } };
    await store.wxLogin();
    expect(p.ui.titles).toEqual([]);
    expect(p.log.lines.at(-1)).toMatchObject({ tag: 'store/user' });
    // The provider is handed our app id and the authorise page, which the server names.
    expect(p.http.requests.map((r) => r.url)).toEqual(['/api/wechat/authorize']);
    expect(p.auth.options).toEqual([{ appId: 'wx-app', authorizeUrl: 'https://wx.example/authorize' }]);

    // Success without a value is a case of its own: there is nothing to send to the server, so the
    // user is told.
    p.auth.result = { ok: true, value: undefined };
    await store.wxLogin();
    expect(p.ui.toasts).toMatchObject([{ title: '登录信息获取失败', icon: 'none' }]);

    const auth = { code: 'wx-code', openid: 'o1' };
    p.auth.result = { ok: true, value: auth };
    void store.wxLogin();
    await flush();
    expect(p.ui.events).toContain('loading:登录中');
    // Three attempts ask for the authorize data three times, but only the last one has a result to
    // log in with.
    expect(p.http.requests.map((r) => r.url).filter((u) => u.includes('wechat'))).toEqual(['/api/wechat/authorize', '/api/wechat/authorize', '/api/wechat/authorize', '/api/wechat/login']);
    // Index 3, because the three authorize requests take 0 to 2.
    expect(p.http.requests[3]).toMatchObject({ url: '/api/wechat/login', method: 'POST', data: auth });
    expect(p.storage.get('token')).toBe('T-wx');
    expect(loginEvents).toBe(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(p.nav.topPath).toBe('/pages/index/index');
  });

  it('WeChat back from the web authorisation: the returned answer is used, nothing is asked again; a foreign state is refused', async () => {
    server({ is_bind_mobile: 1 });
    // With an answer already returned, the provider is called without options and the first
    // request is the login itself; the authorize step is skipped.
    p.auth.returned = 'weixin';
    p.auth.result = { ok: true, value: { code: 'back-code' } };
    void store.wxLogin();
    await flush();
    expect(p.auth.options).toEqual([undefined]);
    expect(p.http.requests.map((r) => r.url)[0]).toBe('/api/wechat/login');
    expect(p.storage.get('token')).toBe('T-wx');

    p.auth.returned = 'weixin';
    // The same kind of provider failure that was merely logged above gets a toast here, because
    // the user has just come back from authorising.
    p.auth.result = { ok: false, error: { errMsg: 'login:fail state mismatch' } };
    await store.wxLogin();
    expect(p.ui.toasts.at(-1)).toMatchObject({ title: '微信授权已失效，请重新登录' });
  });
});

describe('register, logout, config', () => {
  it('registration: no loginSuccess, 注册成功, Index pushed 500 ms after the toast', async () => {
    // Empties the stack that beforeEach filled, so the register page is the only one below Index.
    p.nav.pages = [];
    p.nav.open('/pages/auth/register/index');
    server({ is_bind_mobile: 1 });
    void store.register({ mobile: 'm', password: 'p', code: '1234', re_password: 'p', inviter_code: 'ABC' });
    await flush();
    expect(p.http.requests[0].data).toEqual({ mobile: 'm', password: 'p', code: '1234', re_password: 'p', inviter_code: 'ABC' });
    expect(p.storage.get('token')).toBe('T-reg');
    // The token is stored as after a login, but listeners of loginSuccess must not be told.
    expect(loginEvents).toBe(0);
    expect(p.ui.toasts).toMatchObject([{ title: '注册成功', icon: 'success' }]);
    await vi.advanceTimersByTimeAsync(500);
    // Both pages remain: registration pushes Index, whereas login replaces the current page.
    expect(p.nav.paths).toEqual(['/pages/auth/register/index', '/pages/index/index']);
  });

  it('logout keeps the config and flags; the next login does not fetch the config again', async () => {
    // The state is filled in by hand, so the test can tell what logout clears (token, user info)
    // from what it keeps (config, flags).
    p.storage.set('token', 'old');
    store.config = { t_o: { value: '1', title: '' } };
    store.userInfo = { is_bind_mobile: 1 };
    store.targetShowLimit(true);
    p.nav.pages = [];
    p.nav.open('/pages/index/index');
    store.logout();
    expect(p.storage.get('token')).toBeUndefined();
    expect(store.token).toBeNull();
    expect(store.userInfo).toBeNull();
    expect(store.config).toEqual({ t_o: { value: '1', title: '' } });
    expect(store.showRabbitLimit).toBe(true);
    expect(p.nav.paths).toEqual(['/pages/index/index', '/pages/auth/login/index']);
    // Logout is purely local and sends no request.
    expect(p.http.requests).toEqual([]);

    server({ is_bind_mobile: 1 });
    void store.login({ account: 'a', password: 'b' });
    await vi.advanceTimersByTimeAsync(500);
    expect(p.nav.topPath).toBe('/pages/index/index');
    // server() would answer the config path, so its absence here means that the store did not ask,
    // as it still holds a config.
    expect(p.http.requests.map((r) => r.url)).toEqual(['/api/user/login', '/api/user/getUserInfo']);
  });

  it('getConfig asks for the five keys in order and keeps only those answered', async () => {
    p.http.routes({
      '/index/getConfigV2': {
        code: 1,
        msg: '',
        data: {
          ore_transfer_fee: { value: '0.1', title: '手续费' },
          feather_rate: { value: '0.5', title: '' },
          min_transfer: { value: '10', title: '' },
          action_power_exchange_ratio: { value: '2', title: '' },
          other: { value: 'x', title: '' },
        },
      },
    });
    await store.getConfig();
    expect(p.http.requests[0].data).toEqual({ key: 'ore_transfer_fee,t_o,feather_rate,min_transfer,action_power_exchange_ratio' });
    expect(store.config).toEqual({
      ore_transfer_fee: { value: '0.1', title: '手续费' },
      feather_rate: { value: '0.5', title: '' },
      min_transfer: { value: '10', title: '' },
      action_power_exchange_ratio: { value: '2', title: '' },
    });
    // toEqual treats a key set to undefined like a missing one, so the keys are checked
    // separately.
    expect(Object.keys(store.config!)).not.toContain('t_o');
  });

  it('a failed user-info fetch fails with the envelope and keeps the old info', async () => {
    store.userInfo = { is_bind_mobile: 1, nickname: 'old' };
    p.http.routes({ '/user/getUserInfo': { code: 0, msg: '坏了', data: null } });
    // The rejection value is the server's envelope itself, not an Error, so callers can read code
    // and msg from it.
    await expect(store.getUserInfo()).rejects.toEqual({ code: 0, msg: '坏了', data: null });
    expect(store.userInfo).toEqual({ is_bind_mobile: 1, nickname: 'old' });
  });

  it('setShowLogin and targetShowLimit set their flags', () => {
    store.setShowLogin(true);
    // The flags are switched on and off again, so a setter that ignores its argument fails.
    store.targetShowLimit(true);
    expect([store.showLogin, store.showRabbitLimit]).toEqual([true, true]);
    store.setShowLogin(false);
    store.targetShowLimit(false);
    expect([store.showLogin, store.showRabbitLimit]).toEqual([false, false]);
  });
});

