/**
 * A player's sessions where what they meet differs from what a whole value set by a test sees:
 * quantities typed key by key or pasted, a search typed while an older answer is still on its
 * way, a popup closed and opened again, a launch with a dead token, a record list pulled down
 * without network, and the home page on a small phone.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page, Request } from 'playwright-core';
import { useGame } from '../src/fixture.js';
import { offlineWhile, pullDown, scrollToEnd, typeInto } from '../src/person.js';
import { loggedInHome, newMobile } from '../src/players.js';

/**
 * The tests below share this one fixture: `game.server` for addresses and CLI commands,
 * `game.phone` for the page and its context. Settings changed on the server therefore have to be
 * put back by the test that changed them.
 */
const game = useGame();

/**
 * Sends the request from inside the page, so it goes to the page's own origin with the token the
 * app has stored there. The page must already be on the app's address. The HTTP status is not
 * checked and `T` is taken on trust, so callers look at `code` or `data` themselves.
 */
async function api<T>(page: Page, method: 'GET' | 'POST', path: string, body: Record<string, unknown> = {}): Promise<T> {
  return page.evaluate(
    async ([m, p, b]) => {
      // The token is stored as JSON text, quotes included. The fallback is JSON as well, so
      // parsing still gives a string when nothing is stored.
      const token = JSON.parse(localStorage.getItem('quorvane:token') ?? '""') as string;
      const res = await fetch(`/api${p}`, {
        method: m,
        headers: { token, ...(m === 'POST' ? { 'content-type': 'application/json' } : {}) },
        body: m === 'POST' ? JSON.stringify(b) : undefined,
      });
      return res.json();
    },
    [method, path, body] as const,
  );
}

async function userInfo(page: Page): Promise<Record<string, unknown>> {
  return (await api<{ data: Record<string, unknown> }>(page, 'GET', '/user/getUserInfo')).data;
}

/** Opens a page of the app by its address, as a link or a reload does. */
async function open(page: Page, path: string, route: string): Promise<void> {
  // This is a full page load: whatever the app held in memory is gone, and what it kept in local
  // storage is still there.
  await page.goto(game.server.url + path);
  await page.waitForSelector(`[data-route="${route}"]`, { timeout: 20000 });
}

/** Taps the field, clears it and pastes `text` (one input of the whole text). */
async function pasteInto(page: Page, field: Locator, text: string): Promise<void> {
  await field.tap();
  await field.press('Control+A');
  // `insertText` fires one input event and no key events, as a paste does. It replaces the
  // selection made by Control+A, so the old value has to be selected first.
  await page.keyboard.insertText(text);
}

async function insideWindow(page: Page, target: Locator): Promise<boolean> {
  // The box is null when the element is not visible, which counts as outside. Its position is
  // relative to the window and reading it does not scroll, so an element below the fold fails
  // here.
  const box = await target.boundingBox();
  const size = page.viewportSize()!;
  // The half pixel forgives fractional layout at the right and bottom edges: in a window 320 wide,
  // a box at x 200.25 with width 120 ends at 320.25 and still passes, while one ending at 320.6
  // does not.
  return !!box && box.width > 0 && box.x >= 0 && box.y >= 0 && box.x + box.width <= size.width + 0.5 && box.y + box.height <= size.height + 0.5;
}

