import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useGame } from '../src/fixture.js';
import { saveScreenshot } from '../src/harness.js';
import { loggedInHome, waitOutResendGap } from '../src/players.js';
import { tap, typeInto } from '../src/person.js';

// A short resend gap keeps the run quick; the 60-second default is covered by the server tests.
/** The server's resend gap for codes to one number, in seconds. */
const RESEND_GAP = 2;
const game = useGame({ SMS_DAILY_CAP: '50', SMS_RESEND_GAP_SECONDS: String(RESEND_GAP) });

const SETTINGS = '[data-test="settings"]';
const CHANGE = '[data-test="change-password"]';
const DELETE = '[data-test="delete-account"]';

function lastCode(mobile: string): string {
  return (JSON.parse(game.server.cli('sms:last', mobile)) as { code: string }).code;
}

async function toast(page: Page, text: string | RegExp): Promise<void> {
  await page.locator('.van-toast').filter({ hasText: text }).first().waitFor({ timeout: 10000 });
}

async function storedToken(page: Page): Promise<string | undefined> {
  return page.evaluate(() => Object.entries(localStorage).find(([k]) => k.endsWith('token'))?.[1]);
}

/** Taps the settings button of the home page's right-hand box and waits for the popup. */
async function openSettings(page: Page): Promise<void> {
  await tap(page, '[data-icon="set"]');
  await page.locator(SETTINGS).waitFor({ state: 'visible' });
}

/** Taps the send button inside `scope` and answers the code the outbox holds for `mobile`. The
 * registration code was sent moments before, so the server's resend gap is waited out first. */
async function sendCodeIn(page: Page, scope: string, mobile: string): Promise<string> {
  await waitOutResendGap(game.server, mobile, RESEND_GAP);
  const button = page.locator(`${scope} [data-test="send-code"]`);
  await tap(page, button);
  await expect.poll(() => button.textContent(), { timeout: 10000 }).toMatch(/秒后重新发送/);
  return lastCode(mobile);
}

/** Fills and submits the login page by password, from a clean storage. */
async function passwordLogin(page: Page, mobile: string, password: string): Promise<void> {
  await page.evaluate(() => localStorage.clear());
  await page.goto(game.server.url + '/pages/auth/login/index');
  await page.waitForSelector('[data-route="Login"]', { timeout: 20000 });
  await typeInto(page, 'input[placeholder="请输入手机号码"]', mobile, { clear: true });
  await typeInto(page, 'input[placeholder="请输入密码"]', password, { clear: true });
  await tap(page, '[data-test="agree-box"]');
  await tap(page, page.getByText('登录', { exact: true }));
}

