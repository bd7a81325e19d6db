/*
 * Drives the crystal shop, the prize pool and the asset records in a real browser against a
 * running game server. The set-up registers one player, edits the database while the server is
 * down, restarts it on the same data and hands the player's login to the page again. The cases
 * build on one another, so their order matters: the purchase spends 20 of the 1000 crystals, the
 * dividend then adds 100, and the record list expects sums made of exactly those movements. Errors
 * of the shared phone gather through the whole run and are checked at the very end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPhone, saveScreenshot, startGameServer, type GameServer, type PhonePage } from '../src/harness.js';
import { loggedInHome } from '../src/players.js';
import { settle } from '../src/look.js';
import { editStoppedDatabase } from '../src/database.js';
import { tap } from '../src/person.js';

// The player needs crystals, a star level and a completed real-name verification, which the
// game grants only through flows of their own: the test registers the player, stops the server,
// writes them into the database and starts the server again on the same data.
const dataDir = mkdtempSync(join(tmpdir(), 'quorvane-e2e-shop-'));
/**
 * Assigned twice by the set-up, before and after the database edit. Code that needs the address
 * reads server.url when it runs; a copy taken before the restart would belong to the stopped
 * server.
 */
let server: GameServer;
let browser: Browser;
let phone: PhonePage;
/**
 * Empty until the login in the set-up returns. The api helper reads it at call time, and after the
 * restart it goes into the page's storage.
 */
let token = '';

/**
 * The fetch runs inside the page, so the page must already be on the game server: "/api" resolves
 * against its current address, which about:blank cannot offer. The token is passed as an argument
 * because the callback is serialised and cannot see this module's variables. T is a promise by the
 * caller; the reply is not checked against it.
 */
async function api<T>(page: Page, method: 'GET' | 'POST', path: string): Promise<T> {
  return page.evaluate(
    async ([m, p, t]) => {
      // A POST sends an empty JSON object. A GET must leave the body undefined, since fetch throws
      // when a GET carries one.
      const res = await fetch(`/api${p}`, { method: m, headers: { token: t, ...(m === 'POST' ? { 'content-type': 'application/json' } : {}) }, body: m === 'POST' ? '{}' : undefined });
      return res.json();
    },
    [method, path, token] as const,
  );
}

/**
 * The pool page's use of its window: whether a band of more than an eighth of the window stays
 * empty under its last card, and which of the countdown bar's buttons the turning light is
 * drawn over (or shows through the bar at), at several turns of the light.
 */
async function poolLayout(page: Page): Promise<{ lowerBandEmpty: boolean; lightOverControls: string[] }> {
  return page.evaluate(() => {
    const content = document.querySelector('.q-page--active .jackpot__page')!;
    const last = content.lastElementChild!.getBoundingClientRect();
    // The gap is measured down to the window's bottom or the content's bottom, whichever is
    // higher, so content running past the window does not count as empty space. In an 800 pixel
    // window the limit is 100: a last card ending at 690 leaves 110 and gives true, one ending at
    // 720 leaves 80 and gives false.
    const lowerBandEmpty = Math.min(window.innerHeight, content.getBoundingClientRect().bottom) - last.bottom > window.innerHeight / 8;
    const light = document.querySelector<HTMLElement>('.q-page--active .jackpot__light')!;
    // Undefined when the light has no animation; the loop then measures it four times as it
    // stands.
    const turn = light.getAnimations()[0];
    const over = new Set<string>();
    // Setting currentTime puts the light at a fixed phase, so the result does not depend on when
    // the test looks. With a duration of 8000 ms the four shares are 0, 1000, 2000 and 3000 ms.
    for (const share of [0, 0.125, 0.25, 0.375]) {
      if (turn) turn.currentTime = share * Number(turn.effect!.getTiming().duration);
      for (const icon of Array.from(document.querySelectorAll('.q-page--active .jackpot__countdown [data-action]'))) {
        const r = icon.getBoundingClientRect();
        // The centre and the four corners, 2 pixels inside the box, so that rounding at an edge
        // does not hit a neighbour instead.
        for (const [x, y] of [[r.left + 2, r.top + 2], [r.right - 2, r.top + 2], [r.left + r.width / 2, r.top + r.height / 2], [r.left + 2, r.bottom - 2], [r.right - 2, r.bottom - 2]]) {
          // The whole stack of elements under the point is searched, not just the topmost, so a
          // light lying beneath the button counts too. A point outside the window yields an empty
          // list. The set keeps an action once, however many points and turns hit it.
          if (document.elementsFromPoint(x, y).includes(light)) over.add(icon.getAttribute('data-action')!);
        }
      }
    }
    return { lowerBandEmpty, lightOverControls: [...over] };
  });
}

