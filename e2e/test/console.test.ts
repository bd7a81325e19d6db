/*
 * Runs the operators console in a desktop window beside the player's app in a phone page, both
 * against one server, and checks that what an operator does reaches the player. The tests share
 * the server, the player, the token and the admin window, and they depend on their order. The
 * first needs a server without operators, the second creates the operator whose window the later
 * ones use, and the balance of 10 it grants is what the viewer test compares with. The ban is
 * lifted again before the notice test needs the player.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPhone, saveScreenshot, startGameServer, type GameServer, type PhonePage } from '../src/harness.js';
import { loggedInHome } from '../src/players.js';
import { openDesktop, setUpOperator, type ConsoleWindow } from '../src/console.js';

let server: GameServer;
let browser: Browser;
let phone: PhonePage;
let admin: ConsoleWindow;
let playerId = 0;

/**
 * Asks the server from inside the page, so the page must already be on the game server's address.
 * The token is an argument and not read from the page's storage, so this still works when the app
 * has gone to Login.
 */
async function userInfo(page: Page, token: string): Promise<{ code: number; msg: string; data: { id: number; crystal_blue: number } }> {
  return page.evaluate(async (t) => (await fetch('/api/user/getUserInfo', { headers: { token: t } })).json(), token);
}

async function openPlayer(window: ConsoleWindow, id: number): Promise<void> {
  const { page } = window;
  await page.getByRole('link', { name: '玩家' }).click();
  await page.getByLabel('搜索玩家').pressSequentially(String(id));
  await page.keyboard.press('Enter');
  // The row filter matches part of the text, so a search for 1 may also show a row with 10 in it.
  // Taking the first row keeps the click from failing on several matches.
  await page.locator('tr.clickable', { hasText: String(id) }).first().click();
  await page.locator('h2', { hasText: `玩家 ${id}` }).waitFor();
}

let token = '';
beforeAll(async () => {
  // Both start side by side. If either fails, neither variable is assigned.
  [server, browser] = await Promise.all([startGameServer(), launchBrowser()]);
  phone = await openPhone(browser);
  token = await loggedInHome(server, phone.page);
  playerId = (await userInfo(phone.page, token)).data.id;
  admin = await openDesktop(browser);
});

afterAll(async () => {
  // The optional calls let the clean-up run when beforeAll stopped halfway and some of these were
  // never assigned. Pages close before the browser, and the server stops last.
  await phone?.close();
  await admin?.context.close();
  await browser?.close();
  await server?.stop();
});