describe('the settings popup in the browser', () => {
  it('opens from the home page and changes the password with the outbox code', async () => {
    const { page } = game.phone;
    await loggedInHome(game.server, page);
    await openSettings(page);
    const settings = page.locator(SETTINGS);
    for (const label of ['音乐', '音效', '修改密码', '隐私政策', '用户协议', '官方社群', '注销帐号', '退出登录']) {
      await expect(settings.getByText(label, { exact: true }).isVisible(), label).resolves.toBe(true);
    }
    expect(await settings.locator('[data-test="version"]').textContent()).toMatch(/^QuorvaneV\S+$/);
    await saveScreenshot(page, 'settings');

    await tap(page, settings.getByText('修改密码', { exact: true }));
    const change = page.locator(CHANGE);
    await change.waitFor({ state: 'visible' });
    const mobile = await change.locator('input[placeholder="请输入手机号"]').inputValue();
    expect(mobile).toMatch(/^1\d{10}$/);

    // Missing input is caught before anything is sent.
    await tap(page, change.getByText('提交', { exact: true }));
    await toast(page, '请输入验证码');

    const code = await sendCodeIn(page, CHANGE, mobile);
    // A wrong code shows the server's refusal and keeps the popup open with what was typed.
    const wrong = code === '000000' ? '111111' : '000000';
    await typeInto(page, change.locator('input[placeholder="请输入验证码"]'), wrong, { clear: true });
    await typeInto(page, change.locator('input[placeholder="请输入密码"]'), 'fresh-pass', { clear: true });
    await typeInto(page, change.locator('input[placeholder="请再次输入密码"]'), 'fresh-pass', { clear: true });
    await tap(page, change.getByText('提交', { exact: true }));
    await toast(page, /验证码错误/);
    expect(await change.isVisible()).toBe(true);
    expect(page.url()).toMatch(/pages\/index\/index/);

    await typeInto(page, change.locator('input[placeholder="请输入验证码"]'), code, { clear: true });
    await saveScreenshot(page, 'change-password');
    await tap(page, change.getByText('提交', { exact: true }));
    await toast(page, '重置密码成功');
    await page.waitForSelector('[data-route="Login"]', { timeout: 20000 });
    expect(await storedToken(page)).toBeUndefined();

    await passwordLogin(page, mobile, 'secret123');
    await toast(page, '账号或密码错误');
    expect(page.url()).toMatch(/pages\/auth\/login/);
    const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/user/login');
    await passwordLogin(page, mobile, 'fresh-pass');
    const login = (await (await answered).json()) as { code: number; data: { token: string } };
    await page.waitForURL(/pages\/index\/index/, { timeout: 20000 });
    // The app keeps the token the server answered the new password with.
    expect(login.code).toBe(1);
    expect(login.data.token).toMatch(/\S{16,}/);
    expect(await storedToken(page)).toBe(JSON.stringify(login.data.token));
  }, 120000);

  it('logs out to the login page with the token gone', async () => {
    const { page } = game.phone;
    const token = await loggedInHome(game.server, page);
    await openSettings(page);
    await tap(page, page.locator(SETTINGS).getByText('退出登录', { exact: true }));
    await page.waitForSelector('[data-route="Login"]', { timeout: 20000 });
    expect(await storedToken(page)).toBeUndefined();
    expect(await page.locator(SETTINGS).isVisible()).toBe(false);
    // The server is not told: the old token itself still works, only the app dropped it.
    const info = await page.evaluate(async (t) => (await fetch('/api/user/getUserInfo', { headers: { token: t } })).json(), token);
    expect(info.code).toBe(1);
  }, 60000);

  it('deletes the account with the outbox code, after which the number cannot log in', async () => {
    const { page } = game.phone;
    const token = await loggedInHome(game.server, page);
    await openSettings(page);
    await tap(page, page.locator(SETTINGS).getByText('注销帐号', { exact: true }));
    const del = page.locator(DELETE);
    await del.waitFor({ state: 'visible' });
    await expect(del.getByText('注销后账户财产无法恢复，请谨慎操作').isVisible()).resolves.toBe(true);
    const mobile = await del.locator('input[placeholder="请输入手机号"]').inputValue();
    expect(mobile).toMatch(/^1\d{10}$/);

    // "取消" closes the popup and keeps the account.
    await tap(page, del.getByText('取消', { exact: true }));
    await del.waitFor({ state: 'hidden' });
    await tap(page, page.locator(SETTINGS).getByText('注销帐号', { exact: true }));
    await del.waitFor({ state: 'visible' });

    await tap(page, del.getByText('确认', { exact: true }));
    await toast(page, '请输入验证码');
    const code = await sendCodeIn(page, DELETE, mobile);
    await saveScreenshot(page, 'delete-account');
    await typeInto(page, del.locator('input[placeholder="请输入验证码"]'), code, { clear: true });
    await tap(page, del.getByText('确认', { exact: true }));
    await toast(page, '注销成功');
    await page.waitForSelector('[data-route="Login"]', { timeout: 20000 });
    expect(await storedToken(page)).toBeUndefined();
    const stale = await page.evaluate(async (t) => (await fetch('/api/user/getUserInfo', { headers: { token: t } })).json(), token);
    expect(stale.code).toBe(401);

    await passwordLogin(page, mobile, 'secret123');
    await toast(page, '账号或密码错误');
    expect(page.url()).toMatch(/pages\/auth\/login/);
  }, 120000);
});
