/*
 * Plays the summon page and the illustration book as a logged-in player. The main case follows one
 * stone through the whole chain: placed in the door, spent on a summon, revealed as a monster,
 * added to the home scene and listed in the records. It ties these places together by the name the
 * server's reply grants and by the scene's monster total, which must grow by one. The other cases
 * cover a door without enough stones and the way from a locked card back to the summon page.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useGame } from '../src/fixture.js';
import { saveScreenshot } from '../src/harness.js';
import { loggedInHome } from '../src/players.js';
import { tap } from '../src/person.js';

const game = useGame({ SMS_DAILY_CAP: '50' });


/** Monsters by kind in the scene data the home page handed to the scene. */
async function sceneCounts(page: Page): Promise<Record<string, number>> {
  // Keeps the number of each kind: {a: {num: 2}, b: {num: 1}} becomes {a: 2, b: 1}. Missing scene
  // data counts as an empty object, so the total is then 0 and looks like a scene without
  // monsters.
  return page.evaluate(() => {
    const data = JSON.parse(localStorage.getItem('MINE_ZELK') ?? '{}') as Record<string, { num: number }>;
    return Object.fromEntries(Object.entries(data).map(([k, v]) => [k, v.num]));
  });
}

const total = (counts: Record<string, number>) => Object.values(counts).reduce((s, n) => s + n, 0);

/**
 * The texts come in the order of the bar, so the stones of door 2 are at index 1.
 */
async function stoneBar(page: Page): Promise<string[]> {
  return page.locator('.stone-bar__count').allTextContents();
}

