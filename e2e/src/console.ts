/** Driving the operators' console as an operator would: a desktop window, the set-up link the
 * CLI printed, and the authenticator's six digits computed here from the secret on screen. */
import { createHmac } from 'node:crypto';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { GameServer } from './harness.js';

/** RFC 6238 with the authenticator apps' defaults (SHA-1, 30 s, six digits). */
export function authenticatorCode(base32Secret: string, at = Date.now()): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  let bits = '';
  for (const ch of base32Secret.replace(/=+$/, '')) bits += alphabet.indexOf(ch).toString(2).padStart(5, '0');
  const key = Buffer.from((bits.match(/.{8}/g) ?? []).map((b) => parseInt(b, 2)));
  const counter = Buffer.alloc(8);
  counter.writeBigUInt64BE(BigInt(Math.floor(at / 30_000)));
  const mac = createHmac('sha1', key).update(counter).digest();
  const offset = mac[mac.length - 1] & 15;
  return String((mac.readUInt32BE(offset) & 0x7fffffff) % 1_000_000).padStart(6, '0');
}

export interface ConsoleWindow {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

export async function openDesktop(browser: Browser): Promise<ConsoleWindow> {
  const context = await browser.newContext({ viewport: { width: 1366, height: 860 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`page error: ${error.message}`));
  // Content-policy violations and failed loads are console errors; a refused action is not one.
  page.on('console', (msg) => {
    if (msg.type() === 'error' && !/Failed to load resource/.test(msg.text())) errors.push(`console: ${msg.text()}`);
  });
  return { context, page, errors };
}

/** Adds an operator with the CLI and completes its set-up in the console window. */
export async function setUpOperator(server: GameServer, window: ConsoleWindow, name: string, role: 'viewer' | 'support' | 'admin'): Promise<void> {
  const printed = server.cli('operator:add', name, '--role', role);
  const link = /(http:\/\/\S+\/console\/setup#\S+)/.exec(printed)?.[1];
  if (!link) throw new Error(`no set-up link in: ${printed}`);
  const { page } = window;
  await page.goto(link);
  const secret = (await page.locator('[data-testid="totp-secret"]').textContent({ timeout: 20000 }))!.trim();
  // The QR code is on screen beside the secret.
  await page.locator('canvas[aria-label="二维码"]').waitFor();
  await page.locator('#setup-password').pressSequentially('a long operator password');
  await page.locator('#setup-again').pressSequentially('a long operator password');
  await page.locator('#setup-code').pressSequentially(authenticatorCode(secret));
  await page.getByRole('button', { name: '完成设置' }).click();
  await page.locator('.who', { hasText: `${name} · ${role}` }).waitFor();
}
