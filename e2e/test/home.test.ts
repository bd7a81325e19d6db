import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useGame } from '../src/fixture.js';
import { saveScreenshot } from '../src/harness.js';
import { loggedInHome } from '../src/players.js';
import { tapAt } from '../src/person.js';

const game = useGame({ SMS_DAILY_CAP: '50' });

/** The running scene as the page sees it: the renderer in use and the figures (the skeletons on
 * the stage), each with its place, its drawn box and its animation. */
interface SceneView {
  renderer: string;
  figures: { x: number; y: number; left: number; top: number; right: number; bottom: number; animation: string | undefined }[];
  host: { left: number; top: number; width: number; height: number };
}

/** What the scene's drawing holds, read back from the renderer: its size, the share of pixels
 * that are drawn (not see-through) and how many colours they have (in 4 bits a channel). */
interface ScenePixels {
  width: number;
  height: number;
  drawn: number;
  colours: number;
}

/** The renderer announces every application it starts to this hook (it is the renderer's own,
 * for its developer tools); the tests keep them to look inside the scene. */
const KEEP_SCENES = `window.__scenes = []; globalThis.__PIXI_APP_INIT__ = (app) => window.__scenes.push(app);`;

type PixiApp = {
  renderer: { name: string; extract: { pixels(target: unknown): { pixels: Uint8ClampedArray; width: number; height: number } } };
  stage: { children: { x: number; y: number; skeleton?: unknown; state?: { getTrack(i: number): { animation?: { name: string } } | null }; getBounds(): { x: number; y: number; width: number; height: number } }[] };
  canvas: HTMLCanvasElement;
};

beforeAll(() => {
  // A starter homeland with several kinds (so the first collection tasks are complete), short ads
  // and one ad per sign-in chest keep the walk through the features quick.
  game.server.cli('config:set', 'starter_gift', JSON.stringify({ monsters: [1, 2, 2, 3, 9, 11, 20], assets: { zh_pt: 3 }, magic_seconds: 86400 }));
  game.server.cli('config:set', 'ad_duration', '3');
  game.server.cli('config:set', 'sign_ad_number', '1');
});

async function sceneView(page: Page): Promise<SceneView> {
  return page.evaluate(() => {
    const app = (window as unknown as { __scenes: PixiApp[] }).__scenes.at(-1)!;
    const box = app.canvas.getBoundingClientRect();
    const figures = app.stage.children
      .filter((c) => c.skeleton && c.state)
      .map((c) => {
        const b = c.getBounds();
        return { x: c.x, y: c.y, left: b.x, top: b.y, right: b.x + b.width, bottom: b.y + b.height, animation: c.state!.getTrack(0)?.animation?.name };
      });
    return { renderer: app.renderer.name, figures, host: { left: box.left, top: box.top, width: box.width, height: box.height } };
  });
}

async function scenePixels(page: Page): Promise<ScenePixels> {
  return page.evaluate(() => {
    const app = (window as unknown as { __scenes: PixiApp[] }).__scenes.at(-1)!;
    const { pixels, width, height } = app.renderer.extract.pixels(app.stage);
    const colours = new Set<number>();
    let drawn = 0;
    for (let i = 0; i < pixels.length; i += 4) {
      if (pixels[i + 3] < 16) continue;
      drawn++;
      colours.add(((pixels[i] >> 4) << 8) | ((pixels[i + 1] >> 4) << 4) | (pixels[i + 2] >> 4));
    }
    return { width, height, drawn: drawn / (width * height), colours: colours.size };
  });
}

const figureCount = (page: Page) =>
  page.evaluate(() => {
    const app = (window as unknown as { __scenes?: PixiApp[] }).__scenes?.at(-1);
    return app ? app.stage.children.filter((c) => c.skeleton && c.state).length : 0;
  });

async function toast(page: Page, text: string): Promise<void> {
  await page.waitForSelector(`.van-toast >> text=${text}`, { timeout: 10000 });
}