describe('what a player types, taps and waits for', () => {
  it('quantities typed key by key or pasted are taken whole: 3.7 buys 3 stones, 5.9 buys 5 action power', async () => {
    const { page } = game.phone;
    await loggedInHome(game.server, page);
    const id = Number((await userInfo(page)).id);
    // The purchases below are paid in crystal, so the new player is given plenty first; the CLI
    // takes the player by id.
    game.server.cli('assets:grant', String(id), 'crystal', '100000');

    await open(page, '/pages/shop/index', 'Shop');
    await page.locator('.goods-grid__cell').first().tap();
    const quantity = page.locator('.buy-popup__input');
    await typeInto(page, quantity, '3.7', { clear: true });
    await expect.poll(() => quantity.inputValue()).toBe('3.7');
    // The price comes from the same cell that was tapped. At a price of 10, the typed 3.7 must
    // cost 30, not 37, although the field goes on showing 3.7.
    const price = Number(await page.locator('.goods-grid__cell').first().locator('.goods-grid__price').textContent());
    await expect.poll(() => page.locator('.buy-popup__cost-value').textContent()).toBe(String(price * 3));
    await pasteInto(page, quantity, '5.9');
    await expect.poll(() => page.locator('.buy-popup__cost-value').textContent()).toBe(String(price * 5));
    // The paste left 5.9 in the field, so 3.7 is typed again to make the purchase below one of 3
    // stones.
    await typeInto(page, quantity, '3.7', { clear: true });
    // The balance is read just before the tap, so the difference afterwards is the cost of this
    // purchase alone. It shows that the server charged for the whole quantity too, not just that
    // the popup displayed it.
    const before = Number((await userInfo(page)).crystal_blue);
    await page.locator('[data-action="buy"]').tap();
    await page.getByText('恭喜获得').first().waitFor();
    await expect.poll(async () => before - Number((await userInfo(page)).crystal_blue)).toBe(price * 3);

    await open(page, '/pages/game/index', 'Game');
    await page.locator('[data-test="power-add"]').tap();
    const power = page.locator('[data-test="quantity"]');
    await typeInto(page, power, '5.9', { clear: true });
    await expect.poll(() => power.inputValue()).toBe('5.9');
    await expect.poll(() => page.locator('[data-test="gain"]').textContent()).toBe('5');
    // Same method as with the crystals: the value before the exchange is the base, and the gain of
    // 5 is measured on the server's figures.
    const mobility = Number((await userInfo(page)).mobility);
    await page.locator('[data-test="exchange"]').tap();
    await expect.poll(async () => Number((await userInfo(page)).mobility) - mobility).toBe(5);

    // The transfer's amount may have decimals: typed key by key it stays 3.7, never 37.
    await open(page, '/pages/flying/index', 'Flying');
    const amount = page.locator('[data-field="fastNumber"] input');
    await typeInto(page, amount, '3.7', { clear: true });
    await expect.poll(() => amount.inputValue()).toBe('3.7');
    const receiver = page.locator('[data-field="userid"] input');
    // The receiver's field takes digits only: the "x" is dropped between the two keys and 12
    // remains.
    await typeInto(page, receiver, '1x2', { clear: true });
    await expect.poll(() => receiver.inputValue()).toBe('12');
  });

  it('a late answer for an older search never replaces the list of the newer one', async () => {
    const { page } = game.phone;
    await loggedInHome(game.server, page);
    const code = String((await userInfo(page)).inviter_code);
    // A friend registered with the player's invitation code.
    const friend = newMobile('138');
    await page.evaluate(async (m) => {
      // Sent with a plain fetch from the player's page, so no login form is involved and the page
      // stays logged in as the player who invites.
      await fetch('/api/sms/send', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile: m, event: 'register' }) });
    }, friend);
    // The outbox is read after the send request has been answered; asked earlier, it might not
    // hold the code yet.
    const sms = (JSON.parse(game.server.cli('sms:last', friend)) as { code: string }).code;
    const reg = await page.evaluate(async ([m, c, i]) => {
      const res = await fetch('/api/user/register', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ mobile: m, code: c, password: 'secret123', re_password: 'secret123', inviter_code: i }),
      });
      return res.json();
    }, [friend, sms, code]);
    expect(reg.code).toBe(1);

    // Answers for the keyword "9" come late, as on a slow network.
    await page.route(/\/api\/user\/inviteDetail.*keywords=9/, async (route) => {
      await new Promise((ok) => setTimeout(ok, 2500));
      // If the app has cancelled the request during the delay, continuing it may reject. That is
      // an allowed outcome here, so the error is swallowed.
      await route.continue().catch(() => undefined);
    });
    await open(page, '/pages/friend/index', 'Friend');
    const rows = page.locator('.friend__row');
    await expect.poll(() => rows.count(), { timeout: 10000 }).toBe(1);
    const search = page.locator('input[placeholder="请输入ID、昵称搜索好友"]');
    // The late answer has come (or the app has called its request off).
    const lateAnswer = new Promise<void>((ok) => {
      const done = (r: Request) => /keywords=9/.test(r.url()) && ok();
      page.on('requestfinished', done);
      page.on('requestfailed', done);
    });
    await typeInto(page, search, '9');
    // The search for "9" has gone out before it is taken back.
    await page.waitForRequest(/\/api\/user\/inviteDetail.*keywords=9/, { timeout: 10000 });
    await search.press('Backspace');
    await expect.poll(() => rows.count(), { timeout: 10000 }).toBe(1);
    // The answer for "9" (no friend) arrives, and is dropped: the list stays as it is.
    await Promise.race([lateAnswer, new Promise((_, fail) => setTimeout(() => fail(new Error('the search for "9" never ended')), 15000))]);
    // The end of the request is seen before the app has necessarily drawn its result. Two
    // animation frames give the page time to render, so a wrongly replaced list would show in the
    // checks below.
    await page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(() => ok(undefined)))));
    expect(await rows.count()).toBe(1);
    expect(await page.getByText('暂无数据').isVisible()).toBe(false);
  });

  it('the password popup keeps what was typed while it is closed and opened again', async () => {
    const { page } = game.phone;
    await loggedInHome(game.server, page);
    await page.locator('[data-icon="set"]').tap();
    await page.getByText('修改密码', { exact: true }).tap();
    const popup = page.locator('[data-test="change-password"]');
    await popup.waitFor();
    await popup.locator('input[placeholder="请输入验证码"]').pressSequentially('123456');
    await popup.locator('input[placeholder="请输入密码"]').pressSequentially('newpass1');
    // The settings popup is still open beneath this one, so the last close button in the document
    // is the one to tap. Settings stay open, which is why the entry can be tapped again without
    // reopening them.
    await page.locator('.popup-frame__close').last().tap();
    // Detached, not merely hidden: the inputs leave the document, so the values found after
    // reopening must have been kept outside them.
    await popup.waitFor({ state: 'detached' });
    await page.getByText('修改密码', { exact: true }).tap();
    await popup.waitFor();
    expect(await popup.locator('input[placeholder="请输入验证码"]').inputValue()).toBe('123456');
    expect(await popup.locator('input[placeholder="请输入密码"]').inputValue()).toBe('newpass1');
  });

  it('a forged token at launch is dropped: the update check and the guest step run, and the visitor plays as a guest, without a password change', async () => {
    const { page } = game.phone;
    game.server.cli('config:set', 'is_visitors', '1');
    try {
      const asked: string[] = [];
      page.on('request', (r) => {
        // Address and body are joined into one string, so the checks below find a parameter
        // wherever it was sent.
        if (r.url().includes('/api/')) asked.push(`${r.url()} ${r.postData() ?? ''}`);
      });
      // Local storage belongs to an origin, so the app's address has to be loaded once before the
      // token can be planted. The second load is the launch that meets it.
      await page.goto(game.server.url + '/');
      await page.evaluate(() => localStorage.setItem('quorvane:token', JSON.stringify('forged-token')));
      await page.goto(game.server.url + '/');
      await page.waitForSelector('[data-route="Index"]', { timeout: 20000 });
      const token = await page.evaluate(() => JSON.parse(localStorage.getItem('quorvane:token') ?? '""') as string);
      expect(token).not.toBe('forged-token');
      expect(token).not.toBe('');
      expect(asked.some((a) => a.includes('wgt_version'))).toBe(true);
      expect(asked.some((a) => a.includes('/user/getGuestToken'))).toBe(true);
      // `userInfo` sends the token now in storage, so this also shows that the server accepts the
      // replacement as a guest's.
      expect(Number((await userInfo(page)).is_guest)).toBe(1);
      // A guest has no number to confirm a password change with: settings offer binding one.
      await page.locator('[data-icon="set"]').tap();
      await page.locator('[data-test="settings"]').waitFor();
      expect(await page.locator('[data-test="bind-mobile"]').isVisible()).toBe(true);
      expect(await page.getByText('修改密码', { exact: true }).count()).toBe(0);
    } finally {
      // Runs even when a check fails, so guest play does not stay switched on for the other tests
      // on this server.
      game.server.cli('config:set', 'is_visitors', '0');
    }
  });

  it('a record list scrolled to its end with the finger brings every page: 25 purchases, 25 rows', async () => {
    const { page } = game.phone;
    await loggedInHome(game.server, page);
    const id = Number((await userInfo(page)).id);
    game.server.cli('assets:grant', String(id), 'crystal', '100000');
    const goods = (await api<{ data: { data: { goods_id: number }[] } }>(page, 'POST', '/crystal_goods/list', { page: 1 })).data.data[0];
    const answers: number[] = [];
    // One purchase at a time with quantity 1, each making its own record. The codes are collected
    // and compared as a list, so a failure shows which purchase was refused.
    for (let i = 0; i < 25; i++) answers.push((await api<{ code: number }>(page, 'POST', '/crystal_goods/exchange', { goods_id: goods.goods_id, number: 1 })).code);
    expect(answers).toEqual(Array(25).fill(1));

    await open(page, '/pages/shop/record/index', 'BuyRecord');
    const rows = page.locator('[data-route="BuyRecord"] .purchases__row');
    // A page holds 20 rows; the other 5 come when the list is scrolled to its end.
    await expect.poll(() => rows.count(), { timeout: 10000 }).toBe(20);
    await scrollToEnd(page, rows.first());
    expect(await rows.count()).toBe(25);
    // Having 25 rows in the document is not enough: the last one must also have been scrolled into
    // view.
    expect(await insideWindow(page, rows.last())).toBe(true);
  });

  it('a record list pulled down without network keeps its empty text and stops at the first failure', async () => {
    const { page, context } = game.phone;
    await loggedInHome(game.server, page);
    await open(page, '/pages/flying/record/index', 'FlyingRecord');
    const empty = page.getByText('暂无信息');
    await empty.waitFor();
    await offlineWhile(context, async () => {
      await pullDown(page, page.locator('.transfers__list'));
      expect(await empty.isVisible()).toBe(true);
      await expect.poll(() => page.locator('.transfers__list .list-status--loading, .transfers__list .van-loading').count(), { timeout: 5000 }).toBe(0);
      expect(await empty.isVisible()).toBe(true);
    });

    // The records fail at once while the user info is slow: the pull ends with the records.
    await page.route('**/api/user/giveOreLog', (route) => route.abort());
    await page.route('**/api/user/getUserInfo', async (route) => {
      // Six seconds is longer than the five allowed below, so a pull that waited for the user info
      // would fail the test.
      await new Promise((ok) => setTimeout(ok, 6000));
      await route.continue().catch(() => undefined);
    });
    // The clock starts before the gesture, so the five seconds cover the pull itself and the wait
    // for the indicator together.
    const started = Date.now();
    await pullDown(page, page.locator('.transfers__list'));
    await expect.poll(() => page.locator('.transfers__list .list-status--loading, .transfers__list .van-loading').count(), { timeout: 5000 }).toBe(0);
    expect(Date.now() - started).toBeLessThan(5000);
    expect(await empty.isVisible()).toBe(true);
    // The browser logs each request it could not send; those are what this test made happen.
    const failedLoads = /Failed to load resource: net::ERR_(INTERNET_DISCONNECTED|FAILED)/;
    // The array is emptied and refilled in place, so other holders of it see the same list. The
    // filter runs before the splice removes anything, and errors of other kinds stay in it.
    game.phone.errors.splice(0, game.phone.errors.length, ...game.phone.errors.filter((e) => !failedLoads.test(e)));
  });

  it('on a 320 x 568 phone every control of home is inside the window without scrolling', async () => {
    // A window of this size needs its own context, which also starts with empty storage; hence the
    // separate login below.
    const browser = game.phone.context.browser()!;
    const context = await browser.newContext({ viewport: { width: 320, height: 568 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
    try {
      const page = await context.newPage();
      await loggedInHome(game.server, page);
      // `all()` does not wait: it takes what is in the document at that moment. Without this wait
      // the list of controls could come out short.
      await page.locator('.home-menu__item').first().waitFor();
      const controls = [
        page.locator('[data-test="avatar"]'),
        page.locator('[data-test="reputation"]'),
        page.locator('[data-test="crystal"]'),
        page.locator('[data-test="feather"]'),
        ...(await page.locator('.panel__btn, .panel__box-btn, .panel__flying').all()),
        ...(await page.locator('.home-menu__item').all()),
      ];
      // Four entries are fixed, so at least six must come from the class selectors. This keeps the
      // loop from passing on selectors that match nothing.
      expect(controls.length).toBeGreaterThan(9);
      for (const control of controls) {
        // The second argument is the failure message: the start of the element's markup, to tell
        // which control fell outside.
        expect(await insideWindow(page, control), await control.evaluate((e) => e.outerHTML.slice(0, 120))).toBe(true);
      }
      // A control can be inside the window and still be covered; the tap also requires the item to
      // receive the touch.
      await page.locator('.home-menu__item[data-route="Call"]').tap();
      await page.waitForURL(/\/pages\/call\/index/, { timeout: 20000 });
    } finally {
      await context.close();
    }
  });
});
