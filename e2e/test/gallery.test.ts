/*
 * Checks the widget gallery page at phone size: that its pictures load, that a popup can be opened
 * through the open query parameter, and that popup bodies are not left largely blank. Each test
 * loads the gallery afresh, waits for its content and then measures or takes a screenshot, so none
 * depends on the one before.
 */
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
    // An image that failed to load also counts as complete, so failures are found by their natural
    // width of 0. Returning the addresses makes a failed assertion name the pictures.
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

  // The largest band of a popup's body that nothing is drawn in, as a share of the body's height:
  // a frame much taller than what it holds shows as a half-empty card.
  it.each(['medium', 'big', 'small', 'reward', 'chest', 'role', 'intro'])('fills the body of the %s popup', async (name) => {
    const { page } = game.phone;
    await page.goto(`${game.server.galleryUrl}/pages/gallery/index?open=${name}`);
    await page.locator('.popup-card .popup-frame__body').first().waitFor({ state: 'visible', timeout: 30000 });
    // The popup has finished opening and its pictures are in.
    await settle(page);
    const band = await page.evaluate(() => {
      const body = document.querySelector('.popup-card .popup-frame__body')!.getBoundingClientRect();
      const drawn: [number, number][] = [];
      for (const el of Array.from(document.querySelectorAll('.popup-card .popup-frame__inner *'))) {
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        const s = getComputedStyle(el);
        // Only what an element paints itself counts. A bare wrapper as tall as the body is passed
        // over, or it would hide the gap between its children.
        const paints = el.tagName === 'IMG' || el.tagName === 'INPUT' || s.backgroundImage !== 'none' || s.backgroundColor !== 'rgba(0, 0, 0, 0)'
          || Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
        if (paints) drawn.push([Math.max(r.top, body.top), Math.min(r.bottom, body.bottom)]);
      }
      drawn.sort((a, b) => a[0] - b[0]);
      // Sweeps down the spans in order of their tops, keeping the lowest point reached. For a body
      // from 0 to 400 with spans 40-120, 100-200 and 300-380, the gaps are 40, none, 100 and 20 at
      // the end, so the answer is 25 percent.
      let reached = body.top;
      let largest = 0;
      for (const [top, bottom] of drawn) {
        largest = Math.max(largest, top - reached);
        // A tall element can end below a later, shorter one, so the reach must never move back up.
        reached = Math.max(reached, bottom);
      }
      largest = Math.max(largest, body.bottom - reached);
      return Math.round((largest / body.height) * 100);
    });
    expect(band, `${name}: ${band} % of the body empty in one band`).toBeLessThan(30);
  });
});