describe('summoning in the browser', () => {
  it('puts in a stone, summons, reveals the role card, and the new monster reaches the home scene', async () => {
    const { page } = game.phone;
    await loggedInHome(game.server, page);
    // The scene data must exist before it is counted; read too early, the total would be 0 and the
    // later comparison with one more monster would fail.
    await page.waitForFunction(() => localStorage.getItem('MINE_ZELK') !== null, undefined, { timeout: 20000 });
    const before = await sceneCounts(page);

    await tap(page, '.home-menu__item[data-route="Call"]');
    await page.waitForSelector('[data-route="Call"] [data-door="1"]', { timeout: 20000 });
    await page.waitForFunction(() => document.querySelector('.stone-bar__count')?.textContent === '3', undefined, { timeout: 10000 });
    // One button does two jobs. The first press puts the stone into the door and turns the label
    // to 召唤; the second press summons.
    await tap(page, '[data-action="submit"]');
    await page.waitForSelector('[data-action="submit"] >> text=召唤');
    await page.waitForSelector('.doors__door-img--stone');
    await saveScreenshot(page, 'summon-put-in');

    // The listener is set before the press that triggers the request, so a quick reply is not
    // missed. Comparing just the path ignores any query string.
    const granted = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/homeland/probability');
    await tap(page, '[data-action="submit"]');
    const role = ((await (await granted).json()) as { code: number; data: { name: string } });
    expect(role.code).toBe(1);
    await page.waitForSelector('.doors__ring');
    await saveScreenshot(page, 'summon-rings');
    await page.waitForSelector('.doors__monster', { timeout: 5000 });
    // One summon costs one stone, so the count goes from 3 to 2.
    await page.waitForFunction(() => document.querySelector('.stone-bar__count')?.textContent === '2', undefined, { timeout: 5000 });
    await saveScreenshot(page, 'summon-reveal');
    await page.waitForSelector('.popup-card >> text=解锁图鉴', { timeout: 5000 });
    await page.waitForSelector('[data-action="submit"] >> text=放入');
    const name = (await page.locator('.role__name').textContent())?.trim();
    // The card names the monster the server granted.
    expect(name).toBe(role.data.name);
    // Equality alone would also hold if the server and the card both had an empty name.
    expect(name).not.toBe('');
    await saveScreenshot(page, 'summon-role');
    await tap(page, '.popup-card >> text=确定');

    // Home again: it rebuilt its scene data with the summoned monster.
    await tap(page, '.nav-bar__back');
    await page.waitForSelector('[data-route="Index"]', { timeout: 10000 });
    // Storage may still hold the old scene for a moment after the return, so the total is polled.
    // The sum is compared rather than the kinds, because the summoned monster can be of a kind
    // already owned: 1 before must become 2.
    await page.waitForFunction((n) => {
      const data = JSON.parse(localStorage.getItem('MINE_ZELK') ?? '{}') as Record<string, { num: number }>;
      return Object.values(data).reduce((s, v) => s + v.num, 0) === n;
    }, total(before) + 1, { timeout: 10000 });
    expect(total(await sceneCounts(page))).toBe(total(before) + 1);

    // The record lists it.
    await page.goto(game.server.url + '/pages/call/record/index');
    await page.waitForSelector('.records__row', { timeout: 20000 });
    // The newest record comes first; it must carry the name from the card and a cost of one stone.
    await expect(page.locator('.records__memo').first().textContent()).resolves.toBe(`召唤获得${name}`);
    await expect(page.locator('.records__consumption').first().textContent()).resolves.toBe('1');
    await saveScreenshot(page, 'summon-records');
  }, 120000);

  it('shows 召唤石不足 at a door whose stones the player lacks, and the door empties again', async () => {
    const { page } = game.phone;
    await loggedInHome(game.server, page);
    await page.goto(game.server.url + '/pages/call/index');
    await page.waitForSelector('[data-door="1"]', { timeout: 20000 });
    await tap(page, '.doors__arrow--next');
    await page.waitForSelector('[data-door="2"]');
    expect((await stoneBar(page))[1]).toBe('0');
    await tap(page, '[data-action="submit"]');
    await page.waitForSelector('.popup-card >> text=召唤石不足', { timeout: 5000 });
    await page.waitForSelector('.popup-card >> text=获取途径');
    await saveScreenshot(page, 'summon-short');
    // After the refusal the button must offer 放入 again and no stone may be left in the door. Both
    // are checked once the popup is up.
    await expect(page.locator('[data-action="submit"]').textContent()).resolves.toContain('放入');
    expect(await page.locator('.doors__door-img--stone').count()).toBe(0);
  }, 90000);

  it('shows the illustration book with the starter rabbit unlocked and a locked card leading to the summon page', async () => {
    const { page } = game.phone;
    await loggedInHome(game.server, page);
    await page.goto(game.server.url + '/pages/picture/index');
    await page.waitForSelector('.grid__card', { timeout: 20000 });
    await expect(page.locator('.selector__name').textContent()).resolves.toBe('伙伴图鉴');
    const rabbit = page.locator('.grid__card', { hasText: '兔子' });
    await expect(rabbit.getAttribute('class')).resolves.not.toContain('is-locked');
    // The counter is polled because it may fill in after the cards. The pattern allows spaces
    // around the numbers and expects 1 of 23 unlocked.
    await page.waitForFunction(() => /已激活\s*1\s*\/\s*23/.test(document.querySelector('[data-selector="counter"]')?.textContent ?? ''), undefined, { timeout: 10000 });
    await saveScreenshot(page, 'illustrations');

    await tap(page, '[data-selector="toggle"]');
    await tap(page, '.selector__option >> text=神话图鉴');
    await page.waitForSelector('.selector__name >> text=神话图鉴');
    // The starter rabbit's book need not offer a locked card to tap, so the test waits for one
    // after switching books.
    await page.waitForSelector('.grid__card.is-locked', { timeout: 10000 });
    await tap(page, page.locator('.grid__card.is-locked').first());
    await page.waitForSelector('.popup-card >> text=去抽取');
    await saveScreenshot(page, 'illustrations-locked');
    await tap(page, '.popup-card >> text=去抽取');
    await page.waitForSelector('[data-route="Call"] [data-door]', { timeout: 20000 });
  }, 90000);
});