/**
 * This is a full page load rather than a move inside the app, so the page starts afresh with what
 * the server and local storage hold. The path needs its leading slash, as it is appended directly
 * to the server's address.
 */
async function open(page: Page, path: string, route: string): Promise<void> {
  await page.goto(server.url + path);
  await page.waitForSelector(`[data-route="${route}"]`, { timeout: 20000 });
}

beforeAll(async () => {
  browser = await launchBrowser();
  server = await startGameServer({ QUORVANE_DATA_DIR: dataDir });
  phone = await openPhone(browser);
  token = await loggedInHome(server, phone.page);
  // The SQL below needs the id, so it is fetched while the server still runs and the page is still
  // on its address.
  const info = await api<{ data: { id: number } }>(phone.page, 'GET', '/user/getUserInfo');
  const id = info.data.id;
  // The app is left before the server stops; a request from the open page could otherwise fail and
  // end up among the errors that must be empty at the end.
  await phone.page.goto('about:blank');
  await server.stop();
  // The statements depend on their order. The second creates the crystal row with 1000 or adds
  // 1000 to an existing one; the third copies the resulting balance into the log, so it must come
  // after. From nothing, the log row reads amount 1000, balance after 1000.
  await editStoppedDatabase(dataDir, [
    `update users set star_lv = 1, real_name = '测试', alipay_auth_at = now() where id = ${id}`,
    `insert into user_assets (user_id, asset, balance) values (${id}, 'hb_mj', 1000)
       on conflict (user_id, asset) do update set balance = user_assets.balance + 1000`,
    `insert into asset_logs (user_id, asset, amount, balance_after, kind, memo)
       select ${id}, 'hb_mj', 1000, balance, 'grant', '活动奖励' from user_assets where user_id = ${id} and asset = 'hb_mj'`,
  ]);
  server = await startGameServer({ QUORVANE_DATA_DIR: dataDir });
  // Local storage belongs to an address, so a page of the restarted server has to be loaded before
  // the token can be stored for it. The value is stored as JSON, quotes included.
  await phone.page.goto(server.url + '/');
  await phone.page.evaluate((t) => localStorage.setItem('quorvane:token', JSON.stringify(t)), token);
});

afterAll(async () => {
  // The errors are copied before the phone closes and asserted last, so a failed check does not
  // skip the clean-up. The optional calls cover a set-up that broke off before everything was
  // assigned.
  const errors = phone ? [...phone.errors] : [];
  await phone?.close();
  await browser?.close();
  await server?.stop();
  rmSync(dataDir, { recursive: true, force: true });
  expect(errors, 'console or page errors').toEqual([]);
});

