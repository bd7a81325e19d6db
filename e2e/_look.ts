/*
 * Fills a fresh game server with a few players and notices, then walks a phone-sized browser page
 * through the app and saves screenshots under /tmp. The steps run from top to bottom on one shared
 * page, so each relies on the origin and storage the earlier ones left. Page errors gathered along
 * the way are printed before the browser and the server stop.
 */
import { launchBrowser, openPhone, startGameServer } from './src/harness.js';
const server = await startGameServer({ SMS_DAILY_CAP: '50', SMS_RESEND_GAP_SECONDS: '0' });
const browser = await launchBrowser();
const phone = await openPhone(browser);
const { page } = phone;
async function reg(mobile: string, inviter = '') {
  // The fetches below use relative paths, so the page must first be on the server's origin.
  await page.goto(server.url + '/h5/invite/index.html');
  const sent = await page.evaluate(async (m) => (await fetch('/api/sms/send', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile: m, event: 'register' }) })).json(), mobile);
  // Works only after the send above has been answered, since the code is read back through the
  // server's CLI.
  const code = (JSON.parse(server.cli('sms:last', mobile)) as { code: string }).code;
  const reg = await page.evaluate(async ([m, c, i]) => (await fetch('/api/user/register', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile: m, code: c, password: 'secret123', re_password: 'secret123', inviter_code: i }) })).json(), [mobile, code, inviter]);
  return { sent, token: reg.data.token as string };
}
const a = await reg('13700000001');
const infoA = await page.evaluate(async (t) => (await fetch('/api/user/getUserInfo', { headers: { token: t } })).json(), a.token);
// Runs for i from 2 to 5, registering four players with the first one's invite code.
for (let i = 2; i < 6; i++) await reg(`1370000000${i}`, infoA.data.inviter_code);
writeFile();
function writeFile() {}
import { writeFileSync } from 'node:fs';
writeFileSync('/tmp/i18-notice.html', '<h3>版本更新</h3><p>新增<b>邀请宝箱</b>与排行榜。<a href="https://example.com">详情</a></p><script>alert(1)</script>');
server.cli('notice:add', '--title', '新版本上线公告', '--file', '/tmp/i18-notice.html');
server.cli('notice:add', '--title', '春节活动预告', '--file', '/tmp/i18-notice.html', '--image', '/static/img/pages/charts/10min.png');
// localStorage belongs to an origin, and the page is still on the server's after the last reg; the
// visits below then find the first player's token.
await page.evaluate((t) => localStorage.setItem('quorvane:token', JSON.stringify(t)), a.token);
for (const [name, path] of [['invite', 'pages/invite/index'], ['friend', 'pages/friend/index'], ['charts', 'pages/charts/index'], ['attack', 'pages/attack/index'], ['hall', 'pages/honorPalace/index'], ['notice', 'pages/notice/index']]) {
  await page.goto(`${server.url}/${path}`);
  await page.waitForTimeout(2500);
  await page.screenshot({ path: `/tmp/i18-look-${name}.png` });
}
await page.goto(`${server.url}/pages/invite/index`);
await page.waitForTimeout(2000);
await page.click('[data-test="invite-now"]');
await page.waitForTimeout(4000);
await page.screenshot({ path: `/tmp/i18-look-poster.png` });
await page.goto(`${server.url}/pages/notice/index`);
await page.waitForTimeout(1500);
// If several elements match, the click takes the first in document order.
await page.click('[data-test="notice"]');
await page.waitForTimeout(1500);
await page.screenshot({ path: `/tmp/i18-look-notice-detail.png` });
console.log(phone.errors.join('\n'));
await browser.close();
// Also deletes the server's temporary data directory.
await server.stop();
