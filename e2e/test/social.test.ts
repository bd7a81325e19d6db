/*
 * Follows an invitation from the inviter's poster to the new player's registration, then checks
 * what the inviter sees of it. One long case carries the state: the link decoded from the poster
 * opens in a second phone, the registration there creates the friend, and the friend list and
 * battle ranking depend on that friend. The server's command line supplies what the browser
 * cannot, namely the text message code and an operator's notice.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import { useGame } from '../src/fixture.js';
import { settle } from '../src/look.js';
import { openPhone, saveScreenshot } from '../src/harness.js';
import { loggedInHome, newMobile } from '../src/players.js';
import { tap, typeInto } from '../src/person.js';

const game = useGame({ SMS_DAILY_CAP: '50', SMS_RESEND_GAP_SECONDS: '2' });

async function route(page: Page, name: string): Promise<void> {
  await page.waitForSelector(`[data-route="${name}"]`, { timeout: 20000 });
}

/** The QR code in the lower right of the poster picture, read back to its text. */
async function readPosterQr(page: Page): Promise<string | undefined> {
  // The page crops the picture and reads its pixels; the decoding happens in the test process. The
  // pixels cross as a plain array of numbers, four per pixel, and are rebuilt below as the clamped
  // array jsQR takes.
  const picture = await page.evaluate(async () => {
    const img = document.querySelector<HTMLImageElement>('[data-test="poster-img"]')!;
    // Before the picture is decoded its natural size may still be 0 and there is nothing to draw.
    await img.decode();
    const w = img.naturalWidth;
    const h = img.naturalHeight;
    // The code sits 24 of 686 units from the right and bottom edges, 152 units a side.
    const side = Math.round((200 / 686) * w);
    const canvas = document.createElement('canvas');
    canvas.width = side;
    canvas.height = side;
    // The crop is 200 units a side: the 152 of the code plus a margin of 24 around it. A poster
    // 1372 pixels wide gives a side of 400, taken from the bottom right corner at the picture's
    // own scale.
    canvas.getContext('2d')!.drawImage(img, w - side, h - side, side, side, 0, 0, side, side);
    return { side, data: Array.from(canvas.getContext('2d')!.getImageData(0, 0, side, side).data) };
  });
  // jsQR returns null when it finds no code; the result is then undefined and the comparison with
  // the link fails.
  return jsQR(Uint8ClampedArray.from(picture.data), picture.side, picture.side)?.data;
}

