import { beforeAll, describe, expect, it } from 'vitest';
import type { Page, Worker } from 'playwright-core';
import { useGame } from '../src/fixture.js';
import { openPhone, saveScreenshot } from '../src/harness.js';
import { loggedInHome } from '../src/players.js';
import { tap, tapAt } from '../src/person.js';

const game = useGame({ SMS_DAILY_CAP: '50' });

beforeAll(() => {
  // A starter homeland with several kinds (so the first collection tasks are complete), short ads
  // and one ad per sign-in chest keep the walk through the features quick.
  game.server.cli('config:set', 'starter_gift', JSON.stringify({ monsters: [1, 2, 2, 3, 9, 11, 20], assets: { zh_pt: 3 }, magic_seconds: 86400 }));
  game.server.cli('config:set', 'ad_duration', '3');
  game.server.cli('config:set', 'sign_ad_number', '1');
});

/** The scene's worker script, as the bundle names it. */
const SCENE_WORKER = /\/assets\/sceneWorker-[\w-]+\.js$/;

/** The renderer announces every application it starts to a hook of its own (for its developer
 * tools). Put in front of the scene's worker script, it keeps them for the test to look inside. */
const KEEP_SCENES = 'globalThis.__scenes = []; globalThis.__PIXI_APP_INIT__ = (app) => globalThis.__scenes.push(app);\n';

type PixiApp = {
  renderer: { name: string; extract: { pixels(target: unknown): { pixels: Uint8ClampedArray; width: number; height: number } } };
  stage: { children: { x: number; y: number; skeleton?: unknown; state?: { getTrack(i: number): { animation?: { name: string } } | null }; getBounds(): { x: number; y: number; width: number; height: number } }[] };
};
type SceneScope = { __scenes?: PixiApp[] };

/** The figures (the skeletons on the stage) as the renderer holds them: place, drawn box in the
 * scene's pixels, and the animation each plays. */
interface Figure {
  x: number;
  y: number;
  left: number;
  top: number;
  right: number;
  bottom: number;
  animation: string | undefined;
}

async function sceneWorker(page: Page): Promise<Worker> {
  let worker: Worker | undefined;
  await expect.poll(() => (worker = page.workers().find((w) => SCENE_WORKER.test(w.url()))), { timeout: 20000, message: 'the scene has no worker' }).toBeTruthy();
  return worker!;
}

function figures(worker: Worker): Promise<Figure[]> {
  return worker.evaluate(() => {
    const app = (globalThis as SceneScope).__scenes?.at(-1);
    return (app?.stage.children ?? [])
      .filter((c) => c.skeleton && c.state)
      .map((c) => {
        const b = c.getBounds();
        return { x: c.x, y: c.y, left: b.x, top: b.y, right: b.x + b.width, bottom: b.y + b.height, animation: c.state!.getTrack(0)?.animation?.name };
      });
  });
}

/** What the scene's drawing holds, read back from the renderer with its extract: its size, the
 * share of pixels drawn (not see-through) and how many colours they have (4 bits a channel). A
 * blank, see-through or one-colour drawing shows here. */
function scenePixels(worker: Worker): Promise<{ renderer: string; width: number; height: number; drawn: number; colours: number }> {
  return worker.evaluate(() => {
    const app = (globalThis as SceneScope).__scenes!.at(-1)!;
    const { pixels, width, height } = app.renderer.extract.pixels(app.stage);
    const colours = new Set<number>();
    let drawn = 0;
    for (let i = 0; i < pixels.length; i += 4) {
      if (pixels[i + 3] < 16) continue;
      drawn++;
      colours.add(((pixels[i] >> 4) << 8) | ((pixels[i + 1] >> 4) << 4) | (pixels[i + 2] >> 4));
    }
    return { renderer: app.renderer.name, width, height, drawn: drawn / (width * height), colours: colours.size };
  });
}

async function toast(page: Page, text: string): Promise<void> {
  await page.waitForSelector(`.van-toast >> text=${text}`, { timeout: 10000 });
}

