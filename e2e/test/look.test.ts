import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { artifactsDir, launchBrowser, startGameServer, type GameServer } from '../src/harness.js';
import { loggedInHome } from '../src/players.js';
import { MIN_HIT, WINDOW_SIZES, fontOf, iconSizes, lookProblems, openWindow, routeTable, settle, smallTargets, type RouteEntry, type WindowSize } from '../src/look.js';
import { drag, tap } from '../src/person.js';

let server: GameServer;
let browser: Browser;
let token: string;

beforeAll(async () => {
  [server, browser] = await Promise.all([startGameServer({ SMS_DAILY_CAP: '50' }), launchBrowser()]);
  server.cli('config:set', 'starter_gift', JSON.stringify({ monsters: [1, 2, 2, 3, 9, 11, 20], assets: { zh_pt: 3 }, magic_seconds: 86400 }));
  const { context, page } = await openWindow(browser, WINDOW_SIZES[0]);
  token = await loggedInHome(server, page);
  await context.close();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

const GALLERY = 'pages/gallery/index';
const GALLERY_POPUPS = ['intro', 'medium', 'big', 'small', 'reward', 'role', 'config', 'login', 'rabbit', 'stack'];

/** Opens the page at its address and waits until it has rendered and fetched what it shows; a
 * page that does not render in time fails. */
async function openRoute(page: Page, route: RouteEntry | { path: string; name: string }, query = '', base = server.url): Promise<void> {
  await page.goto(`${base}/${route.path}${query}`, { waitUntil: 'networkidle' });
  await page.waitForSelector('.q-page--active > *', { timeout: 20000 });
  await settle(page);
}

async function logIn(page: Page): Promise<void> {
  await page.goto(server.url + '/');
  await page.evaluate((t) => localStorage.setItem('quorvane:token', JSON.stringify(t)), token);
}

/** A popup has opened: a popup card or a sheet is on screen. */
async function popupOpen(page: Page): Promise<void> {
  await page.locator('.popup-card:visible, .van-popup:visible').first().waitFor({ state: 'visible', timeout: 10000 });
}

/** Home-page popups opened the way a player opens them (a tap, a click on a desktop), each
 * closed again by a reload. */
const HOME_POPUPS: [string, (page: Page) => Promise<void>][] = [
  ['crystal', (page) => tap(page, '[data-test="crystal"]')],
  ['magic', (page) => tap(page, '[data-icon="index-btn-bc"]')],
  ['tasks', (page) => tap(page, '[data-icon="task"]')],
  ['settings', (page) => tap(page, '[data-icon="set"]')],
  ['password', async (page) => {
    await tap(page, '[data-icon="set"]');
    await page.locator('.settings__link').first().waitFor({ state: 'visible' });
    await settle(page);
    await tap(page, page.locator('.settings__link').nth(0));
  }],
  ['delete-account', async (page) => {
    await tap(page, '[data-icon="set"]');
    await page.locator('.settings__link').first().waitFor({ state: 'visible' });
    await settle(page);
    await tap(page, page.locator('.settings__link').nth(4));
  }],
];

/** Opens a home popup and waits until it stands open. */
async function openHomePopup(page: Page, open: (page: Page) => Promise<void>): Promise<void> {
  await open(page);
  await popupOpen(page);
  await settle(page);
}

/** Hit areas known to be short of MIN_HIT at a window size (page: element), to be mended. */
const KNOWN_SHORT_HITS: Record<string, string[]> = {
  // On the smallest phone these controls sit closer than 44 px to a neighbouring control (centre
  // to centre, in layout units that shrink with the window): a whole hit area for one would take
  // taps meant for the other.
  '320x568': [
    // The eye's row and the link row under it: 42 px apart.
    'Splash: <img data-test="eye" alt="eye-close" class="icon icon--tap">',
    'Login: <img data-test="eye" alt="eye-close" class="icon icon--tap">',
    // The log-in and register buttons, one above the other: 40 px apart.
    'Splash: <div class="special-button hit-area">',
    'Login: <div class="special-button hit-area">',
    // The last form row and the agreement link under it.
    'Register: <input class="input-reset">',
    'Register: <img data-test="eye" alt="eye-close" class="icon icon--tap">',
    // The home page's unit follows the window's height: the side buttons are 39 px (left) and
    // 31 px (right box) apart, the header's lines (name over reputation, crystals over feathers)
    // closer still, the avatar 42 px from the first side button and the flying button between
    // the feathers and the first box button.
    'Index: <div data-icon="btn-phb" class="panel__btn hit-area animate__animated animate__slideInLeft">',
    'Index: <div data-icon="index-btn-bx" class="panel__btn hit-area animate__animated animate__slideInLeft">',
    'Index: <div data-icon="index-btn-bc" class="panel__btn hit-area animate__animated animate__slideInLeft">',
    'Index: <div data-icon="btn-jsqy" class="panel__btn hit-area animate__animated animate__slideInLeft is-gray">',
    'Index: <div data-icon="btn-dtts" class="panel__btn hit-area animate__animated animate__slideInLeft is-gray">',
    'Index: <div data-icon="btn-mlbz" class="panel__btn hit-area animate__animated animate__slideInLeft is-gray">',
    'Index: <div data-icon="btn-flkj" class="panel__flying hit-area">',
    'Index: <div data-icon="set" class="panel__box-btn hit-area animate__animated animate__slideInRight">',
    'Index: <div data-icon="notice" class="panel__box-btn hit-area animate__animated animate__slideInRight">',
    'Index: <div data-icon="task" class="panel__box-btn hit-area animate__animated animate__slideInRight">',
    'Index: <div data-icon="bag" class="panel__box-btn hit-area animate__animated animate__slideInRight">',
    'Index: <div data-test="avatar" class="home-header__avatar">',
    'Index: <div data-test="nickname" class="home-header__name hit-area">',
    'Index: <div data-test="crystal" class="home-header__asset hit-area">',
    // The name's edit icon beside the id's copy icon; the contact rows' edit icons one above the other.
    'User: <span data-test="edit-name" class="profile-header__tap hit-area">',
    'User: <span data-test="edit-wx" class="profile-stats__tap hit-area">',
    // The kinds over the directions over the dates: rows 41 px apart.
    'UserRecord: <div class="asset-filter__kind hit-area is-active">',
    'UserRecord: <div class="asset-filter__kind hit-area">',
    'UserRecord: <span class="asset-filter__direction hit-area is-active">',
    'UserRecord: <span class="asset-filter__direction hit-area">',
    // The settings rows: 39 px apart.
    'popup-settings: <div data-test="change-password-row" class="settings__row settings__link">',
    'popup-settings: <div class="settings__row settings__link">',
    // The last input and the buttons under it.
    'popup-password: <input class="input-reset">',
  ],
  // In the desktop column the edit icons of the contact rows overlap the row below.
  '1280x800': [
    'User: <span data-test="edit-wx" class="profile-stats__tap hit-area">',
  ],
};

/** Opens every page past the splash (those of a visitor, then, logged in, the player's) and
 * every home popup, and runs `check` on each, named as its findings are. */
async function everyScreen(page: Page, check: (where: string) => Promise<void>): Promise<void> {
  const routes = routeTable();
  for (const route of routes.filter((r) => !r.auth && r.name !== 'Splash')) {
    await openRoute(page, route);
    await check(route.name);
  }
  await logIn(page);
  for (const route of routes.filter((r) => r.auth)) {
    await openRoute(page, route);
    await check(route.name);
  }
  for (const [name, open] of HOME_POPUPS) {
    await openRoute(page, routes.find((r) => r.name === 'Index')!);
    await openHomePopup(page, open);
    await check(`popup ${name}`);
  }
}

// LOOK_SIZES=375x812,... narrows the tour to some window sizes while working on the look.
const tourSizes = process.env.LOOK_SIZES ? WINDOW_SIZES.filter((s) => process.env.LOOK_SIZES!.split(',').includes(s.name)) : WINDOW_SIZES;

describe('the look at three window sizes', () => {
  it.each(tourSizes)('renders every page and popup at $name inside the window, with whole hit areas and no error', async (size: WindowSize) => {
    const dir = join(artifactsDir, 'look', size.name);
    mkdirSync(dir, { recursive: true });
    const found: string[] = [];
    const shortHits: string[] = [];
    // What the player sees, judged: it rendered, nothing goes out sideways, what must be seen is
    // in the window, and every tappable thing is big enough to hit.
    const judge = async (page: Page, name: string) => {
      await page.screenshot({ path: join(dir, `${name}.png`) });
      const content = await page.evaluate(() => {
        const active = document.querySelector('.q-page--active');
        const r = active?.getBoundingClientRect();
        return { shown: !!r && r.width > 0 && r.height > 0, text: (active?.textContent ?? '').trim().length, pictures: active?.querySelectorAll('img, canvas, iframe').length ?? 0 };
      });
      // The game view shows only what a game address gives it (the games test opens one).
      if (name !== 'Webview' && (!content.shown || content.text + content.pictures === 0)) found.push(`${name}: nothing rendered`);
      for (const p of await lookProblems(page)) found.push(`${name}: ${p}`);
      for (const t of await smallTargets(page)) shortHits.push(`${name}: ${t.what.replace(/>[^>]*$/, '>')}`);
    };
    const routes = routeTable();

    const { context, page, errors } = await openWindow(browser, size);
    for (const route of routes.filter((r) => !r.auth)) {
      await openRoute(page, route);
      await judge(page, route.name);
    }
    await logIn(page);
    for (const route of routes.filter((r) => r.auth)) {
      await openRoute(page, route);
      await judge(page, route.name);
    }
    await openRoute(page, { path: GALLERY, name: 'Gallery' }, '', server.galleryUrl);
    await page.screenshot({ path: join(dir, 'Gallery.png') });
    for (const open of GALLERY_POPUPS) {
      await openRoute(page, { path: GALLERY, name: 'Gallery' }, `?open=${open}`, server.galleryUrl);
      await popupOpen(page);
      await settle(page);
      await page.screenshot({ path: join(dir, `popup-${open}.png`) });
      for (const p of await lookProblems(page)) found.push(`popup ${open}: ${p}`);
    }
    for (const [name, open] of HOME_POPUPS) {
      await openRoute(page, routes.find((r) => r.name === 'Index')!);
      await openHomePopup(page, open);
      await judge(page, `popup-${name}`);
    }
    await context.close();
    writeFileSync(join(dir, 'short-hit-areas.txt'), shortHits.join('\n'));
    expect(found.join('\n')).toBe('');
    expect(errors).toEqual([]);
    // Hit areas short of MIN_HIT at this size: none beyond those already known (listed in
    // KNOWN_SHORT_HITS until the look is mended there), and none listed that has been mended.
    const known = KNOWN_SHORT_HITS[size.name] ?? [];
    expect({ new: [...new Set(shortHits)].filter((h) => !known.includes(h)), mended: known.filter((h) => !shortHits.includes(h)) }).toEqual({ new: [], mended: [] });
  }, 300000);
});

describe('hit areas on the phone', () => {
  it(`gives every tappable thing on every page at least ${MIN_HIT}x${MIN_HIT} CSS px`, async () => {
    const { context, page } = await openWindow(browser, WINDOW_SIZES[0]);
    const small: string[] = [];
    // A target is small when it is small twice, a moment apart: a page still placing what it
    // has just fetched moves its targets under the probe.
    const check = async (where: string) => {
      const first = await smallTargets(page);
      if (first.length === 0) return;
      await page.waitForLoadState('networkidle');
      await settle(page);
      const again = new Set((await smallTargets(page)).map((t) => t.what));
      for (const t of first) if (again.has(t.what)) small.push(`${where}: ${t.what} (${t.width}x${t.height})`);
    };
    await everyScreen(page, check);
    await context.close();
    expect(small).toEqual([]);
  }, 240000);
});

/** Sizes in layout units that icons of these names have wherever they appear in the app. */
const ICON_UNITS: Record<string, number> = { back: 30, search: 16, 'hb-add': 20, edit: 19, mobile: 20, password: 20, verify: 20 };
const BODY_FONT = 'PingFang';
const TITLE_FONT = 'Alibaba_PuHuiTi';

describe('what a screenshot alone does not show', () => {
  it('sets body text, inputs, toasts and the library\'s widgets in our faces on the built app', async () => {
    const { context, page } = await openWindow(browser, WINDOW_SIZES[0]);
    const fonts: Record<string, unknown> = {};
    const read = async (where: string, selector: string) => (fonts[`${where} ${selector}`] = await fontOf(page, selector));
    await openRoute(page, { path: 'pages/auth/login/index', name: 'Login' });
    await read('Login', 'body');
    await read('Login', 'input');
    await tap(page, 'text=登录 >> nth=-1');
    await page.waitForSelector('.van-toast__text');
    await read('Login', '.van-toast__text');
    await logIn(page);
    await openRoute(page, { path: 'pages/index/index', name: 'Index' });
    await read('Index', '.q-page--active');
    await openRoute(page, { path: 'pages/user/record/index', name: 'UserRecord' });
    await read('UserRecord', '.asset-filter, [data-route="UserRecord"]');
    await tap(page, '[data-action="dates"]');
    await page.waitForSelector('.van-calendar__day');
    await read('UserRecord', '.van-calendar__day');
    await openRoute(page, { path: 'pages/shop/index', name: 'Shop' });
    await read('Shop', '[data-test="page-title"]');
    await context.close();
    const expected = Object.fromEntries(Object.keys(fonts).map((k) => [k, { family: k.endsWith('page-title"]') ? TITLE_FONT : BODY_FONT, loaded: true }]));
    expect(fonts).toEqual(expected);
  }, 120000);

  it('draws every icon at its size in layout units, and the named ones at theirs', async () => {
    const { context, page } = await openWindow(browser, WINDOW_SIZES[0]);
    const wrong: string[] = [];
    const check = async (where: string) => {
      for (const icon of await iconSizes(page)) {
        if (Math.abs(icon.drawn - icon.expected) > 0.6) wrong.push(`${where}: ${icon.name} ${icon.units} units drawn ${icon.drawn}px, not ${icon.expected}px`);
        const named = ICON_UNITS[icon.name];
        if (named && icon.units !== named && where !== 'Gallery') wrong.push(`${where}: ${icon.name} at ${icon.units} units, not ${named}`);
      }
    };
    await everyScreen(page, check);
    await context.close();
    expect(wrong).toEqual([]);
  }, 240000);

  it('titles the shop, the games, the power ranking and the honour hall in the title face', async () => {
    const { context, page } = await openWindow(browser, WINDOW_SIZES[0]);
    await logIn(page);
    const titles: Record<string, string | null> = {};
    for (const [path, name] of [['pages/shop/index', 'Shop'], ['pages/game/index', 'Game'], ['pages/attack/index', 'Attack'], ['pages/honorPalace/index', 'HonorPalace']]) {
      await openRoute(page, { path, name });
      const title = page.locator('.q-page--active [data-test="page-title"]');
      titles[name] = (await title.isVisible()) ? await title.textContent() : null;
    }
    await context.close();
    expect(titles).toEqual({ Shop: '魔晶商店', Game: '历练事件', Attack: '战力排行榜', HonorPalace: '荣誉殿堂' });
  }, 120000);

  it.each(tourSizes)('cues the kinds that scroll and opens the asset calendar on this month with its buttons in the window at $name', async (size: WindowSize) => {
    const { context, page } = await openWindow(browser, size);
    await logIn(page);
    await openRoute(page, { path: 'pages/user/record/index', name: 'UserRecord' });
    // The kinds that do not fit: the row shows that it scrolls, and stops showing it at its end.
    const strip = page.locator('.asset-filter__kinds');
    const cue = () => strip.evaluate((el) => ({ overflows: el.scrollWidth > el.clientWidth, after: el.classList.contains('has-more-after') }));
    const atStart = await cue();
    // The first kind past the edge shows in part: the row visibly goes on.
    const nextShown = await strip.evaluate((el) => {
      const edge = el.getBoundingClientRect().right;
      const next = Array.from(el.children).find((k) => k.getBoundingClientRect().right > edge + 1);
      return next ? edge - next.getBoundingClientRect().left : null;
    });
    if (atStart.overflows) expect(nextShown).toBeGreaterThan(12);
    await strip.evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
    // The cue follows the row's scroll event.
    await expect.poll(async () => (await cue()).after, { timeout: 5000 }).toBe(false);
    expect([atStart, await cue()]).toEqual([{ overflows: atStart.overflows, after: atStart.overflows }, { overflows: atStart.overflows, after: false }]);
    await tap(page, '[data-action="dates"]');
    await page.waitForSelector('.van-calendar__day');
    await settle(page);
    const seen = await page.evaluate(() => {
      const body = document.querySelector('.van-calendar__body')!;
      const box = body.getBoundingClientRect();
      // The month whose days fill the middle of the calendar's window.
      const middle = (box.top + box.bottom) / 2;
      const month = Array.from(document.querySelectorAll('.van-calendar__month'))
        .find((m) => { const r = m.getBoundingClientRect(); return r.top <= middle && r.bottom >= middle; })
        ?.querySelector('.van-calendar__month-title');
      const inWindow = (sel: string) => {
        const r = document.querySelector(sel)!.getBoundingClientRect();
        return r.top >= 0 && r.left >= 0 && r.bottom <= window.innerHeight && r.right <= window.innerWidth;
      };
      return {
        month: month?.textContent?.trim(),
        scrolls: body.scrollHeight > body.clientHeight && box.bottom <= window.innerHeight,
        cancel: inWindow('[data-action="calendar-cancel"]'),
        confirm: inWindow('[data-action="calendar-confirm"]'),
      };
    });
    const now = new Date();
    await context.close();
    expect(seen).toEqual({ month: `${now.getFullYear()}年${now.getMonth() + 1}月`, scrolls: true, cancel: true, confirm: true });
  }, 60000);

  it.each(tourSizes)('centres the volume knob on the end of the fill, before and after a drag, at $name', async (size: WindowSize) => {
    const { context, page } = await openWindow(browser, size);
    await logIn(page);
    await openRoute(page, { path: 'pages/index/index', name: 'Index' });
    await openHomePopup(page, (p) => tap(p, '[data-icon="set"]'));
    const offsets = () => page.evaluate(() => Array.from(document.querySelectorAll('[data-test^="slider-"]')).map((row) => {
      const fill = row.querySelector('.settings__fill')!.getBoundingClientRect();
      const knob = row.querySelector<HTMLElement>('[data-test="knob"]')!.getBoundingClientRect();
      return { dx: Math.round(knob.left + knob.width / 2 - fill.right), dy: Math.round(knob.top + knob.height / 2 - (fill.top + fill.height / 2)), fill: Math.round(fill.width) };
    }));
    const before = await offsets();
    const knob = page.locator('[data-test="slider-bg"] [data-test="knob"]');
    // A finger on a phone, the mouse on a desktop.
    await drag(page, knob, { x: -40, y: 0 });
    const after = await offsets();
    await context.close();
    for (const o of [...before, ...after]) expect({ dx: o.dx, dy: o.dy }).toEqual({ dx: 0, dy: 0 });
    // The fill follows the finger (or the mouse) pixel for pixel: 40 px left is 40 px less.
    expect(before[0].fill).toBeGreaterThan(40);
    expect(Math.abs(before[0].fill - 40 - after[0].fill)).toBeLessThanOrEqual(1);
  }, 60000);
});
