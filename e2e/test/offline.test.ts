import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { chromium, type Page } from 'playwright-core';
import { useGame } from '../src/fixture.js';
import { browserArgs, chromiumPath, openPhone, phoneOptions } from '../src/harness.js';
import { offlineWhile, tap } from '../src/person.js';
import { loggedInHome } from '../src/players.js';

const game = useGame({ SMS_DAILY_CAP: '50' });

/** Waits until the service worker is registered, controls the page and has completed its
 * precache; each step fails on its own, so that a worker never registered reads as such. */
async function precached(page: Page): Promise<void> {
  // The app registers its worker a few seconds after the page's load event.
  await expect.poll(() => page.evaluate(async () => Boolean(await navigator.serviceWorker.getRegistration('/'))), { timeout: 20000, message: 'the app registered no service worker' }).toBe(true);
  await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller)), { timeout: 60000, message: 'the service worker never took control of the page' }).toBe(true);
  const complete = () =>
    page.evaluate(async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith('quorvane-precache-') && (await (await caches.open(name)).match('/__precache__.json'))) return true;
      }
      return false;
    });
  await expect.poll(complete, { timeout: 30000, message: 'the precache fill did not complete' }).toBe(true);
}

/** Pictures on screen that have not loaded (a broken picture or its alt text shows instead). */
function unloadedPictures(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLImageElement>('.q-page--active img, .van-popup img'))
      .filter((img) => img.getBoundingClientRect().width > 0 && (!img.complete || img.naturalWidth === 0))
      .map((img) => img.src),
  );
}

/** Requests the page could not complete while offline: anything but the game server's API. */
function failedFiles(page: Page): string[] {
  const failed: string[] = [];
  page.on('requestfailed', (request) => {
    const path = new URL(request.url()).pathname;
    if (!path.startsWith('/api/')) failed.push(path);
  });
  return failed;
}

/** The browser's own messages about requests the network refused, which these tests cause. */
const networkRefusal = /ERR_INTERNET_DISCONNECTED|ERR_FAILED|Failed to fetch|error occurred when fetching the script/;

describe('a network that comes and goes', () => {
  it('keeps the game playable offline: sign-in, the shop and the magic popup render from the precache', async () => {
    const { page, context } = game.phone;
    await loggedInHome(game.server, page);
    await precached(page);
    const failed = failedFiles(page);

    // Every picture on screen loads from the precache: a broken one never completes, and fails.
    const allPicturesLoad = () => expect.poll(() => unloadedPictures(page), { timeout: 10000 }).toEqual([]);
    await offlineWhile(context, async () => {
      await tap(page, '[data-icon="index-btn-bx"]');
      // Its content waits for the server, which cannot answer: the page shows its frame and
      // background around the loading state.
      await page.waitForSelector('.q-page--active [data-route="Sign"]', { state: 'attached', timeout: 10000 });
      await allPicturesLoad();
      await page.goBack();
      await page.waitForSelector('.q-page--active [data-icon="index-btn-bc"]', { timeout: 10000 });

      await tap(page, '.q-page--active .home-menu [data-route="Shop"]');
      await page.waitForSelector('.q-page--active [data-route="Shop"]', { state: 'attached', timeout: 10000 });
      await allPicturesLoad();
      await page.goBack();

      await tap(page, '.q-page--active [data-icon="index-btn-bc"]');
      await page.waitForSelector('text=魔力值说明', { timeout: 10000 });
      await allPicturesLoad();
      expect(await page.locator('text=关闭').count(), 'alt text of a broken close button').toBe(0);
      expect(failed).toEqual([]);
      expect(await page.locator('[data-offline]').count()).toBe(0);

      // A page opened offline from the address bar renders from the precached app shell.
      await page.reload();
      await page.waitForSelector('#app > *', { timeout: 20000 });
      expect(failed).toEqual([]);
    });
    game.phone.errors.splice(0, Infinity, ...game.phone.errors.filter((e) => !networkRefusal.test(e)));
  }, 120000);

  it('shows the offline message for a page whose code cannot be fetched, and opens it on "重试"', async () => {
    // A browser without the service worker's copy: the page's code comes from the network only.
    const browser = game.phone.context.browser()!;
    const phone = await openPhone(browser, { serviceWorkers: 'block' });
    try {
      const { page } = phone;
      await loggedInHome(game.server, page);
      let blocked = 0;
      // The shop page's own files: its module and its style sheet.
      await page.route(/\/assets\/shop-[\w-]+\.(js|css)$/, (route) => {
        blocked++;
        return route.abort('internetdisconnected');
      });
      await tap(page, '.q-page--active .home-menu [data-route="Shop"]');
      await page.waitForSelector('.q-page--active [data-offline] >> text=请检查网络链接', { timeout: 10000 });
      expect(blocked).toBeGreaterThan(0);

      await page.unrouteAll();
      await tap(page, '.q-page--active [data-offline] >> text=重试');
      await page.waitForSelector('.q-page--active [data-route="Shop"]', { timeout: 10000 });
      expect(await page.locator('.q-page--active [data-offline]').count()).toBe(0);
      expect(phone.errors.filter((e) => !networkRefusal.test(e))).toEqual([]);
    } finally {
      await phone.close();
    }
  }, 90000);

  it('has a valid web app manifest and passes the browser\'s installability check', async () => {
    const manifest = await (await fetch(game.server.url + '/manifest.webmanifest')).json();
    expect(manifest).toMatchObject({ name: 'Quorvane', start_url: '/', display: 'fullscreen', theme_color: '#101a3a', background_color: '#101a3a' });
    // The check refuses private windows, so it runs in a profile of its own.
    const profile = mkdtempSync(join(tmpdir(), 'quorvane-install-'));
    const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), headless: true, args: browserArgs, ...phoneOptions });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(game.server.url + '/');
      await page.waitForSelector('#app > *', { timeout: 20000 });
      const cdp = await context.newCDPSession(page);
      // The app links its manifest once its first screen is drawn.
      await expect.poll(async () => (await cdp.send('Page.getAppManifest')).url, { timeout: 20000, interval: 250 }).toBe(game.server.url + '/manifest.webmanifest');
      expect((await cdp.send('Page.getAppManifest')).errors).toEqual([]);
      await expect
        .poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors.map((e) => e.errorId), { timeout: 20000, interval: 500 })
        .toEqual([]);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  }, 60000);
});
