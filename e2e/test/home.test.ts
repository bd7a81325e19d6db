import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useGame } from '../src/fixture.js';
import { saveScreenshot } from '../src/harness.js';
import { loggedInHome } from '../src/players.js';

const game = useGame({ SMS_DAILY_CAP: '50' });

/** The running scene as the page sees it: the renderer in use and the figures. */
interface SceneView {
  renderer: string | undefined;
  /** The scene draws in a worker, off the page's thread. */
  worker: string | undefined;
  figures: { x: number; y: number; w: number; h: number; busy: boolean }[];
  host: { left: number; top: number; width: number; height: number };
}

beforeAll(() => {
  // A starter homeland with several kinds (so the first collection tasks are complete), short ads
  // and one ad per sign-in chest keep the walk through the features quick.
  game.server.cli('config:set', 'starter_gift', JSON.stringify({ monsters: [1, 2, 2, 3, 9, 11, 20], assets: { zh_pt: 3 }, magic_seconds: 86400 }));
  game.server.cli('config:set', 'ad_duration', '3');
  game.server.cli('config:set', 'sign_ad_number', '1');
});


async function sceneView(page: Page): Promise<SceneView> {
  return page.evaluate(() => {
    const host = document.getElementById('parent') as (HTMLElement & { homeScene?: { _nodeArr: { position: { x: number; y: number }; size: { width: number; height: number }; interactive: boolean }[] } }) | null;
    const box = host!.getBoundingClientRect();
    return {
      renderer: host?.querySelector('canvas')?.dataset.renderer,
      worker: host?.querySelector('canvas')?.dataset.worker,
      figures: (host?.homeScene?._nodeArr ?? []).map((a) => ({ x: a.position.x, y: a.position.y, w: a.size.width, h: a.size.height, busy: a.interactive })),
      host: { left: box.left, top: box.top, width: box.width, height: box.height },
    };
  });
}

/**
 * What the scene draws, by its pixels: the scene's box is shot twice, with the drawing surface
 * shown and hidden, and the pixels that differ are what the scene drew (the page behind it is the
 * same in both). Answers the share of the box the scene drew and how many colours (4 bits a
 * channel) those pixels have. A blank, see-through or one-colour drawing shows here.
 */
async function scenePixels(page: Page): Promise<{ drawn: number; colours: number }> {
  const host = page.locator('#parent');
  const canvas = page.locator('#parent canvas');
  const shown = await host.screenshot({ animations: 'allow' });
  await canvas.evaluate((el) => (el.style.visibility = 'hidden'));
  const behind = await host.screenshot({ animations: 'allow' });
  await canvas.evaluate((el) => (el.style.visibility = ''));
  return page.evaluate(async ([a, b]) => {
    const read = async (b64: string) => {
      const img = new Image();
      img.src = `data:image/png;base64,${b64}`;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.width;
      c.height = img.height;
      const g = c.getContext('2d')!;
      g.drawImage(img, 0, 0);
      return g.getImageData(0, 0, c.width, c.height).data;
    };
    const [on, off] = await Promise.all([read(a), read(b)]);
    const colours = new Set<number>();
    let drawn = 0;
    for (let i = 0; i < on.length; i += 4) {
      if (Math.abs(on[i] - off[i]) + Math.abs(on[i + 1] - off[i + 1]) + Math.abs(on[i + 2] - off[i + 2]) < 24) continue;
      drawn++;
      colours.add(((on[i] >> 4) << 8) | ((on[i + 1] >> 4) << 4) | (on[i + 2] >> 4));
    }
    return { drawn: drawn / (on.length / 4), colours: colours.size };
  }, [shown.toString('base64'), behind.toString('base64')] as const);
}

async function toast(page: Page, text: string): Promise<void> {
  await page.waitForSelector(`.van-toast >> text=${text}`, { timeout: 10000 });
}

describe('the homeland in the browser', () => {
  it('draws the monsters in a WebGL scene that walk and answer a tap', async () => {
    const { page } = game.phone;
    await loggedInHome(game.server, page);
    await page.waitForSelector('#parent canvas', { timeout: 20000 });
    await page.waitForFunction(() => {
      const host = document.getElementById('parent') as HTMLElement & { homeScene?: { _nodeArr: unknown[] } };
      return (host.homeScene?._nodeArr.length ?? 0) === 7;
    }, undefined, { timeout: 20000 });
    const first = await sceneView(page);
    expect(first.renderer).toBe('webgl');
    expect(first.worker).toBe('true');
    expect(first.host.width).toBeCloseTo(375, 0);
    // The drawing itself, by its pixels: the homeland and its monsters cover a good part of the
    // scene in many colours (measured: half of it, some 900 colours).
    const pixels = await scenePixels(page);
    expect(pixels.drawn).toBeGreaterThan(0.3);
    expect(pixels.colours).toBeGreaterThan(64);
    for (const f of first.figures) {
      expect(f.x).toBeGreaterThanOrEqual(f.w / 2 - 1e-6);
      expect(f.x).toBeLessThanOrEqual(first.host.width - f.w / 2 + 1e-6);
      expect(f.y).toBeLessThanOrEqual(first.host.height - f.h + 1e-6);
    }

    // Tap the figure in front (drawn last), in the middle of its body.
    const front = first.figures.reduce((a, b) => (b.y > a.y ? b : a));
    const index = first.figures.indexOf(front);
    await page.mouse.click(first.host.left + front.x, first.host.top + front.y - front.h / 2);
    await page.waitForFunction((i) => {
      const host = document.getElementById('parent') as HTMLElement & { homeScene?: { _nodeArr: { interactive: boolean }[] } };
      return host.homeScene?._nodeArr[i]?.interactive === true;
    }, index, { timeout: 5000 });

    // The tapped figure walks: wait until a figure stands somewhere else.
    await expect.poll(async () => {
      const later = await sceneView(page);
      return later.figures.filter((f, i) => f.x !== first.figures[i].x || f.y !== first.figures[i].y).length;
    }, { timeout: 5000 }).toBeGreaterThan(0);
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