describe('crystal shop, world prize pool and asset records in the browser', () => {
  it('buys stones: the reward popup, the stone count and the purchase record', async () => {
    const { page } = phone;
    await open(page, '/pages/shop/index', 'Shop');
    await page.waitForSelector('.goods-grid__cell');
    expect(await page.locator('.goods-grid__cell').count()).toBe(5);
    await page.waitForFunction(() => document.querySelector('.shop__crystal-value')?.textContent === '1000');
    const before = Number(await page.locator('.stone-bar__count').first().textContent());
    await saveScreenshot(page, 'shop');

    await tap(page, '.goods-grid__cell >> nth=0');
    await page.waitForSelector('.buy-popup');
    // No quantity has been entered yet, so this press must bring up the prompt. A purchase here
    // would upset the stone count and the balance checked below.
    await tap(page, '[data-action="buy"]');
    await page.waitForSelector('text=请输入购买数量');
    await tap(page, '[data-action="plus"]');
    await tap(page, '[data-action="plus"]');
    await tap(page, '[data-action="plus"]');
    await tap(page, '[data-action="minus"]');
    // Three steps up and one down lead from 0 to 2, and two stones at 10 crystals come to 20.
    expect(await page.inputValue('.buy-popup__input')).toBe('2');
    expect(await page.textContent('.buy-popup__cost-value')).toBe('20');
    await saveScreenshot(page, 'shop-buy-popup');
    await tap(page, '[data-action="buy"]');
    await page.waitForSelector('.popup-card >> text=恭喜获得', { timeout: 10000 });
    await saveScreenshot(page, 'shop-reward');
    // The stone count is compared with the one read before the purchase, while the balance is
    // absolute: 1000 - 20 = 980. Both are polled, as the page updates them after the reply.
    await page.waitForFunction((n) => document.querySelector('.stone-bar__count')?.textContent === String(n), before + 2, { timeout: 10000 });
    await page.waitForFunction(() => document.querySelector('.shop__crystal-value')?.textContent === '980');

    await open(page, '/pages/shop/record/index', 'BuyRecord');
    await page.waitForSelector('.purchases__row');
    expect(await page.textContent('.purchases__memo')).toBe('购买：普通召唤石');
    expect(await page.textContent('.purchases__spent')).toBe('-20');
    expect(await page.textContent('.purchases__got')).toBe('+2');
    await saveScreenshot(page, 'shop-records');
  });

  it('shows the pool with its countdown, and a starred, verified player claims the dividend after the day job', async () => {
    const { page } = phone;
    await open(page, '/pages/jackpot/index', 'Jackpot');
    await page.waitForSelector('.jackpot__card');
    // The boxes are read once the first shows two digits, since the countdown is not filled in
    // from the start.
    await page.waitForFunction(() => /^\d{2}$/.test(document.querySelector('.jackpot__box')?.textContent ?? ''));
    const boxes = await page.locator('.jackpot__box').allTextContents();
    // Hours, minutes and seconds in page order: 01, 02, 03 make 3600 + 120 + 3 = 3723.
    const seconds = Number(boxes[0]) * 3600 + Number(boxes[1]) * 60 + Number(boxes[2]);
    const expected = await page.evaluate(() => {
      const next = new Date();
      // Hour 24 rolls over to the next midnight in the browser's own time zone. The tolerance of 3
      // seconds below covers the time that passes between reading the boxes and reading the clock.
      next.setHours(24, 0, 0, 0);
      return Math.ceil((next.getTime() - Date.now()) / 1000);
    });
    expect(Math.abs(seconds - expected)).toBeLessThanOrEqual(3);
    expect(await page.textContent('[data-field="yesterday_total"]')).toBe('0');
    await saveScreenshot(page, 'jackpot');

    // The day that ended last is closed now: the only starred player takes level 1's 10 % of 1000.
    const report = JSON.parse(server.cli('jobs:dividends')) as { closed: { players: number }[] };
    // (Had the run crossed midnight, the restarted server would have closed that day itself.)
    expect(report.closed.length).toBeLessThanOrEqual(1);
    // With nothing closed by this run there is no entry to look at; the wait for 100 after the
    // reload still proves the payout.
    if (report.closed.length) expect(report.closed[0].players).toBe(1);
    // Run again: nothing more is closed or paid.
    expect((JSON.parse(server.cli('jobs:dividends')) as { closed: unknown[] }).closed).toEqual([]);
    await page.reload();
    await page.waitForFunction(() => document.querySelector('[data-field="yesterday_total"]')?.textContent === '100', undefined, { timeout: 15000 });
    await tap(page, '[data-action="claim"]');
    await page.waitForSelector('.popup-card >> text=已自动放入余额', { timeout: 10000 });
    await saveScreenshot(page, 'jackpot-claimed');
    // The popup may already be gone, so a failed tap is ignored. The button's text, awaited next,
    // decides whether the claim went through.
    await tap(page, '.popup-card >> text=确定').catch(() => undefined);
    await page.waitForFunction(() => document.querySelector('[data-action="claim"]')?.textContent?.trim() === '已领取', undefined, { timeout: 10000 });
    expect(await page.textContent('[data-field="grand_total"]')).toBe('100');

    await open(page, '/pages/jackpot/record', 'JackpotRecord');
    await page.waitForSelector('.dividends__card');
    await tap(page, '.dividends__bar');
    await tap(page, '[data-tab="mine"]');
    await page.waitForSelector('.dividends__body >> text=今日领取');
    await saveScreenshot(page, 'jackpot-records');
  });

  it('lists the asset records with their total and a date range chosen in the calendar', async () => {
    const { page } = phone;
    await open(page, '/pages/user/record/index', 'UserRecord');
    await page.waitForSelector('.asset-list__row');
    // Today's crystal income: the grant and the dividend.
    expect(await page.textContent('[data-field="sum"]')).toBe('1100');
    expect(await page.locator('.asset-list__memo').allTextContents()).toEqual(['世界奖池分红', '活动奖励']);
    // The list now shows spending, so the 1100 of income gives way to the 20 crystals paid in the
    // shop.
    await tap(page, '[data-direction="2"]');
    await page.waitForFunction(() => document.querySelector('[data-field="sum"]')?.textContent === '-20');
    expect(await page.locator('.asset-list__memo').allTextContents()).toEqual(['购买普通召唤石']);
    // The same purchase seen from the other side: under the stone's kind it is income, so both
    // filters change.
    await tap(page, '[data-kind="zh_pt"]');
    await tap(page, '[data-direction="1"]');
    await page.waitForSelector('.asset-list__memo >> text=购买普通召唤石');

    await tap(page, '[data-action="dates"]');
    await page.waitForSelector('.van-calendar__day');
    await settle(page); // the popup's entrance animation ends
    await saveScreenshot(page, 'asset-calendar');
    // Pick today, then the 1st of this month: the earlier day after the later one makes the
    // range between them.
    const days = page.locator('.van-calendar__month:last-child .van-calendar__day:not(.van-calendar__day--disabled):not(.van-calendar__day--placeholder)');
    // The last selectable day has to be today, which relies on later days being disabled. On the
    // 1st of a month both taps hit the same cell, and the range starts and ends there.
    await tap(page, days.last());
    await tap(page, days.first());
    await tap(page, '[data-action="calendar-confirm"]');
    const today = await page.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}.${String(d.getMonth() + 1).padStart(2, '0')}.${String(d.getDate()).padStart(2, '0')}`;
    });
    await page.waitForFunction((t) => document.querySelector('[data-field="end"]')?.textContent === t, today);
    // The first 8 characters of today's text are the year, the month and both dots; "01" completes
    // them to the first of the month.
    expect(await page.textContent('[data-field="start"]')).toBe(`${today.slice(0, 8)}01`);
    await page.waitForSelector('.asset-list__memo >> text=购买普通召唤石');
    await saveScreenshot(page, 'asset-records');
  });

  it('fills the window with the pool page of a player without stars, its light clear of the countdown\'s buttons', async () => {
    const fresh = await openPhone(browser);
    await loggedInHome(server, fresh.page);
    const seen: Record<string, unknown> = {};
    // The size is set before the page opens, so the layout is built for it from the start rather
    // than adapted afterwards.
    for (const [width, height] of [[375, 812], [320, 568], [1280, 800]]) {
      await fresh.page.setViewportSize({ width, height });
      await open(fresh.page, '/pages/jackpot/index', 'Jackpot');
      await fresh.page.waitForSelector('.jackpot__card');
      await fresh.page.waitForTimeout(400);
      seen[`${width}x${height}`] = await poolLayout(fresh.page);
    }
    const errors = [...fresh.errors];
    await fresh.close();
    const fine = { lowerBandEmpty: false, lightOverControls: [] };
    // The three results are compared in one go, so a failure shows how every size fared.
    expect(seen).toEqual({ '375x812': fine, '320x568': fine, '1280x800': fine });
    expect(errors).toEqual([]);
  });

  it('lays the three pages out on a small phone and on a desktop window', async () => {
    // The shared phone keeps the changed window size afterwards, so a case that counts on the
    // phone's own size must run before this one.
    const { page } = phone;
    for (const [width, height] of [[320, 568], [1280, 800]]) {
      await page.setViewportSize({ width, height });
      for (const [path, route] of [['/pages/shop/index', 'Shop'], ['/pages/jackpot/index', 'Jackpot'], ['/pages/user/record/index', 'UserRecord']]) {
        await open(page, path, route);
        await settle(page);
        // Nothing may stick out sideways.
        expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth + 1)).toBe(true);
        // Here the pool page belongs to the starred player who has claimed, a different state from
        // the fresh player's page measured above.
        if (route === 'Jackpot') expect(await poolLayout(page), `${width}x${height}`).toEqual({ lowerBandEmpty: false, lightOverControls: [] });
        await saveScreenshot(page, `${route}-${width}x${height}`);
      }
    }
  });
});
