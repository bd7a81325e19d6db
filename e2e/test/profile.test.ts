/*
 * Follows one player from the home page to the profile, where a new nickname and a new avatar are
 * saved, and back home to see both. The steps depend on each other: the login token is compared
 * with the one sent along with the upload, and the avatar address read from the profile is then
 * fetched and looked for on the home page. Listeners for the upload and the file chooser are set
 * before the tap that triggers them.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { useGame } from '../src/fixture.js';
import { repoRoot, saveScreenshot } from '../src/harness.js';
import { loggedInHome } from '../src/players.js';
import { tap, typeInto } from '../src/person.js';

const game = useGame();

async function openProfile(page: Page): Promise<void> {
  // Profile and home both have an element marked `avatar`, so the selector names the route. The
  // caller must be on the home page.
  await tap(page, '[data-route="Index"] [data-test="avatar"]');
  await page.waitForSelector('[data-route="User"]', { timeout: 20000 });
}

describe('profile', () => {
  it('edits the nickname and uploads an avatar through the form upload, seen on the profile and the home page', async () => {
    const { page } = game.phone;
    const token = await loggedInHome(game.server, page);
    await openProfile(page);
    await saveScreenshot(page, 'profile');

    // Nickname: an empty save is refused on the device, a good one is saved.
    await tap(page, '[data-test="edit-name"]');
    const input = page.locator('[data-test="profile-edit"] input');
    await typeInto(page, input, '', { clear: true });
    await tap(page, page.locator('[data-test="profile-edit"]').getByText('确定', { exact: true }));
    await page.waitForSelector('text=请输入您的新昵称');
    await typeInto(page, input, '龙骑士', { clear: true });
    await saveScreenshot(page, 'profile-edit-name');
    await tap(page, page.locator('[data-test="profile-edit"]').getByText('确定', { exact: true }));
    await page.waitForSelector('text=修改成功');
    await page.waitForFunction(() => document.querySelector('[data-route="User"] [data-test="nickname"]')?.textContent === '龙骑士');

    // Avatar: chosen from the album, posted to the storage the grant names, then set.
    const picture = readFileSync(join(repoRoot, 'app', 'static', 'icon', 'rabbit.png'));
    const uploads: { url: string; token: string | undefined }[] = [];
    page.on('request', (req) => {
      if (req.method() === 'POST' && new URL(req.url()).pathname === '/oss') uploads.push({ url: req.url(), token: req.headers().token });
    });
    // Not awaited here: the wait must be running before the tap, or the chooser could open
    // unnoticed.
    const chooser = page.waitForEvent('filechooser');
    await tap(page, '[data-test="edit-avatar"]');
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture });
    // Null keeps the wait going, so it ends when the picture's address is one under the avatar
    // uploads. The address itself is the result, handed back through a handle.
    const avatarSrc = await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('[data-route="User"] [data-test="avatar"] .avatar__picture');
      return img && img.src.includes('/uploads/avatar/') ? img.src : null;
    }, undefined, { timeout: 20000 });
    const src = (await avatarSrc.jsonValue()) as string;
    expect(uploads).toHaveLength(1);
    expect(uploads[0].token).toBe(token); // our own server: the login token goes along
    const served = await page.evaluate(async (url) => {
      const res = await fetch(url);
      return { status: res.status, type: res.headers.get('content-type'), size: (await res.arrayBuffer()).byteLength };
    }, src);
    // An equal byte count shows that the picture was stored whole, and the type that it is served
    // as an image.
    expect(served).toEqual({ status: 200, type: 'image/png', size: picture.length });
    // An image has a natural width of 0 until it has loaded, so this checks that the browser could
    // really show it, beyond having the right address.
    await page.waitForFunction(() => (document.querySelector<HTMLImageElement>('[data-route="User"] [data-test="avatar"] .avatar__picture')?.naturalWidth ?? 0) > 0);
    await saveScreenshot(page, 'profile-after-edit');

    // A full load discards the profile page's state, so name and picture must come from what was
    // saved.
    await page.goto(game.server.url + '/pages/index/index');
    await page.waitForSelector('[data-route="Index"]');
    await page.waitForFunction((expected) => document.querySelector<HTMLImageElement>('[data-route="Index"] [data-test="avatar"] .avatar__picture')?.src === expected, src);
    expect(await page.textContent('[data-route="Index"] [data-test="nickname"]')).toBe('龙骑士');
  }, 120000);
});