describe('the homeland in the browser', () => {
  it('draws the monsters in a WebGL scene that walk and answer a tap', async () => {
    // Without the service worker: the scene's worker script comes from the network, where the
    // test puts the renderer's hook in front of it.
    const phone = await openPhone(game.phone.context.browser()!, { serviceWorkers: 'block' });
    try {
      const { page } = phone;
      await page.route(SCENE_WORKER, async (route) => {
        const answer = await route.fetch();
        await route.fulfill({ status: answer.status(), contentType: 'text/javascript', body: KEEP_SCENES + (await answer.text()) });
      });
      await loggedInHome(game.server, page);
      await page.waitForSelector('#parent canvas[data-worker="true"]', { timeout: 20000 });
      const worker = await sceneWorker(page);
      // The starter gift's seven monsters, each a figure on the stage.
      await expect.poll(async () => (await figures(worker)).length, { timeout: 20000 }).toBe(7);
      const host = await page.locator('#parent').evaluate((el) => {
        const r = el.getBoundingClientRect();
        return { left: r.left, top: r.top, width: r.width, height: r.height };
      });
      expect(host.width).toBeCloseTo(375, 0);
      // Every figure stands inside the scene, feet above its bottom edge.
      const all = await figures(worker);
      for (const f of all) {
        expect(f.x).toBeGreaterThanOrEqual(0);
        expect(f.x).toBeLessThanOrEqual(host.width);
        expect(f.y).toBeLessThanOrEqual(host.height);
        expect(f.bottom).toBeGreaterThan(0);
      }

      // The drawing itself. The homeland spans the scene's width and fills about half of what
      // the stage holds (measured: 57 %, with some 700 colours); figures and motes add theirs.
      const pixels = await scenePixels(worker);
      expect(pixels.renderer).toBe('webgl');
      expect(pixels.width).toBeGreaterThanOrEqual(Math.floor(host.width));
      expect(pixels.height).toBeGreaterThan(host.height / 2);
      expect(pixels.drawn).toBeGreaterThan(0.3);
      expect(pixels.colours).toBeGreaterThan(64);

      // Tap a figure that stands idle with no figure in front of it (drawn later: lower on the
      // stage) covering the middle of its drawn box: the tap walks it somewhere new. A walk lasts
      // a number of frames, so on a slow machine one figure can walk for long; most stand.
      const tappable = (list: Figure[]): number =>
        list.findIndex((f, i) => {
          const [cx, cy] = [(f.left + f.right) / 2, (f.top + f.bottom) / 2];
          const covered = list.some((g, j) => j !== i && g.y > f.y && cx >= g.left && cx <= g.right && cy >= g.top && cy <= g.bottom);
          return f.animation === 'idle' && !covered;
        });
      let index = -1;
      await expect.poll(async () => (index = tappable(await figures(worker))), { timeout: 20000, message: 'no figure stood idle in the open' }).toBeGreaterThanOrEqual(0);
      const before = (await figures(worker))[index];
      await tapAt(page, host.left + (before.left + before.right) / 2, host.top + (before.top + before.bottom) / 2);
      await expect.poll(async () => {
        const now = (await figures(worker))[index];
        return now.animation === 'move' && (now.x !== before.x || now.y !== before.y);
      }, { timeout: 5000, message: 'the tapped figure did not walk' }).toBe(true);
      await saveScreenshot(page, 'home');
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  }, 90000);

  it('refills magic by a house ad watched to the end, and refuses one closed early', async () => {
    const { page } = game.phone;
    await loggedInHome(game.server, page);
    await tap(page, '[data-icon="index-btn-bc"]');
    await page.waitForSelector('text=魔力值说明');
    await page.waitForSelector('[data-test="refill"] >> text=0/ 3');
    await saveScreenshot(page, 'home-magic');

    // This part is about time: an ad closed before its end. A long ad leaves the tap on its
    // close button time enough on a loaded machine; the next one is short again.
    game.server.cli('config:set', 'ad_duration', '30');
    try {
      await tap(page, '[data-test="refill"]');
      await page.waitForSelector('.house-ad');
      await saveScreenshot(page, 'house-ad');
      await tap(page, '.house-ad__close');
      await toast(page, '未观看结束，补充失败');
    } finally {
      game.server.cli('config:set', 'ad_duration', '3');
    }

    await tap(page, '[data-test="refill"]');
    await page.waitForSelector('.house-ad--ended', { timeout: 10000 });
    await saveScreenshot(page, 'house-ad-ended');
    await tap(page, '.house-ad__close');
    await page.waitForSelector('[data-test="refill"] >> text=1/ 3', { timeout: 10000 });
  }, 90000);

  it('opens the collection tasks and claims a finished one', async () => {
    const { page } = game.phone;
    await loggedInHome(game.server, page);
    await tap(page, '[data-icon="task"]');
    await page.waitForSelector('text=收藏任务');
    await page.waitForSelector('[data-test="claim"]', { timeout: 10000 });
    await saveScreenshot(page, 'home-tasks');
    const before = await page.locator('[data-test="claim"]').count();
    await tap(page, page.locator('[data-test="claim"]').first());
    await page.waitForSelector('.popup-card >> text=恭喜获得', { timeout: 10000 });
    await page.waitForFunction((n) => document.querySelectorAll('[data-test="claim"]').length === n - 1, before, { timeout: 10000 });
  }, 90000);

  it('signs in: watches the ad and opens the chest', async () => {
    const { page } = game.phone;
    await loggedInHome(game.server, page);
    await tap(page, '[data-icon="index-btn-bx"]');
    await page.waitForSelector('[data-route="Sign"] [data-test="watch"]', { timeout: 20000 });
    const received = () => page.locator('[data-test="received"]').textContent();
    await expect.poll(received).toMatch(/已领取\s*0\/7$/);
    await saveScreenshot(page, 'sign');
    await tap(page, '[data-test="watch"]');
    await page.waitForSelector('.house-ad--ended', { timeout: 10000 });
    await tap(page, '.house-ad__close');
    await page.waitForSelector('[data-test="claim"]', { timeout: 10000 });
    await tap(page, '[data-test="claim"]');
    await page.waitForSelector('.popup-card >> text=恭喜获得', { timeout: 10000 });
    // The count follows once the page has asked the server again.
    await expect.poll(received, { timeout: 10000 }).toMatch(/已领取\s*1\/7$/);
    await saveScreenshot(page, 'sign-claimed');
  }, 90000);
});
