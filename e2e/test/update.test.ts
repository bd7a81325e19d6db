/*
 * Publishes resource packages through the server's command line and watches how the app takes them
 * up when it starts. Recorders for progress texts, page loads and package requests are attached
 * before the first visit, because the update runs on its own and restarts the page midway. A sound
 * package must end up installed and served by the service worker; one with a wrong digest must
 * leave the browser as it was.
 */
import { describe, expect, it } from 'vitest';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { useGame } from '../src/fixture.js';
import { repoRoot } from '../src/harness.js';

const game = useGame();
/**
 * The folder must already hold a built app, as its content is what gets published.
 */
const dist = process.env.E2E_APP_DIST ?? join(repoRoot, 'app', 'dist');

function publish(version: number): { url: string; file: string } {
  return JSON.parse(game.server.cli('package:publish', '--version', String(version), '--dist', dist)) as { url: string; file: string };
}

/** Records every text the start-up page's progress line shows, across reloads. */
async function watchTips(page: Page): Promise<string[]> {
  const tips: string[] = [];
  // The exposed function and the init script both outlive a reload, so the same array keeps
  // filling across the restart. They must be in place before the first visit, or the early texts
  // are lost.
  await page.exposeFunction('reportTips', (t: string) => void tips.push(t));
  await page.addInitScript(() => {
    let last = '';
    // The whole document is observed because the progress line need not exist yet when the script
    // runs. Remembering the last text drops repeats caused by unrelated changes.
    new MutationObserver(() => {
      const t = document.querySelector('[data-test="tips"]')?.textContent ?? '';
      if (t && t !== last) (window as unknown as { reportTips(t: string): void }).reportTips((last = t));
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  return tips;
}

/** Main-frame document responses: address and whether the service worker answered. */
function watchDocuments(page: Page): { path: string; fromWorker: boolean }[] {
  const docs: { path: string; fromWorker: boolean }[] = [];
  page.on('response', (res) => {
    // Frames inside the page are left out, so an entry stands for a load of the page itself.
    if (res.request().isNavigationRequest() && res.frame() === page.mainFrame()) {
      const u = new URL(res.url());
      docs.push({ path: u.pathname + u.search, fromWorker: res.fromServiceWorker() });
    }
  });
  return docs;
}

const resourceVersion = (page: Page) => page.waitForSelector('html[data-resource-version]').then((el) => el.getAttribute('data-resource-version'));

describe('resource package update', () => {
  it('downloads, checks and installs a published package, restarts into it and keeps serving it on the app routes', async () => {
    const { page } = game.phone;
    const pkg = publish(146);
    const tips = await watchTips(page);
    const docs = watchDocuments(page);
    const downloads: string[] = [];
    page.on('request', (req) => {
      if (req.url().includes('/packages/')) downloads.push(new URL(req.url()).pathname);
    });

    await page.goto(game.server.url + '/pages/auth/login/index');
    // This wait carries on across the restart, since the version mark appears on the newly loaded
    // page.
    await page.waitForFunction(() => document.documentElement.dataset.resourceVersion === '146', undefined, { timeout: 30000 });
    await page.waitForSelector('[data-route="Login"]', { timeout: 20000 });

    expect(tips).toEqual(expect.arrayContaining(['正在获取版本信息', '正在安装']));
    expect(tips.some((t) => /^正在下载:\d+%$/.test(t))).toBe(true);
    // Downloaded and checked once; after the restart the installed version is current.
    expect(downloads).toEqual([pkg.url, `${pkg.url}.sha256`]);
    // The same address loads twice: first from the server, then, after the restart, from the
    // service worker.
    expect(docs).toEqual([
      { path: '/pages/auth/login/index', fromWorker: false },
      { path: '/pages/auth/login/index', fromWorker: true },
    ]);
    // The one package cache (the service worker's offline precache of the build sits beside it).
    expect((await page.evaluate(() => caches.keys())).filter((k) => k.startsWith('quorvane-package-'))).toEqual(['quorvane-package-146']);

    // Another route of the app, opened directly, is the installed app too.
    await page.goto(game.server.url + '/pages/auth/register/index');
    await page.waitForSelector('[data-route="Register"]', { timeout: 20000 });
    expect(docs.at(-1)).toEqual({ path: '/pages/auth/register/index', fromWorker: true });
    expect(await resourceVersion(page)).toBe('146');
    // Still the package and its digest from the first visit, so opening another route downloaded
    // nothing more.
    expect(downloads).toHaveLength(2);
  });

  it('installs nothing when the published digest does not match the package', async () => {
    const { page } = game.phone;
    const pkg = publish(147);
    // The digest line keeps its proper form of 64 hex digits, two spaces and the file name, so the
    // refusal comes from the mismatch and not from an unreadable file. It is replaced before the
    // page is first opened.
    writeFileSync(join(game.server.dataDir, 'published', `${pkg.file}.sha256`), `${'0'.repeat(64)}  ${pkg.file}\n`);
    const downloads: string[] = [];
    page.on('request', (req) => {
      if (req.url().includes('/packages/')) downloads.push(new URL(req.url()).pathname);
    });

    await page.goto(game.server.url + '/');
    await page.waitForSelector('[data-route="Login"]', { timeout: 30000 });
    expect(downloads).toEqual([pkg.url, `${pkg.url}.sha256`]);
    expect(await resourceVersion(page)).toBe('145');
    // The refused package leaves no cache and no service worker behind, and the version stays at
    // 145. This needs a browser without the package installed in the case above.
    expect(await page.evaluate(async () => [await caches.keys(), (await navigator.serviceWorker.getRegistrations()).length])).toEqual([[], 0]);
  });
});
