/*
 * Drives the account pages of the app in a phone browser: registering, logging in by password and
 * by code, the countdown on the send button, and resetting a password. Each test makes its own
 * mobile number, so the tests share the server from useGame but no account. A code is never read
 * from the page: the browser asks for it, the helper waits for the countdown, and the code then
 * comes from the server's outbox through its command line. Where a second code goes to the same
 * number, the resend gap is waited out first.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useGame } from '../src/fixture.js';
import { saveScreenshot } from '../src/harness.js';
import { newMobile, waitOutResendGap } from '../src/players.js';
import { tap, typeInto } from '../src/person.js';

// A short resend gap keeps the run quick; the 60-second default is covered by the server tests.
/** The server's resend gap for codes to one number, in seconds. */
const RESEND_GAP = 2;
/**
 * The gap goes to the server here and to waitOutResendGap in the tests through the same constant,
 * since the wait is only long enough when both agree.
 */
const game = useGame({ SMS_DAILY_CAP: '50', SMS_RESEND_GAP_SECONDS: String(RESEND_GAP) });

function lastCode(mobile: string): string {
  return (JSON.parse(game.server.cli('sms:last', mobile)) as { code: string }).code;
}

async function route(page: Page, name: string): Promise<void> {
  await page.waitForSelector(`[data-route="${name}"]`, { timeout: 20000 });
}

/**
 * Asks for a code and answers the one just sent. The countdown text is the sign that the request
 * went through, so the outbox is read only after it. The button must not be counting down already
 * when this is called: the wait would pass at once and an older code could come back.
 */
async function sendCode(page: Page, mobile: string): Promise<string> {
  await tap(page, '[data-test="send-code"]');
  await page.waitForFunction(() => /秒后重新发送/.test(document.querySelector('[data-test="send-code"]')?.textContent ?? ''));
  return lastCode(mobile);
}

async function register(page: Page, mobile: string, password: string): Promise<void> {
  await page.goto(game.server.url + '/pages/auth/register/index');
  await route(page, 'Register');
  await typeInto(page, 'input[placeholder="请输入手机号码"]', mobile, { clear: true });
  const code = await sendCode(page, mobile);
  await typeInto(page, 'input[placeholder="请输入验证码"]', code, { clear: true });
  await typeInto(page, 'input[placeholder="请输入密码"]', password, { clear: true });
  await typeInto(page, 'input[placeholder="请再次输入密码"]', password, { clear: true });
  await tap(page, '[data-test="agree-box"]');
  await tap(page, 'text=提交');
  await page.waitForURL(/pages\/index\/index/, { timeout: 20000 });
}

async function openLogin(page: Page): Promise<void> {
  await page.goto(game.server.url + '/pages/auth/login/index');
  await route(page, 'Login');
}

describe('accounts in the browser', () => {
  it('registers with the outbox code, logs in by password and by code, and refuses a wrong password', async () => {
    const { page } = game.phone;
    const mobile = newMobile();
    await register(page, mobile, 'secret123');
    // Drops the login that registering left in this browser, so the login page starts from a
    // browser that holds no token.
    await page.evaluate(() => localStorage.clear());

    await openLogin(page);
    await saveScreenshot(page, 'login-password');
    await typeInto(page, 'input[placeholder="请输入手机号码"]', mobile, { clear: true });
    await typeInto(page, 'input[placeholder="请输入密码"]', 'wrong-one', { clear: true });
    await tap(page, '[data-test="agree-box"]');
    // The exact match keeps longer texts that contain 登录 out. A locator passed to tap must match
    // one element, while a selector string takes the first match.
    await tap(page, page.getByText('登录', { exact: true }));
    await page.waitForSelector('text=账号或密码错误');
    // After the refusal the page still holds the number, so the second attempt replaces the
    // password alone and needs no new tap on the agreement box.
    expect(await page.inputValue('input[placeholder="请输入手机号码"]')).toBe(mobile);
    await typeInto(page, 'input[placeholder="请输入密码"]', 'secret123', { clear: true });
    await tap(page, page.getByText('登录', { exact: true }));
    await page.waitForURL(/pages\/index\/index/, { timeout: 20000 });

    await page.evaluate(() => localStorage.clear());
    await openLogin(page);
    await tap(page, '[data-test="switch-mode"]');
    await saveScreenshot(page, 'login-sms');
    await typeInto(page, 'input[placeholder="请输入手机号码"]', mobile, { clear: true });
    // The register code of this number was sent moments ago: wait out the server's resend gap.
    await waitOutResendGap(game.server, mobile, RESEND_GAP);
    const code = await sendCode(page, mobile);
    await typeInto(page, 'input[placeholder="请输入验证码"]', code, { clear: true });
    await tap(page, '[data-test="agree-box"]');
    await tap(page, page.getByText('登录', { exact: true }));
    await page.waitForURL(/pages\/index\/index/, { timeout: 20000 });
  }, 120000);

  it('keeps the send lock through a reload', async () => {
    const { page } = game.phone;
    const mobile = newMobile();
    await page.goto(game.server.url + '/pages/auth/register/index');
    await route(page, 'Register');
    await saveScreenshot(page, 'register');
    await typeInto(page, 'input[placeholder="请输入手机号码"]', mobile, { clear: true });
    await sendCode(page, mobile);
    await page.reload();
    await route(page, 'Register');
    const text = await page.textContent('[data-test="send-code"]');
    // Accepts 100 to 119 seconds left. The page's own countdown is therefore far longer than the
    // 2-second gap set on the server, and a countdown lost in the reload would leave no number to
    // match.
    expect(text).toMatch(/^1[01]\d秒后重新发送$/);
  });

  it('resets the password and lands on the login page with the old token gone', async () => {
    const { page } = game.phone;
    const mobile = newMobile();
    await register(page, mobile, 'secret123');
    // Taken before the reset, while it is still stored. The value is the JSON text of the token,
    // which is why it is parsed before it goes into the header below.
    const oldToken = await page.evaluate(() => Object.entries(localStorage).find(([k]) => k.endsWith('token'))?.[1]);
    expect(oldToken).toBeTruthy();
    await page.goto(game.server.url + '/pages/auth/forget/index');
    await route(page, 'ResetPwd');
    await typeInto(page, 'input[placeholder="请输入手机号码"]', mobile, { clear: true });
    // Registering has just sent a code to this number. If that was 0.5 seconds ago, the wait is
    // 2000 + 100 - 500 = 1600 ms.
    await waitOutResendGap(game.server, mobile, RESEND_GAP);
    const code = await sendCode(page, mobile);
    await typeInto(page, 'input[placeholder="请输入验证码"]', code, { clear: true });
    await typeInto(page, 'input[placeholder="请输入密码"]', 'fresh-pass', { clear: true });
    await typeInto(page, 'input[placeholder="请再次输入密码"]', 'fresh-pass', { clear: true });
    await tap(page, 'text=提交');
    await route(page, 'Login');
    const stale = await page.evaluate(async (t) => {
      const token = JSON.parse(t as string) as string;
      return (await fetch('/api/user/getUserInfo', { headers: { token } })).json();
    }, oldToken);
    // This is the code in the answer's JSON body, not the HTTP status.
    expect(stale.code).toBe(401);
  }, 120000);
});
