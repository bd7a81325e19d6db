/*
 * Plays the mini-games and the homeland upgrade as a player would, then checks that the crystals
 * and pictures shown agree with what was won or spent. configure sets the gift for new players, so
 * each test calls it before logging in. The games run inside a web view iframe in the app, or as
 * the page itself in a plain tab; the ad and the app's balance belong to the outer page even when
 * a game in the iframe asks for them. Later amounts build on earlier ones, so changing a starting
 * balance or a price changes the expected sums.
 */
import { describe, expect, it } from 'vitest';
import type { FrameLocator, Page } from 'playwright-core';
import { useGame } from '../src/fixture.js';
import { saveScreenshot } from '../src/harness.js';
import { loggedInHome } from '../src/players.js';
import { tap, tapAt, typeInto } from '../src/person.js';

const game = useGame({ SMS_DAILY_CAP: '50' });

// New players start with crystals and short ads, so the walk through the games is quick.
function configure(crystals = 40): void {
  game.server.cli('config:set', 'starter_gift', JSON.stringify({ monsters: [1], assets: { zh_pt: 3, hb_mj: crystals }, magic_seconds: 86400 }));
  game.server.cli('config:set', 'ad_duration', '3');
}

/**
 * Strips everything but digits and dots before converting, so an icon label or a thousands
 * separator does not matter. Text without any digits gives 0.
 */
const crystalsShown = async (page: Page) => Number((await page.locator('[data-test="crystal"]').textContent())?.replace(/[^\d.]/g, ''));

/** Plays the memory cards to the end as a player would: turn, remember, match. */
async function playMemory(page: Page, frame: FrameLocator): Promise<void> {
  const faces = new Map<number, string>();
  // Taps a card, waits for data-face to appear on it and remembers the face by card index. Both
  // passes below depend on this map being filled for each card turned.
  const turn = async (i: number): Promise<string> => {
    await tap(page, frame.locator(`[data-test="card-${i}"]`));
    const face = await frame.locator(`[data-test="card-${i}"][data-face]`).getAttribute('data-face', { timeout: 5000 });
    faces.set(i, face!);
    return face!;
  };
  const done = (i: number) => frame.locator(`[data-test="card-${i}"].done`).count();
  // First pass: turns each unseen card and pairs it at once if its partner has been seen. With
  // faces A B B A, cards 0 and 1 differ and close, card 2 is matched with card 1, then card 3 with
  // card 0. With two cards to a face, a lone card 11 always has a known partner, so i + 1 never
  // runs past the last card.
  for (let i = 0; i < 12; i += 2) {
    const a = await turn(i);
    const known = [...faces].find(([j, f]) => j !== i && f === a);
    if (known && !(await done(known[0]))) {
      await turn(known[0]);
      i -= 1; // card i + 1 is still face down
      continue;
    }
    const b = await turn(i + 1);
    // A mismatch turns back by itself. The next tap has to wait for that, or it would land while
    // the two cards are still open.
    if (a !== b) await frame.locator(`[data-test="card-${i + 1}"]:not(.open)`).waitFor({ timeout: 5000 });
  }
  // Second pass: by now each face is known, so the pairs still open to play are those where the
  // second card of a pair came up as the second turn of a mismatch. Each takes two taps and closes
  // nothing, so no wait is needed.
  for (let i = 0; i < 12; i++) {
    if (await done(i)) continue;
    const partner = [...faces].find(([j, f]) => j !== i && f === faces.get(i));
    await turn(i);
    if (partner) await turn(partner[0]);
  }
}

