import { describe, expect, it } from 'vitest';
import { useGame } from '../src/fixture.js';
import { saveScreenshot } from '../src/harness.js';
import { settle } from '../src/look.js';

const game = useGame();

describe('widget gallery', () => {
  it('shows every widget at phone size and leaves a screenshot', async () => {
    const { page } = game.phone;
    await page.goto(`${game.server.galleryUrl}/pages/gallery/index`);
    await page.waitForURL(/\/pages\/gallery\/index/, { timeout: 30000 });
    const gallery = page.locator('.gallery').first();
    await gallery.waitFor({ state: 'visible', timeout: 30000 });
    // Pictures have loaded: every visible image has a natural size.
    await page.waitForFunction(() => Array.from(document.images).every((img) => img.complete), undefined, { timeout: 20000 });
    const broken = await page.evaluate(() => Array.from(document.images).filter((img) => img.naturalWidth === 0).map((img) => img.src));
    expect(broken).toEqual([]);
    await saveScreenshot(page, 'gallery');
  });

  it('opens a popup over the page by query', async () => {
    const { page } = game.phone;
    await page.goto(`${game.server.galleryUrl}/pages/gallery/index?open=role`);
    await page.waitForURL(/\/pages\/gallery\/index/, { timeout: 30000 });
    await page.locator('.gallery').first().waitFor({ state: 'visible', timeout: 30000 });
    await page.getByText('图鉴详情').first().waitFor({ state: 'visible', timeout: 10000 });
    await page.getByText('去召唤').first().waitFor({ state: 'visible', timeout: 10000 });
    await settle(page);
    await saveScreenshot(page, 'gallery-role-popup');
  });
});
