import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { GameServer } from './harness.js';

let seq = Math.floor(Math.random() * 9_000_000);

/** A mobile number no other test of this run has used. */
export function newMobile(prefix = '137'): string {
  return `${prefix}${String(++seq).padStart(8, '0')}`;
}

/** Registers a player through the server's own operations (the code read from the development
 * outbox) and opens the home page logged in; answers the player's token. */
export async function loggedInHome(server: GameServer, page: Page): Promise<string> {
  const mobile = newMobile();
  await page.goto(server.url + '/');
  await page.waitForSelector('#app > *', { timeout: 20000 });
  const sent = await page.evaluate(async (m) => {
    const res = await fetch('/api/sms/send', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile: m, event: 'register' }) });
    return res.json();
  }, mobile);
  expect(sent.code).toBe(1);
  const code = (JSON.parse(server.cli('sms:last', mobile)) as { code: string }).code;
  const reg = await page.evaluate(async ([m, c]) => {
    const res = await fetch('/api/user/register', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile: m, code: c, password: 'secret123', re_password: 'secret123' }),
    });
    return res.json();
  }, [mobile, code]);
  expect(reg.code).toBe(1);
  const token = reg.data.token as string;
  await page.evaluate((t) => localStorage.setItem('quorvane:token', JSON.stringify(t)), token);
  await page.goto(server.url + '/pages/index/index');
  await page.waitForSelector('[data-route="Index"]', { timeout: 20000 });
  return token;
}

/**
 * Waits until the server's resend gap for `mobile` has passed since the last code it sent there.
 * The test is about a time limit here, so the wait is for time: exactly what is left of the gap
 * (read from the outbox's send time), not a guess.
 */
export async function waitOutResendGap(server: GameServer, mobile: string, gapSeconds: number): Promise<void> {
  const sent = Date.parse((JSON.parse(server.cli('sms:last', mobile)) as { sent_at: string }).sent_at);
  const left = sent + gapSeconds * 1000 + 100 - Date.now();
  if (left > 0) await new Promise((ok) => setTimeout(ok, left));
}
