/*
 * Follows whole player journeys through the app: a visitor who later binds a number, an invitation
 * link, a lost network, an expired token and a WeChat login. A small HTTP server in this process
 * plays WeChat and must be listening before the game server is set up, since its address is part
 * of the settings. The tests act through the page and then look at what the journey left behind:
 * the route, the stack of live pages, the browser's storage and the server's answer about the
 * user. Switches for visitors are set on the running server and put back when the test ends, so
 * the next test starts without them.
 */
import { describe, expect, it } from 'vitest';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { useGame } from '../src/fixture.js';
import { offlineWhile, tap, typeInto } from '../src/person.js';
import { settle } from '../src/look.js';
import { saveScreenshot } from '../src/harness.js';
import { loggedInHome, newMobile } from '../src/players.js';

// A stand-in for WeChat: its authorise page sends the browser straight back with a code (as a
// player who agrees does), and its OAuth API turns code "good-N" into openid "open-N".
const wechat = createServer((req, res) => {
  // The request carries only a path, so the base is there just to make it parse. Its host is never
  // used.
  const url = new URL(req.url ?? '/', 'http://x');
  if (url.pathname === '/connect/oauth2/authorize') {
    // An authorise request has to carry redirect_uri, because an empty address throws here.
    const back = new URL(url.searchParams.get('redirect_uri') ?? '');
    // The code is always the same, so each login through this page is the same WeChat user,
    // open-7. The WeChat test relies on this when it logs in a second time and expects the account
    // it bound before.
    back.searchParams.set('code', 'good-7');
    // The state goes back unchanged, so the app can recognise the login as one it started.
    back.searchParams.set('state', url.searchParams.get('state') ?? '');
    res.writeHead(302, { location: back.toString() });
    return res.end();
  }
  res.setHeader('content-type', 'application/json');
  if (url.pathname === '/sns/oauth2/access_token') {
    const code = url.searchParams.get('code') ?? '';
    // The error is told in the body, with the HTTP status left at 200.
    if (!code.startsWith('good-')) return res.end(JSON.stringify({ errcode: 40029, errmsg: 'invalid code' }));
    // Cuts the five characters of "good-" off, so good-7 becomes open-7.
    return res.end(JSON.stringify({ access_token: `at-${code}`, openid: `open-${code.slice(5)}`, expires_in: 7200 }));
  }
  // Gives back the openid it was asked about. The nickname is what the last test expects on the
  // account.
  if (url.pathname === '/sns/userinfo') return res.end(JSON.stringify({ openid: url.searchParams.get('openid'), nickname: '微信玩家', headimgurl: '' }));
  res.statusCode = 404;
  res.end('{}');
});
// Port 0 lets the system pick a free port, which is known only once the server listens. The wait
// is therefore needed before the address is read on the next line.
await new Promise<void>((resolve) => wechat.listen(0, '127.0.0.1', resolve));
const wechatUrl = `http://127.0.0.1:${(wechat.address() as AddressInfo).port}`;

const game = useGame({
  SMS_DAILY_CAP: '50',
  SMS_RESEND_GAP_SECONDS: '2',
  WECHAT_APP_ID: 'wx-e2e',
  WECHAT_APP_SECRET: 'e2e-secret',
  WECHAT_OAUTH_BASE: wechatUrl,
  WECHAT_AUTHORIZE_URL: `${wechatUrl}/connect/oauth2/authorize`,
});

async function route(page: Page, name: string): Promise<void> {
  await page.waitForSelector(`[data-route="${name}"]`, { timeout: 20000 });
}

function lastCode(mobile: string): string {
  return (JSON.parse(game.server.cli('sms:last', mobile)) as { code: string }).code;
}

/**
 * Asks for a code in the page and reads it from the outbox once the countdown shows. A countdown
 * that is already running would satisfy the wait at once, so the button must be free when this is
 * called.
 */
async function sendCode(page: Page, mobile: string): Promise<string> {
  await tap(page, '[data-test="send-code"]');
  await page.waitForFunction(() => /秒后重新发送/.test(document.querySelector('[data-test="send-code"]')?.textContent ?? ''));
  return lastCode(mobile);
}

/** Routes of the app's page stack, bottom first (live pages stay in the document, hidden). */
async function livePages(page: Page): Promise<string[]> {
  return page.locator('.q-page[data-page]').evaluateAll((els) => els.map((e) => e.getAttribute('data-page') ?? ''));
}

/**
 * Adds up the num of every entry the app keeps under MINE_ZELK. Entries with 2 and 1 give 3, and a
 * missing key gives 0, so a caller that must tell "none" from "not stored yet" has to wait for the
 * key first.
 */
async function sceneTotal(page: Page): Promise<number> {
  return page.evaluate(() => {
    const data = JSON.parse(localStorage.getItem('MINE_ZELK') ?? '{}') as Record<string, { num: number }>;
    return Object.values(data).reduce((s, v) => s + v.num, 0);
  });
}

