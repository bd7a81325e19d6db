import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { artifactsDir, launchBrowser, startGameServer, type GameServer } from '../src/harness.js';
import { loggedInHome } from '../src/players.js';
import { MIN_HIT, WINDOW_SIZES, openWindow, routeTable, settle, smallTargets, type RouteEntry, type WindowSize } from '../src/look.js';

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

async function openRoute(page: Page, route: RouteEntry | { path: string; name: string }, query = '', base = server.url): Promise<void> {
  await page.goto(`${base}/${route.path}${query}`);
  await page.waitForSelector('.q-page--active > *', { timeout: 20000 }).catch(() => undefined);
  await settle(page);
}

async function logIn(page: Page): Promise<void> {
  await page.goto(server.url + '/');
  await page.evaluate((t) => localStorage.setItem('quorvane:token', JSON.stringify(t)), token);
}

/** Home-page popups opened the way a player opens them, each closed again by a reload. */
const HOME_POPUPS: [string, (page: Page) => Promise<void>][] = [
  ['crystal', (page) => page.click('[data-test="crystal"]')],
  ['magic', (page) => page.click('[data-icon="index-btn-bc"]')],
  ['tasks', (page) => page.click('[data-icon="task"]')],
  ['settings', (page) => page.click('[data-icon="set"]')],
  ['password', async (page) => {
    await page.click('[data-icon="set"]');
    await page.waitForTimeout(500);
    await page.click('.settings__link >> nth=0');
  }],
  ['delete-account', async (page) => {
    await page.click('[data-icon="set"]');
    await page.waitForTimeout(500);
    await page.click('.settings__link >> nth=4');
  }],
];

// LOOK_SIZES=375x812,... narrows the tour to some window sizes while working on the look.
const tourSizes = process.env.LOOK_SIZES ? WINDOW_SIZES.filter((s) => process.env.LOOK_SIZES!.split(',').includes(s.name)) : WINDOW_SIZES;

describe('the look at three window sizes', () => {
  it.each(tourSizes)('screenshots every page and popup at $name', async (size: WindowSize) => {
    const dir = join(artifactsDir, 'look', size.name);
    mkdirSync(dir, { recursive: true });
    const shot = (page: Page, name: string) => page.screenshot({ path: join(dir, `${name}.png`) });
    const routes = routeTable();

    const { context, page, errors } = await openWindow(browser, size);
    for (const route of routes.filter((r) => !r.auth)) {
      await openRoute(page, route);
      await shot(page, route.name);
    }
    await logIn(page);
    for (const route of routes.filter((r) => r.auth)) {
      await openRoute(page, route);
      await shot(page, route.name);
    }
    await openRoute(page, { path: GALLERY, name: 'Gallery' }, '', server.galleryUrl);
    await shot(page, 'Gallery');
    for (const open of GALLERY_POPUPS) {
      await openRoute(page, { path: GALLERY, name: 'Gallery' }, `?open=${open}`, server.galleryUrl);
      await shot(page, `popup-${open}`);
    }
    for (const [name, open] of HOME_POPUPS) {
      await openRoute(page, routes.find((r) => r.name === 'Index')!);
      await open(page);
      await settle(page, 900);
      await shot(page, `popup-${name}`);
    }
    await context.close();
    expect(errors).toEqual([]);
  }, 240000);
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
      await page.waitForTimeout(800);
      const again = new Set((await smallTargets(page)).map((t) => t.what));
      for (const t of first) if (again.has(t.what)) small.push(`${where}: ${t.what} (${t.width}x${t.height})`);
    };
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
      await open(page);
      await settle(page, 900);
      await check(`popup ${name}`);
    }
    await context.close();
    expect(small).toEqual([]);
  }, 240000);
});
