import type { Page } from 'playwright-core';

/** Registers a player through the server's operations and opens the home page logged in, with
 * the scene's drawing surface on it. */
export async function openHome(page: Page, url: string, cli: (...a: string[]) => string): Promise<void> {
  const mobile = `139${String(Date.now()).slice(-8)}`;
  // tsx keeps function names with a helper that page scripts do not have.
  await page.addInitScript('window.__name = (f) => f');
  await page.goto(url + '/');
  await page.waitForSelector('#app > *', { timeout: 30000 });
  await page.evaluate(async (m) => {
    await fetch('/api/sms/send', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile: m, event: 'register' }) });
  }, mobile);
  const code = (JSON.parse(cli('sms:last', mobile)) as { code: string }).code;
  const token = await page.evaluate(async ([m, c]) => {
    const res = await fetch('/api/user/register', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile: m, code: c, password: 'bench-pass-1', re_password: 'bench-pass-1' }),
    });
    return ((await res.json()) as { data: { token: string } }).data.token;
  }, [mobile, code]);
  await page.evaluate((t) => localStorage.setItem('quorvane:token', JSON.stringify(t)), token);
  await page.goto(url + '/pages/index/index');
  await page.waitForSelector('#parent canvas', { timeout: 30000 });
}