describe('the operators console in the browser', () => {
  it('is off until an operator exists, and never on the game port', async () => {
    // Must run before any operator is set up, because the 404 is expected only while none exists.
    // These requests come from the test process and not from a browser page.
    const off = await fetch(`${server.consoleUrl}/console/`);
    expect(off.status).toBe(404);
    // Whatever refusal the game port gives will do, as long as it is not a 200.
    expect((await fetch(`${server.url}/console/api/me`)).status).not.toBe(200);
  });

  it('sets up an operator, grants 10 crystals with a memo the player sees, and audits it', async () => {
    await setUpOperator(server, admin, 'chief', 'admin');
    await openPlayer(admin, playerId);
    const { page } = admin;
    await page.locator('#grant-amount').pressSequentially('10');
    await page.locator('#grant-memo').pressSequentially('维护补偿');
    await page.locator('form', { hasText: '发放或扣除资产' }).getByRole('button', { name: '发放' }).click();
    await page.locator('[data-testid="notice"]', { hasText: '已发放' }).waitFor();
    // Waits for the row itself to show the new amount, since the notice alone does not prove that
    // the balance on the page was updated.
    await page.locator('[data-testid="balances"] tr', { hasText: '魔晶' }).filter({ hasText: '10' }).waitFor();

    // The player's app shows the memo in the asset records.
    await phone.page.goto(server.url + '/pages/user/record/index');
    await phone.page.waitForSelector('[data-route="UserRecord"]', { timeout: 20000 });
    await phone.page.waitForSelector('.asset-list__memo >> text=维护补偿');
    await saveScreenshot(phone.page, 'console-grant-in-app');

    await page.getByRole('link', { name: '审计日志' }).click();
    // The filter takes the kind and the id, so player 5 is typed as player:5.
    await page.getByPlaceholder('对象，如 player:123').pressSequentially(`player:${playerId}`);
    await page.getByRole('button', { name: '筛选' }).click();
    // The locator is looked up again at each use, so the wait below holds until the filtered list
    // has the grant on top. The two text checks then read that row.
    const row = page.locator('[data-testid="audit"] tbody tr').first();
    await row.filter({ hasText: 'player.grant' }).waitFor();
    expect(await row.textContent()).toContain('chief');
    expect(await row.textContent()).toContain('维护补偿');
    await saveScreenshot(page, 'console-audit');
  }, 120000);

  it("refuses a viewer's grant on the server", async () => {
    // A window of its own keeps the admin signed in for the tests that follow.
    const viewer = await openDesktop(browser);
    try {
      await setUpOperator(server, viewer, 'watcher', 'viewer');
      await openPlayer(viewer, playerId);
      await viewer.page.locator('#grant-amount').pressSequentially('10');
      await viewer.page.locator('#grant-memo').pressSequentially('越权发放');
      await viewer.page.locator('form', { hasText: '发放或扣除资产' }).getByRole('button', { name: '发放' }).click();
      await viewer.page.locator('[data-testid="notice"]', { hasText: '权限不足' }).waitFor();
      // The 10 comes from the admin's grant in the test before. Had the viewer's grant gone
      // through as well, the balance would be 20.
      expect((await userInfo(phone.page, token)).data.crystal_blue).toBe(10);
    } finally {
      await viewer.context.close();
    }
  }, 120000);

  it("bans the player: the next request is refused with the reason, shown on Login", async () => {
    await openPlayer(admin, playerId);
    const { page } = admin;
    // The day seven days from now as Shanghai counts it, written year-month-day by the Swedish
    // locale. At 20:00 UTC on the 1st this gives the 9th, because it is already 04:00 on the 9th
    // there. The same text fills the field and is expected in the toast, followed by 00:00.
    const until = new Date(Date.now() + 7 * 86400_000).toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' });
    await page.locator('#ban-reason').pressSequentially('恶意刷取奖励');
    await page.locator('#ban-until').fill(until);
    await page.getByRole('button', { name: '封禁' }).click();
    await page.locator('[data-testid="ban-state"]', { hasText: '封禁中：恶意刷取奖励' }).waitFor();

    await phone.page.goto(server.url + '/pages/index/index');
    await phone.page.waitForSelector('[data-route="Login"]', { timeout: 20000 });
    await phone.page.locator('.van-toast', { hasText: `原因：恶意刷取奖励，解封时间：${until} 00:00` }).first().waitFor({ timeout: 10000 });
    await saveScreenshot(phone.page, 'console-ban-toast');

    await page.getByRole('button', { name: '解封' }).click();
    await page.locator('[data-testid="ban-state"]', { hasText: '正常' }).waitFor();
    // The token from before the ban works again once it is lifted, so the player need not log in
    // anew.
    expect((await userInfo(phone.page, token)).code).toBe(1);
  }, 120000);

  it('edits a notice with the cleaned preview, and the app shows it cleaned', async () => {
    const { page } = admin;
    await page.getByRole('link', { name: '公告' }).click();
    await page.getByRole('button', { name: '新建公告' }).click();
    await page.locator('#notice-title').pressSequentially('停服维护');
    await page.locator('#notice-content').pressSequentially('<p>周五停服</p>');
    await page.getByRole('button', { name: '发布' }).click();
    await page.locator('[data-testid="notice"]', { hasText: '公告已发布' }).waitFor();

    await page.locator('tr', { hasText: '停服维护' }).getByRole('button', { name: '编辑' }).click();
    const content = page.locator('#notice-content');
    // Moves the caret behind the existing text, so that the next paragraph is added after the
    // first one.
    await content.press('End');
    // Both the image's error handler and the script would leave a mark on window if they ran: 1
    // from the handler, 2 from the script.
    await content.pressSequentially('<p>延长两小时<img src="x" onerror="window.hacked=1"><script>window.hacked=2</script></p>');
    await page.locator('[data-testid="notice-preview"]', { hasText: '延长两小时' }).waitFor();
    expect(await page.locator('[data-testid="notice-preview"]').innerHTML()).not.toMatch(/script|onerror/);
    await page.getByRole('button', { name: '保存' }).click();
    await page.locator('[data-testid="notice"]', { hasText: '公告已保存' }).waitFor();

    await phone.page.goto(server.url + '/pages/index/index');
    // Puts the token back after the ban test sent the app to Login. Storage belongs to an address,
    // so a page of the app has to be open before it can be written.
    await phone.page.evaluate((t) => localStorage.setItem('quorvane:token', JSON.stringify(t)), token);
    await phone.page.goto(server.url + '/pages/notice/index');
    await phone.page.waitForSelector('[data-route="Notice"]', { timeout: 20000 });
    await phone.page.locator('[data-test="notice"]', { hasText: '停服维护' }).click();
    // Waits for the new paragraph before looking at the markup, because an empty detail would pass
    // the check below without proving anything.
    await phone.page.waitForFunction(() => document.querySelector('[data-test="notice-detail"]')?.textContent?.includes('延长两小时'));
    expect(await phone.page.locator('[data-test="notice-detail"]').innerHTML()).not.toMatch(/<script|onerror/);
    // Looks at the effect and not at the markup: neither the handler nor the script has run in the
    // player's page.
    expect(await phone.page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();

    // The dashboard draws today's figures: the player who joined, the grant minted.
    await page.getByRole('link', { name: '经济看板' }).click();
    // A total that starts with 1 to 9 passes and a plain 0 does not, so this waits until the
    // figures have arrived. The count of charts after it is read once, without waiting.
    await page.locator('[data-testid="economy-totals"] td').first().filter({ hasText: /^[1-9]/ }).waitFor();
    expect(await page.locator('.chart canvas').count()).toBe(6);
    await saveScreenshot(page, 'console-economy');
    expect(admin.errors).toEqual([]);
  }, 120000);
});
