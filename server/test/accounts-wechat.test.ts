/*
 * Exercises WeChat login against a local HTTP server that answers as the OAuth service does. The
 * setup starts that service first, because its port goes into the environment from which the first
 * test server is configured; it then clears the environment and builds a second server without
 * WeChat settings. The tests send codes through `login` and use `info` to see which account a
 * returned token stands for. The configured server keeps its accounts from test to test, so the
 * binding test uses a code of its own, "good-2".
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createTestServer, type TestServer } from './helpers.js';
import { codeFor, openGap, registerPlayer } from './accountsSupport.js';

// A stand-in for the WeChat OAuth service: code "good-N" belongs to openid "open-N".
let oauth: Server;
const seen: string[] = [];
let server: TestServer;
let unconfigured: TestServer;

beforeAll(async () => {
  oauth = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    seen.push(url.pathname + url.search);
    res.setHeader('content-type', 'application/json');
    if (url.pathname === '/sns/oauth2/access_token') {
      const code = url.searchParams.get('code') ?? '';
      if (url.searchParams.get('secret') !== 'app-secret' || !code.startsWith('good-')) return res.end(JSON.stringify({ errcode: 40029, errmsg: 'invalid code' }));
      // `slice(5)` cuts off "good-", so "good-1" yields openid "open-1" and access token
      // "at-good-1".
      return res.end(JSON.stringify({ access_token: `at-${code}`, openid: `open-${code.slice(5)}`, expires_in: 7200 }));
    }
    if (url.pathname === '/sns/userinfo') return res.end(JSON.stringify({ openid: url.searchParams.get('openid'), nickname: '微信小明', headimgurl: 'https://img.example/a.png' }));
    res.statusCode = 404;
    res.end('{}');
  });
  // Port 0 lets the system choose a free port, which `address()` can report only once the server
  // is listening; hence the wait.
  await new Promise<void>((resolve) => oauth.listen(0, '127.0.0.1', resolve));
  Object.assign(process.env, { WECHAT_APP_ID: 'wx-app', WECHAT_APP_SECRET: 'app-secret', WECHAT_OAUTH_BASE: `http://127.0.0.1:${(oauth.address() as AddressInfo).port}` });
  server = await createTestServer();
  // The variables must go before the second server is created. Left in place, they would configure
  // `unconfigured` too, and the refusal expected in the first test would not come.
  for (const key of ['WECHAT_APP_ID', 'WECHAT_APP_SECRET', 'WECHAT_OAUTH_BASE']) delete process.env[key];
  unconfigured = await createTestServer();
});
afterAll(async () => {
  await server.close();
  await unconfigured.close();
  await new Promise<void>((resolve) => oauth.close(() => resolve()));
});

const login = (s: TestServer, body: Record<string, unknown>) => s.call<{ token: string }>('POST', '/api/wechat/login', body);
const info = (token: string) => server.call<Record<string, unknown>>('GET', '/api/user/getUserInfo', undefined, token);

describe('WeChat login', () => {
  it('is refused while no WeChat app is configured', async () => {
    expect(await login(unconfigured, { code: 'good-1' })).toMatchObject({ code: 0, msg: '暂未开放微信登录' });
  });

  it('verifies the code with the OAuth service and finds the same account again', async () => {
    const first = await login(server, { code: 'good-1' });
    expect(first.code).toBe(1);
    expect(seen.some((s) => s.includes('appid=wx-app') && s.includes('code=good-1'))).toBe(true);
    const me = (await info(first.data.token)).data;
    expect(me).toMatchObject({ nickname: '微信小明', avatar: 'https://img.example/a.png', is_bind_mobile: 0 });
    // The platform's record is passed on unchanged; its code may sit in `authResult`.
    const again = await login(server, { authResult: { code: 'good-1' }, errMsg: 'login:ok' });
    expect((await info(again.data.token)).data.id).toBe(me.id);
  });

  it('refuses a code the service rejects, and an empty one', async () => {
    expect(await login(server, { code: 'forged' })).toMatchObject({ code: 0, msg: expect.stringMatching(/授权已失效/) });
    expect(await login(server, {})).toMatchObject({ code: 0, msg: '微信授权信息缺失' });
  });

  it('binding a number that has an account moves the WeChat link there', async () => {
    const owner = await registerPlayer(server);
    const ownerId = (await info(owner.token)).data.id;
    const wx = await login(server, { code: 'good-2' });
    // Registering the owner has just sent a code to this number, so the gap must be opened before
    // another can be sent.
    await openGap(server, owner.mobile);
    const code = await codeFor(server, owner.mobile, 'changemobile', wx.data.token);
    expect((await server.call('POST', '/api/user/changemobile', { mobile: owner.mobile, captcha: code }, wx.data.token)).code).toBe(1);
    // The token handed out before the binding now answers for the number's owner; the later login
    // shows that the openid leads there as well.
    expect((await info(wx.data.token)).data).toMatchObject({ id: ownerId, is_bind_mobile: 1 });
    const later = await login(server, { code: 'good-2' });
    expect((await info(later.data.token)).data.id).toBe(ownerId);
  });
});