describe('mini-games in the browser', () => {
  it('exchanges action power, plays a game to the end, doubles the crystals with the ad and opens the summon page', async () => {
    configure();
    const { page } = game.phone;
    await loggedInHome(game.server, page);
    await page.waitForFunction(() => document.querySelector('[data-test="crystal"]')?.textContent?.includes('40'), undefined, { timeout: 20000 });

    await tap(page, '.home-menu__item[data-route="Game"]');
    await page.waitForSelector('[data-route="Game"] [data-test="game-2"]', { timeout: 20000 });
    await saveScreenshot(page, 'game-list');

    await tap(page, '[data-test="power-add"]');
    await typeInto(page, '[data-test="quantity"]', '20', { clear: true });
    // Action power costs one crystal for ten, so 20 costs 2. The first game then takes 5 of it,
    // leaving the 15 checked after the start.
    await page.waitForSelector('[data-test="cost"] >> text=2');
    await saveScreenshot(page, 'game-exchange');
    await tap(page, '[data-test="exchange"]');
    await page.waitForSelector('text=历练事件游戏中使用', { timeout: 10000 });
    await page.waitForSelector('[data-test="mobility"] >> text=20', { timeout: 10000 });
    await tap(page, '.reward >> text=确定');

    await tap(page, '[data-test="game-4"]');
    await page.waitForSelector('.van-toast >> text=暂未开放');

    // The memory game, played to the end in the web view.
    await tap(page, '[data-test="game-2"]');
    await page.waitForSelector('[data-route="Webview"] iframe', { timeout: 10000 });
    const frame = page.frameLocator('[data-test="web-view"]');
    await frame.locator('[data-test="start"] [data-test="cost"] >> text=5').waitFor({ timeout: 20000 });
    // Read only after the price has appeared, when the game page is up and running; the login
    // token must not be in its address by then.
    const address = await frame.locator('body').evaluate(() => window.location.href);
    expect(address).not.toContain('token=');
    await saveScreenshot(page, 'game-memory-start');
    await tap(page, frame.locator('[data-test="start-game"]'));
    await frame.locator('[data-test="power"] >> text=15').waitFor({ timeout: 10000 });
    // Card 0 is already face up when playMemory begins, so its first turn taps an open card and
    // reads the face it shows.
    await tap(page, frame.locator('[data-test="card-0"]'));
    await saveScreenshot(page, 'game-memory-play');
    await frame.locator('[data-test="card-0"].open').waitFor();
    // The card has turned over: its flip has ended.
    await frame.locator('[data-test="card-0"]').evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).filter((a) => a.effect?.getTiming().iterations !== Infinity).map((a) => a.finished)).then(() => undefined));
    await playMemory(page, frame);
    await frame.locator('[data-test="result"]').waitFor({ timeout: 20000 });
    const won = Number(await frame.locator('[data-test="won"]').textContent());
    expect(won).toBeGreaterThan(0);
    await saveScreenshot(page, 'game-memory-result');

    await tap(page, frame.locator('[data-test="double"]'));
    // The ad plays over the app, not in the iframe, so it is looked for on the page. It must reach
    // its end before it is closed for the award to double.
    await page.waitForSelector('.house-ad--ended', { timeout: 15000 });
    await tap(page, '.house-ad__close');
    await frame.locator(`[data-test="won"] >> text=${won * 2}`).waitFor({ timeout: 10000 });
    // The award can be doubled once: the button has to leave the result panel.
    await frame.locator('[data-test="double"]').waitFor({ state: 'detached' });

    // {call:true} opens the summon page.
    await tap(page, frame.locator('[data-test="result"] [data-test="to-call"]'));
    await page.waitForSelector('[data-route="Call"] [data-door="1"]', { timeout: 10000 });

    // The balance in the app: 40 - 2 for the action power, plus the doubled award.
    await page.goto(game.server.url + '/pages/index/index');
    // The award is random to the test, so the expected balance is worked out from what was shown:
    // a win of 6, doubled to 12, gives 50.
    await page.waitForFunction((n) => Number(document.querySelector('[data-test="crystal"]')?.textContent?.replace(/[^\d.]/g, '')) === n, 38 + won * 2, { timeout: 20000 });
    expect(await crystalsShown(page)).toBe(38 + won * 2);
  }, 120000);

  it('plays the whack game in a plain browser tab of a small phone by tapping the monsters as they peek out', async () => {
    configure();
    const { page } = game.phone;
    const token = await loggedInHome(game.server, page);
    // Buys action power straight through the API, as the exchange page has its own test above and
    // the game cannot be paid for without power.
    await page.evaluate(async (t) => {
      await fetch('/api/game/powerExchange', { method: 'POST', headers: { 'content-type': 'application/json', token: t }, body: JSON.stringify({ number: 10 }) });
    }, token);
    await page.setViewportSize({ width: 320, height: 568 });
    // Starts listening before the navigation; set up afterwards, the wait could miss the response.
    const opened = page.waitForResponse((r) => r.url().includes('/h5/game/index.html'));
    await page.goto(`${game.server.url}/h5/game/index.html?game=1&token=${token}&height=20&btnVol=0.3&bgVol=0.2`);
    expect((await opened).headers()['referrer-policy']).toBe('no-referrer');
    // The token given in the address is gone once the page has loaded, while the other parameters
    // stay in place and in order.
    expect(page.url()).toBe(`${game.server.url}/h5/game/index.html?game=1&height=20&btnVol=0.3&bgVol=0.2`);
    const frame = page;
    await frame.locator('[data-test="start-game"]').waitFor({ timeout: 20000 });
    await tap(page, frame.locator('[data-test="start-game"]'));
    // A tap on an empty hole swings the hammer and misses.
    await tap(page, frame.locator('.hole:not(:has(.mole.up))').first());
    await frame.locator('[data-test="miss"]').waitFor({ timeout: 1000 });
    // The loop ends at the result panel or after 33 seconds, whichever comes first, so a stuck
    // game fails at the checks below instead of running on.
    const deadline = Date.now() + 33000;
    let shot = false;
    // Remembers effects that are on screen only briefly. Once one has been seen its flag stays
    // true, and ||= no longer queries the page for it.
    const effects = { hammer: false, pow: false, combo: false };
    while (Date.now() < deadline && !(await frame.locator('[data-test="result"]').count())) {
      const up = frame.locator('.mole.up');
      if (await up.count()) {
        if (!shot) {
          // Out of the hole, not mid-rise: its rise has ended (it may sink and go first).
          await up.first().evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).filter((a) => a.effect?.getTiming().iterations !== Infinity).map((a) => a.finished)).then(() => undefined)).catch(() => undefined);
          await saveScreenshot(page, 'game-whack-play');
          shot = true;
        }
        // A thumb on the monster as it bobs (it never stands still long enough to count as
        // stable for a locator's click).
        const box = await up.first().boundingBox().catch(() => null);
        const hit = !!box;
        if (box) await tapAt(page, box.x + box.width / 2, box.y + box.height / 2);
        if (hit) {
          effects.hammer ||= (await frame.locator('.hammer').count()) > 0;
          effects.pow ||= (await frame.locator('.pow').count()) > 0;
          effects.combo ||= /连击 ×\d/.test((await frame.locator('[data-test="combo"]').textContent()) ?? '');
        }
      } else {
        // The game is about time: the monsters come up by the clock, so look again in a moment.
        await page.waitForTimeout(60);
      }
    }
    expect(effects).toEqual({ hammer: true, pow: true, combo: true });
    await frame.locator('[data-test="result"]').waitFor({ timeout: 10000 });
    expect(Number(await frame.locator('[data-test="won"]').textContent())).toBeGreaterThan(0);
    await saveScreenshot(page, 'game-whack-result');
  }, 120000);

  it('upgrades the homeland from the house on the home page, and the home page shows the bigger house', async () => {
    // 25 crystals pay for the first upgrade at 10 and leave 15, too few for the next at 30. That
    // one start covers both the success and the refusal.
    configure(25);
    const { page } = game.phone;
    await loggedInHome(game.server, page);
    await page.waitForSelector('[data-test="house"][src$="house_1.png"]', { timeout: 20000 });
    await tap(page, '[data-test="house"]');
    const frame = page.frameLocator('[data-test="web-view"]');
    await frame.locator('[data-test="homeland"] [data-test="upgrade-cost"] >> text=10').waitFor({ timeout: 20000 });
    await saveScreenshot(page, 'homeland-page');
    // The next level's house stands taller than the one the player has.
    const heights = await Promise.all(['当前家园', '下一级家园'].map((alt) => frame.locator(`img[alt="${alt}"]`).evaluate((el) => el.getBoundingClientRect().height)));
    expect(heights[1]).toBeGreaterThan(heights[0]);
    await tap(page, frame.locator('[data-test="upgrade"]'));
    await frame.locator('[data-test="level"] >> text=当前 Lv.1').waitFor({ timeout: 10000 });
    await frame.locator('[data-test="upgrade-cost"] >> text=30').waitFor();
    await frame.locator('[data-test="short"]').waitFor();
    // The button still takes a tap when crystals are short, and the refusal comes as a toast.
    await tap(page, frame.locator('[data-test="upgrade"]'));
    await frame.locator('[data-test="toast"] >> text=魔晶不足').waitFor({ timeout: 5000 });
    await saveScreenshot(page, 'homeland-short');

    await tap(page, frame.locator('[data-test="back"]'));
    // The home page is not reloaded by the test: going back from the web view must itself bring
    // the new house picture.
    await page.waitForSelector('[data-test="house"][src$="house_2.png"]', { timeout: 20000 });
  }, 120000);
});