describe('invitations, friends, rankings and notices in the browser', () => {
  it('a poster QR code leads a new player through the web invite page to registration, and both show up', async () => {
    const { page } = game.phone;
    await loggedInHome(game.server, page);
    const me = await page.evaluate(async () => {
      const token = JSON.parse(localStorage.getItem('quorvane:token')!) as string;
      return (await (await fetch('/api/user/getUserInfo', { headers: { token } })).json()).data as { nickname: string; inviter_code: string };
    });

    await page.goto(game.server.url + '/pages/invite/index');
    await route(page, 'Invite');
    await page.waitForSelector('[data-test="chest-box"]');
    expect(await page.textContent('[data-test="chest-progress"]')).toContain('每邀请成功0/3 个即可领取1个宝箱');
    await saveScreenshot(page, 'invite-page');

    await tap(page, '[data-test="invite-now"]');
    await page.waitForSelector('[data-test="poster-img"]', { timeout: 20000 });
    await settle(page); // the slide and zoom animations end
    await saveScreenshot(page, 'invite-poster');
    const link = await readPosterQr(page);
    expect(link).toBe(`${game.server.url}/h5/invite/index.html?code=${me.inviter_code}`);
    // "保存图片" on the web: no file share here, so the picture downloads; the sheet closes.
    const download = page.waitForEvent('download');
    // The wait for the download is already set up when the tap comes, so a download that starts at
    // once is not missed.
    await tap(page, '[data-test="save-img"]');
    expect((await download).suggestedFilename()).toBe('quorvane-invite.png');
    await page.waitForSelector('text=保存成功');
    await page.waitForSelector('[data-test="poster"]', { state: 'hidden' });

    // A new browser (its own storage) opens the link, sees who invites and registers.
    const friend = await openPhone(page.context().browser()!);
    // Declared outside the try block because the friend's expected name is built later from its
    // last four digits: a number ending in 1234 gives 召唤师1234.
    const mobile = newMobile('138');
    try {
      const p2 = friend.page;
      await p2.goto(link!);
      await p2.waitForFunction((name) => document.getElementById('nickname')?.textContent === name, me.nickname);
      expect(await p2.textContent('body')).not.toContain(`ID`);
      await saveScreenshot(p2, 'web-invite-page');
      await tap(p2, '#join');
      await route(p2, 'Register');
      await typeInto(p2, 'input[placeholder="请输入手机号码"]', mobile, { clear: true });
      await tap(p2, '[data-test="send-code"]');
      // The resend countdown on the button shows that the code request went through. Asking the
      // command line earlier could find no code for this number yet.
      await p2.waitForFunction(() => /秒后重新发送/.test(document.querySelector('[data-test="send-code"]')?.textContent ?? ''));
      const code = (JSON.parse(game.server.cli('sms:last', mobile)) as { code: string }).code;
      await typeInto(p2, 'input[placeholder="请输入验证码"]', code, { clear: true });
      await typeInto(p2, 'input[placeholder="请输入密码"]', 'secret123', { clear: true });
      await typeInto(p2, 'input[placeholder="请再次输入密码"]', 'secret123', { clear: true });
      await tap(p2, '[data-test="agree-box"]');
      await tap(p2, 'text=提交');
      await p2.waitForURL(/pages\/index\/index/, { timeout: 20000 });
      expect(friend.errors).toEqual([]);
    } finally {
      await friend.close();
    }
    const friendName = `召唤师${mobile.slice(-4)}`;

    // The new player is A's friend: in the strip on the invite page and in the friend list.
    await page.goto(game.server.url + '/pages/invite/index');
    await route(page, 'Invite');
    await page.waitForFunction(() => document.querySelector('[data-test="friend-count"]')?.textContent?.trim() === '1人');
    await tap(page, '[data-test="friend-row"]');
    await route(page, 'Friend');
    await page.waitForSelector('[data-test="friend"]');
    const rows = await page.$$eval('[data-test="friend"]', (els) => els.map((e) => e.textContent ?? ''));
    expect(rows).toHaveLength(1);
    expect(rows[0]).toContain(friendName);
    // Registration alone makes the friend a direct invitation and counts as 1, while the row still
    // shows the binding as not done.
    expect(rows[0]).toContain('未绑定成功');
    expect(await page.textContent('[data-test="tab-one"]')).toContain('直邀(1)');
    await saveScreenshot(page, 'friend-list');

    // Both players hold the starter rabbit: equal battle power, the one who reached it first leads.
    await page.goto(game.server.url + '/pages/attack/index');
    await route(page, 'Attack');
    await page.waitForSelector('[data-test="podium"]');
    const podium = await page.$$eval('[data-test="podium"]', (els) => els.map((e) => e.textContent ?? ''));
    // The podium elements are not in order of rank: the second holds the leader, the first the
    // runner-up.
    expect(podium[1]).toContain(me.nickname);
    expect(podium[0]).toMatch(/召唤师\d{4}/);
    // The own row must begin with rank 1 followed by something other than a digit, so 10 or 12
    // would not pass.
    expect(await page.textContent('[data-test="mine"]')).toMatch(/^\s*1\D/);
    await saveScreenshot(page, 'attack-ranking');

    // An operator notice shows in the list and, cleaned, in its detail.
    const file = join(game.server.dataDir, 'notice.html');
    // Both the failing image and the script would set window.hacked if they ran. The detail page
    // must show the paragraph's text and leave that variable undefined.
    writeFileSync(file, '<h3>维护公告</h3><p>今晚维护<img src="x" onerror="window.hacked=1"><script>window.hacked=2</script></p>');
    game.server.cli('notice:add', '--title', '服务器维护通知', '--file', file);
    await page.goto(game.server.url + '/pages/notice/index');
    await route(page, 'Notice');
    await page.waitForSelector('[data-test="notice"]');
    expect(await page.textContent('[data-test="notice"]')).toContain('服务器维护通知');
    await tap(page, '[data-test="notice"]');
    await page.waitForFunction(() => document.querySelector('[data-test="notice-detail"]')?.textContent?.includes('今晚维护'));
    expect(await page.textContent('[data-test="notice-detail"]')).toContain('服务器维护通知');
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
    await saveScreenshot(page, 'notice-detail');
  }, 180000);
});
