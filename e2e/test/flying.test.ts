/*
 * Drives crystal transfers between two players through the browser and checks what each side is
 * shown afterwards. verifiedPlayer prepares either end: it logs in, passes certification over HTTP
 * and grants crystals from the command line. Both players take turns in one page, so the login
 * kept in localStorage decides who is acting; it is cleared before the second login, and the first
 * test puts the receiver's token back to read the other side of the record. openFlying then loads
 * the form, and the tests read balances, popups and record rows from the markup.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useGame } from '../src/fixture.js';
import { saveScreenshot } from '../src/harness.js';
import { loggedInHome } from '../src/players.js';
import { tap, typeInto } from '../src/person.js';

const game = useGame({ SMS_DAILY_CAP: '50' });

/**
 * Raised before each use, so two calls in this module never build the same number.
 */
let serial = Math.floor(Math.random() * 900) + 100;
/** A well-formed identity number no other player of this run uses (check digit included). */
function idCardNumber(): string {
  const body = `11010519900307${String(++serial).padStart(3, '0')}`;
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  // The digits are weighted and summed, and the sum modulo 11 picks the check character. With
  // serial 101 the sum is 178, 178 % 11 is 2, and the character at index 2 is X.
  const sum = [...body].reduce((s, d, i) => s + Number(d) * weights[i], 0);
  return body + '10X98765432'[sum % 11];
}

/**
 * Posts from inside the page, so the relative address and the stored login of whoever is acting
 * apply. evaluate takes a single argument, hence the tuple. The HTTP status is not looked at;
 * callers check code or data themselves.
 */
async function api<T = unknown>(page: Page, path: string, body: Record<string, unknown> = {}): Promise<{ code: number; msg: string; data: T }> {
  return page.evaluate(async ([p, b]) => {
    // The token is stored as JSON text, so it is parsed before it goes into the header; the
    // fallback is itself valid JSON and gives a string instead of null.
    const token = JSON.parse(localStorage.getItem('quorvane:token') ?? '""') as string;
    const res = await fetch(`/api${p}`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(b) });
    return res.json();
  }, [path, body] as const);
}

/** A logged-in player who completed both real-name steps through the development certification,
 * holding `crystals` (granted by the operator command); answers the player's id. */
async function verifiedPlayer(page: Page, crystals: number): Promise<number> {
  await loggedInHome(game.server, page);
  expect(await api(page, '/user/RealAuthentication', { real_name: '张三', id_card: idCardNumber() })).toMatchObject({ code: 1 });
  const url = (await api<string>(page, '/user/aliurl')).data;
  // The player's "完成认证" on the development certification page.
  const done = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'action=complete' });
  expect(done.status).toBe(200);
  const info = await page.evaluate(async () => {
    const token = JSON.parse(localStorage.getItem('quorvane:token') ?? '""') as string;
    return (await (await fetch('/api/user/getUserInfo', { headers: { token } })).json()).data as { id: number };
  });
  // The new player's id is known only from getUserInfo, so the grant comes last. Passing 0 skips
  // it, as for the receivers here.
  if (crystals > 0) game.server.cli('assets:grant', String(info.id), 'crystal', String(crystals), '--memo', '测试发放');
  return info.id;
}

async function openFlying(page: Page): Promise<void> {
  await page.goto(game.server.url + '/pages/flying/index');
  await page.waitForSelector('[data-route="Flying"] [data-field="userid"] input', { timeout: 20000 });
}

const badge = (page: Page, name: string) => page.locator(`[data-badge="${name}"]`).innerText();