/**
 * Fills in the Register page that is already open and ends on the home page. It does not navigate
 * itself, so a caller can open the page with an invitation code in the address.
 */
async function registerHere(page: Page, mobile: string): Promise<void> {
  await typeInto(page, 'input[placeholder="请输入手机号码"]', mobile, { clear: true });
  const code = await sendCode(page, mobile);
  await typeInto(page, 'input[placeholder="请输入验证码"]', code, { clear: true });
  await typeInto(page, 'input[placeholder="请输入密码"]', 'secret123', { clear: true });
  await typeInto(page, 'input[placeholder="请再次输入密码"]', 'secret123', { clear: true });
  await tap(page, '[data-test="agree-box"]');
  await tap(page, 'text=提交');
  await page.waitForURL(/pages\/index\/index/, { timeout: 20000 });
}

describe('player flows in the browser', () => {
  it('a visitor plays without a number, then binds one from settings and keeps the monsters', async () => {
    const { page } = game.phone;
    // Set before the page is opened, so that the app finds visitors allowed when it starts.
    game.server.cli('config:set', 'is_visitors', '1');
    try {
      await page.goto(game.server.url + '/');
      await route(page, 'Index');
      await tap(page, '.home-menu__item[data-route="Call"]');
      await page.waitForSelector('[data-route="Call"] [data-door="1"]', { timeout: 20000 });
      await page.waitForFunction(() => document.querySelector('.stone-bar__count')?.textContent === '3', undefined, { timeout: 10000 });
      await tap(page, '[data-action="submit"]');
      // The same button is tapped twice. The wait for 召唤 keeps the second tap from landing before
      // the first has taken effect.
      await page.waitForSelector('[data-action="submit"] >> text=召唤');
      await tap(page, '[data-action="submit"]');
      await page.waitForSelector('.popup-card >> text=解锁图鉴', { timeout: 10000 });
      await tap(page, '.popup-card >> text=确定');
      await tap(page, '.nav-bar__back');
      await route(page, 'Index');
      // Polls inside the page, where sceneTotal cannot be called, so the sum is written out again.
      // The total of 2 is the one that must survive the binding below.
      await page.waitForFunction(() => {
        const data = JSON.parse(localStorage.getItem('MINE_ZELK') ?? '{}') as Record<string, { num: number }>;
        return Object.values(data).reduce((s, v) => s + v.num, 0) === 2;
      }, undefined, { timeout: 10000 });

      await tap(page, '[data-icon="set"]');
      await tap(page, '[data-test="bind-mobile"]');
      await route(page, 'BindMobile');
      await saveScreenshot(page, 'guest-bind-mobile');
      const mobile = newMobile();
      await typeInto(page, 'input[placeholder="请输入手机号码"]', mobile, { clear: true });
      // The code is requested and read before typeInto starts, because arguments are evaluated
      // first. The field is tapped only when there is something to type.
      await typeInto(page, 'input[placeholder="请输入验证码"]', await sendCode(page, mobile), { clear: true });
      await tap(page, 'text=提交');
      await page.waitForURL(/pages\/index\/index/, { timeout: 20000 });
      await route(page, 'Index');
      // The home page is the only one left, so the settings and binding pages are no longer
      // beneath it.
      expect(await livePages(page)).toEqual(['pages/index/index']);
      const info = await page.evaluate(async () => {
        const token = JSON.parse(localStorage.getItem('quorvane:token') ?? '""') as string;
        return (await fetch('/api/user/getUserInfo', { headers: { token } })).json();
      });
      expect(info.data).toMatchObject({ mobile, is_guest: 0 });
      // Waits until the figures are stored, since sceneTotal reads once and would answer 0 for a
      // missing key.
      await page.waitForFunction(() => localStorage.getItem('MINE_ZELK') !== null, undefined, { timeout: 10000 });
      expect(await sceneTotal(page)).toBe(2);
    } finally {
      game.server.cli('config:set', 'is_visitors', '0');
    }
  }, 120000);

  it('an invitation link with an unknown code reaches Register and registers; the next registration carries no code', async () => {
    const { page } = game.phone;
    game.server.cli('config:set', 'is_visitors', '1');
    try {
      const sent: string[] = [];
      // Listens from before the first page load and through both registrations, so the list holds
      // their codes in order. A request without inviter_code is noted as an empty string.
      page.on('request', (req) => {
        if (req.url().endsWith('/api/user/register')) sent.push(String((JSON.parse(req.postData() ?? '{}') as { inviter_code?: string }).inviter_code ?? ''));
      });
      await page.goto(game.server.url + '/pages/auth/register/index?code=NOSUCH22');
      await route(page, 'Register');
      await registerHere(page, newMobile());
      // The code from the link is no longer stored after registering, so it cannot travel along
      // with a later registration.
      expect(await page.evaluate(() => localStorage.getItem('quorvane:code'))).toBeNull();

      // A new player on the same phone (the send lock of the last code dropped with the rest).
      await page.evaluate(() => localStorage.clear());
      await page.goto(game.server.url + '/pages/auth/register/index');
      await route(page, 'Register');
      await registerHere(page, newMobile());
      // The server does not know NOSUCH22, yet the app sends it and the registration still
      // succeeds. The second request has no code.
      expect(sent).toEqual(['NOSUCH22', '']);
    } finally {
      game.server.cli('config:set', 'is_visitors', '0');
    }
  }, 120000);

  it('going offline and online on the summon page leaves the page and the stack as they were', async () => {
    const { page, context } = game.phone;
    await loggedInHome(game.server, page);
    await tap(page, '.home-menu__item[data-route="Call"]');
    await page.waitForSelector('[data-route="Call"] [data-door="1"]', { timeout: 20000 });
    // The home scene beneath finishes loading first: a request cut by going offline is a
    // console error of its own, not what this test looks at.
    await page.waitForLoadState('networkidle');
    const before = await livePages(page);
    // The page sees the network go and come back (its own "offline" and "online").
    await offlineWhile(context, () => page.waitForFunction(() => !navigator.onLine));
    await page.waitForFunction(() => navigator.onLine);
    await settle(page);
    expect(await livePages(page)).toEqual(before);
    // Counting does not wait, so the page is given time to settle first. A toast that came up late
    // would otherwise be missed.
    expect(await page.locator('.van-toast:visible', { hasText: '请检查网络链接' }).count()).toBe(0);
    expect(page.url()).toMatch(/pages\/call\/index/);
  });

  it('an expired token at launch ends on Login with the start-up page gone, also after going back', async () => {
    const { page } = game.phone;
    // The first visit only opens the app's address, so that its storage can be written. The launch
    // under test is the second one, with the token in place.
    await page.goto(game.server.url + '/');
    await page.evaluate(() => localStorage.setItem('quorvane:token', JSON.stringify('expired-or-forged')));
    await page.goto(game.server.url + '/pages/index/index');
    await route(page, 'Login');
    // Polls because Login can be visible a moment before the start-up page has left the stack.
    await expect.poll(() => livePages(page)).toEqual(['pages/auth/login/index']);
    // Back goes to the app's first address, which starts it again and ends on Login once more.
    await page.goBack();
    // Makes sure that going back stayed within the app and did not leave it for an earlier blank
    // page.
    expect(page.url().startsWith(game.server.url)).toBe(true);
    await route(page, 'Login');
    await settle(page);
    expect(await livePages(page)).not.toContain('pages/splash/index');
    expect(await page.locator('text=正在获取版本信息').count()).toBe(0);
  });

  it('WeChat login through the authorise page lands on the home page; a state this browser did not make is refused', async () => {
    const { page } = game.phone;
    game.server.cli('config:set', 'web_wechat_login', '1');
    await page.goto(game.server.url + '/pages/auth/login/index?code=good-9&state=not-ours');
    await route(page, 'Login');
    await page.locator('.van-toast', { hasText: '微信授权已失效，请重新登录' }).first().waitFor({ timeout: 10000 });
    expect(await page.evaluate(() => localStorage.getItem('quorvane:token'))).toBeNull();

    // A first WeChat login makes an account without a number: it is held on the binding page.
    await tap(page, '[data-test="agree-box"]');
    await tap(page, '.login__wechat');
    await route(page, 'BindMobile');
    // The code and the state from WeChat's redirect no longer stand in the address once the page
    // has moved on.
    expect(page.url()).not.toMatch(/code=|state=/);
    const mobile = newMobile();
    await typeInto(page, 'input[placeholder="请输入手机号码"]', mobile, { clear: true });
    await typeInto(page, 'input[placeholder="请输入验证码"]', await sendCode(page, mobile), { clear: true });
    await tap(page, 'text=提交');
    await page.waitForURL(/pages\/index\/index/, { timeout: 20000 });

    // Next time WeChat alone logs the player in, straight to the home page.
    await page.evaluate(() => localStorage.removeItem('quorvane:token'));
    await page.goto(game.server.url + '/pages/auth/login/index');
    await route(page, 'Login');
    await tap(page, '[data-test="agree-box"]');
    await tap(page, '.login__wechat');
    await page.waitForURL(/pages\/index\/index/, { timeout: 20000 });
    await route(page, 'Index');
    const info = await page.evaluate(async () => {
      const token = JSON.parse(localStorage.getItem('quorvane:token') ?? '""') as string;
      return (await fetch('/api/user/getUserInfo', { headers: { token } })).json();
    });
    // The same mobile as before shows that the second login found the first account and did not
    // make a new one.
    expect(info.data).toMatchObject({ nickname: '微信玩家', mobile, is_bind_mobile: 1 });
  }, 120000);
});