describe('the homeland in the browser', () => {
  it('draws the monsters in a WebGL scene that walk and answer a tap', async () => {
    const { page, context } = game.phone;
    await context.addInitScript(KEEP_SCENES);
    await loggedInHome(game.server, page);
    await page.waitForSelector('#parent canvas', { timeout: 20000 });
    // The starter gift's seven monsters, each a figure on the stage.
    await expect.poll(() => figureCount(page), { timeout: 20000 }).toBe(7);
    const first = await sceneView(page);
    expect(first.renderer).toBe('webgl');
    expect(first.host.width).toBeCloseTo(375, 0);
    // Every figure stands inside the scene, feet above its bottom edge.
    for (const f of first.figures) {
      expect(f.x).toBeGreaterThanOrEqual(0);
      expect(f.x).toBeLessThanOrEqual(first.host.width);
      expect(f.y).toBeLessThanOrEqual(first.host.height);
      expect(f.bottom).toBeGreaterThan(0);
    }

    // The drawing itself: an empty, see-through or one-colour scene fails here. The homeland
    // spans the scene's width and fills about half of what the stage holds (measured: 57 %, with
    // some 700 colours); the figures and motes add their colours.
    const pixels = await scenePixels(page);
    expect(pixels.width).toBeGreaterThanOrEqual(Math.floor(first.host.width));
    expect(pixels.height).toBeGreaterThan(first.host.height / 2);
    expect(pixels.drawn).toBeGreaterThan(0.3);
    expect(pixels.colours).toBeGreaterThan(64);

    // Tap the figure in front (drawn last) in the middle of its drawn box, once it stands idle:
    // the tap walks it somewhere new.
    const front = first.figures.reduce((a, b) => (b.y > a.y ? b : a));
    const index = first.figures.indexOf(front);
    await page.waitForFunction((i) => {
      const app = (window as unknown as { __scenes: PixiApp[] }).__scenes.at(-1)!;
      const figure = app.stage.children.filter((c) => c.skeleton && c.state)[i];
      return figure.state!.getTrack(0)?.animation?.name === 'idle';
    }, index, { timeout: 10000 });
    const before = (await sceneView(page)).figures[index];
    await tapAt(page, first.host.left + (before.left + before.right) / 2, first.host.top + (before.top + before.bottom) / 2);
    await page.waitForFunction(([i, x, y]) => {
      const app = (window as unknown as { __scenes: PixiApp[] }).__scenes.at(-1)!;
      const figure = app.stage.children.filter((c) => c.skeleton && c.state)[i];
      return figure.state!.getTrack(0)?.animation?.name === 'move' && (figure.x !== x || figure.y !== y);
    }, [index, before.x, before.y] as const, { timeout: 2000 });
    await saveScreenshot(page, 'home');
  }, 90000);

  it('refills magic by a house ad watched to the end, and refuses one closed early', async () => {
    const { page } = game.phone;
    await loggedInHome(game.server, page);
    await page.click('[data-icon="index-btn-bc"]', { timeout: 10000 });
    await page.waitForSelector('text=魔力值说明');
    await page.waitForSelector('[data-test="refill"] >> text=0/ 3');
    await saveScreenshot(page, 'home-magic');

    await page.click('[data-test="refill"]');
    await page.waitForSelector('.house-ad');
    await saveScreenshot(page, 'house-ad');
    await page.click('.house-ad__close');
    await toast(page, '未观看结束，补充失败');

    await page.click('[data-test="refill"]');
    await page.waitForSelector('.house-ad--ended', { timeout: 10000 });
    await saveScreenshot(page, 'house-ad-ended');
    await page.click('.house-ad__close');
    await page.waitForSelector('[data-test="refill"] >> text=1/ 3', { timeout: 10000 });
  }, 90000);

  it('opens the collection tasks and claims a finished one', async () => {
    const { page } = game.phone;
    await loggedInHome(game.server, page);
    await page.click('[data-icon="task"]', { timeout: 10000 });
    await page.waitForSelector('text=收藏任务');
    await page.waitForSelector('[data-test="claim"]', { timeout: 10000 });
    await saveScreenshot(page, 'home-tasks');
    const before = await page.locator('[data-test="claim"]').count();
    await page.locator('[data-test="claim"]').first().click();
    await page.waitForSelector('.popup-card >> text=恭喜获得', { timeout: 10000 });
    await page.waitForFunction((n) => document.querySelectorAll('[data-test="claim"]').length === n - 1, before, { timeout: 10000 });
  }, 90000);

  it('signs in: watches the ad and opens the chest', async () => {
    const { page } = game.phone;
    await loggedInHome(game.server, page);
    await page.click('[data-icon="index-btn-bx"]', { timeout: 10000 });
    await page.waitForSelector('[data-route="Sign"] [data-test="watch"]', { timeout: 20000 });
    await expect(page.locator('[data-test="received"]').textContent()).resolves.toMatch(/已领取\s*0\/\d+/);
    await saveScreenshot(page, 'sign');
    await page.click('[data-test="watch"]');
    await page.waitForSelector('.house-ad--ended', { timeout: 10000 });
    await page.click('.house-ad__close');
    await page.waitForSelector('[data-test="claim"]', { timeout: 10000 });
    await page.click('[data-test="claim"]');
    await page.waitForSelector('.popup-card >> text=恭喜获得', { timeout: 10000 });
    await expect(page.locator('[data-test="received"]').textContent()).resolves.toMatch(/已领取\s*1\/\d+/);
    await saveScreenshot(page, 'sign-claimed');
  }, 90000);
});