describe('dragon express in the browser', () => {
  it('looks the receiver up, previews, confirms, and both players see the record', async () => {
    const { page } = game.phone;
    const receiverId = await verifiedPlayer(page, 0);
    const receiverToken = await page.evaluate(() => localStorage.getItem('quorvane:token'));
    await page.evaluate(() => localStorage.clear());
    const senderId = await verifiedPlayer(page, 500);
    game.server.cli('assets:grant', String(senderId), 'feather', '20');

    await openFlying(page);
    // Waits until the granted balance is on the page, so the preview is worked out from 500
    // crystals.
    await page.waitForFunction(() => document.querySelector('[data-badge="hb_mj"]')?.textContent?.trim() === '500');
    await typeInto(page, '[data-field="userid"] input', String(receiverId), { clear: true });
    await page.waitForSelector('[data-test="receiver"] .avatar');
    await typeInto(page, '[data-field="fastNumber"] input', '100', { clear: true });
    const preview = await page.locator('[data-test="preview"]').innerText();
    expect(preview).toContain('手续费');
    expect(preview).toMatch(/羽毛减免手续费\(1:10\)\s*0\.5/);
    // The total is 100 sent plus a fee of 5, less the 0.5 that feathers take off. At 1:10 that 0.5
    // uses up 5 feathers, which is why 15 of the 20 are left further down.
    expect(preview).toMatch(/合计\(今日转赠额0\/1000\)\s*104\.5/);
    await saveScreenshot(page, 'flying-preview');

    await tap(page, '[data-action="submit"]');
    await page.waitForSelector('[data-popup="transfer-confirm"] >> text=魔晶*100');
    await saveScreenshot(page, 'flying-confirm');
    await tap(page, '[data-popup="transfer-confirm"] >> text=确定');
    await page.waitForSelector('text=快件成功');
    // 500 - 104.5 = 395.5. Polling for the new balance first lets the feather count and the
    // emptied field be read once, without waits of their own.
    await page.waitForFunction(() => document.querySelector('[data-badge="hb_mj"]')?.textContent?.trim() === '395.5');
    expect(await badge(page, 'hb_ym')).toContain('15');
    expect(await page.inputValue('[data-field="userid"] input')).toBe('');

    await tap(page, '[data-action="records"]');
    await page.waitForSelector('[data-route="FlyingRecord"] [data-test="transfer-row"]', { timeout: 20000 });
    const sent = await page.locator('[data-test="transfer-row"]').first().innerText();
    expect(sent).toContain('发送快件');
    expect(sent).toContain(`ID:${receiverId}`);
    // The sender's row shows the whole debit, fee included, while the receiver's row shows only
    // the 100 that arrived. The comparison is exact, down to the leading space.
    expect(await page.locator('[data-test="transfer-row"] [data-test="crystal"]').first().innerText()).toBe(' -104.5');
    await saveScreenshot(page, 'flying-record-sender');

    // The saved value is still the raw JSON text, so it goes back unparsed. The page load that
    // follows makes the app start as the receiver.
    await page.evaluate((t) => localStorage.setItem('quorvane:token', t!), receiverToken);
    await page.goto(game.server.url + '/pages/flying/record/index');
    await page.waitForSelector('[data-route="FlyingRecord"] [data-test="transfer-row"]', { timeout: 20000 });
    const received = await page.locator('[data-test="transfer-row"]').first().innerText();
    expect(received).toContain('接收快件');
    expect(received).toContain(`ID:${senderId}`);
    expect(await page.locator('[data-test="transfer-row"] [data-test="crystal"]').first().innerText()).toBe('+ 100');
  }, 120000);

  it('offers the homeland when the quota would be passed, and says 魔晶不足 before that', async () => {
    const { page } = game.phone;
    const receiverId = await verifiedPlayer(page, 0);
    await page.evaluate(() => localStorage.clear());
    await verifiedPlayer(page, 2000);
    await openFlying(page);
    await typeInto(page, '[data-field="userid"] input', String(receiverId), { clear: true });
    await page.waitForSelector('[data-test="receiver"] .avatar');
    await typeInto(page, '[data-field="fastNumber"] input', '3000', { clear: true });
    await page.waitForSelector('[data-field="fastNumber"] >> text=魔晶不足');
    expect(await page.locator('[data-action="submit"]').getAttribute('aria-disabled')).toBe('true');
    await saveScreenshot(page, 'flying-not-enough');

    // 1000 is covered by the 2000 held, so the submit button works again and the quota popup
    // appears only after the transfer is confirmed.
    await typeInto(page, '[data-field="fastNumber"] input', '1000', { clear: true });
    await page.locator('[data-field="fastNumber"] input').blur();
    await tap(page, '[data-action="submit"]');
    await tap(page, '[data-popup="transfer-confirm"] >> text=确定');
    await page.waitForSelector('[data-popup="quota"] >> text=今日转赠额度已超');
    await saveScreenshot(page, 'flying-quota');
    await tap(page, '[data-popup="quota"] >> text=确定');
    await page.waitForURL(/pages\/game\/webview\?type=3/, { timeout: 10000 });
    // The web view opens the homeland web page.
    const frame = await page.waitForSelector('[data-route="Webview"] iframe', { timeout: 10000 });
    expect(await frame.getAttribute('src')).toMatch(/[?&]game=3&/);
  }, 120000);
});
