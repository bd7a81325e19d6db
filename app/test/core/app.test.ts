/*
 * Follows the app from its first page to the page it settles on, against a fake platform that
 * records navigation, requests, fonts and storage. Capturing the start page stores where the user
 * came in and may relaunch Splash; the start-up run then reads that record, moves on and leaves
 * fonts and the manifest for later. The last tests mount the root component and sort errors into
 * reported and unreported ones. Time is faked throughout, so waiting code moves only when a test
 * advances the timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { getActivePinia } from 'pinia';
import App from '@/boot/App.vue';
import { isReportedFailure } from '@/boot/app';
import { captureStartPage } from '@/boot/startPage';
import { NavigationAbort } from '@/core/router';
import type { UpdatePlatform } from '@/features/update/types';
import { runStartup } from '@/pages/splash/startup';
import type { FakePlatform } from '@/platform/testing';
import { freshCore } from './harness';

let p: FakePlatform;

beforeEach(() => {
  // The clock is faked before the core is built, so timers started during a test are already under
  // its control.
  vi.useFakeTimers();
  ({ p } = freshCore());
  p.http.routes({
    '/user/getUserInfo': { code: 1, msg: '', data: { is_bind_mobile: 1 } },
    '/index/getConfigV2': { code: 1, msg: '', data: {} },
  });
});

afterEach(() => vi.useRealTimers());

describe('start-page capture', () => {
  it('normal launch on the start-up page without token: startPage is Splash, no move, nothing fetched', () => {
    // The page is open before the capture, so the record is written at once and no timer has to
    // run.
    p.nav.open('/pages/splash/index');
    captureStartPage();
    expect(p.storage.get('startPage')).toEqual({
      path: '/pages/splash/index', fullPath: '/pages/splash/index', title: 'Quorvane', query: {}, name: 'Splash', auth: false,
    });
    expect(p.nav.calls).toEqual([]);
    expect(p.http.requests).toEqual([]);
  });

  it('with a stored token the guard starts loading user info and config', () => {
    p.storage.set('token', 'tok');
    p.nav.open('/pages/splash/index');
    captureStartPage();
    expect(p.nav.calls).toEqual([]);
    // The recorded URLs carry the /api prefix, while the fake routes are keyed without it.
    expect(p.http.requests.map((r) => r.url)).toEqual(['/api/user/getUserInfo', '/api/index/getConfigV2']);
  });

  it('opened on Register?code=ABC: remembers it and relaunches Splash; waits for the first page', () => {
    // No page is open yet, so this call can only start waiting; the record appears after the page
    // opens and 10 ms pass. The query must be stored before the relaunch, because Splash then
    // replaces Register as the only page in the stack.
    captureStartPage();
    expect(p.storage.get('startPage')).toBeUndefined();
    p.nav.open('/pages/auth/register/index?code=ABC');
    vi.advanceTimersByTime(10);
    expect(p.storage.get('startPage')).toMatchObject({ name: 'Register', fullPath: '/pages/auth/register/index?code=ABC', query: { code: 'ABC' } });
    expect(p.nav.paths).toEqual(['/pages/splash/index']);
    expect(p.nav.calls).toEqual([{ op: 'reLaunch', url: '/pages/splash/index' }]);
  });

  it('leaves a first page outside the route table alone', () => {
    p.nav.open('/pages/gallery/index');
    captureStartPage();
    // Ten times the wait that was enough for Register, so an empty record means the page was
    // ignored rather than not yet noticed.
    vi.advanceTimersByTime(100);
    expect(p.storage.get('startPage')).toBeUndefined();
    expect(p.nav.calls).toEqual([]);
  });
});

describe('start-up check', () => {
  // A browser: no resource package to compare, so the check goes straight on.
  const browser: UpdatePlatform = {
    name: () => 'web',
    appVersionCode: () => 145,
    resourceVersionCode: async () => undefined,
    download: async () => ({ statusCode: 500 }),
    verify: async () => false,
    install: async () => undefined,
    restart: () => undefined,
  };

  // The last column counts guest token requests: 1 when heading home without a start page, 0 when
  // a stored Register page is the target, even though the config turns visitors on.
  it.each([
    ['no start page: the home page, as a guest', undefined, '/pages/index/index', 1],
    ['opened on Register: that page, without a guest account', { name: 'Register', query: { code: 'ABC' } }, '/pages/auth/register/index', 0],
  ])('fetches the page it will move to while it runs (%s)', async (_, start, path, guestTokens) => {
    p.http.routes({
      '/index/getConfigV2': { code: 1, msg: '', data: { is_visitors: { value: '1' }, wgt_version: { value: '150' }, wgt_url: { value: '/pkg/150.zip' } } },
      '/user/getGuestToken': { code: 1, msg: '', data: { token: 'guest' } },
      '/user/getUserInfo': { code: 1, msg: '', data: { is_bind_mobile: 1 } },
    });
    p.nav.open('/pages/splash/index');
    if (start) p.storage.set('startPage', start);
    // The promise is kept and awaited only after the timers have run; awaiting it here could hang,
    // as the faked clock would not move.
    const done = runStartup({ isReady: false, rate: 0, tips: '', downloadRate: 0 }, browser);
    await vi.runAllTimersAsync();
    expect(await done).toBe(true);
    expect(p.nav.preloaded).toEqual([path]);
    // Matching only the beginning leaves room for a query after the path, such as Register's code.
    expect(p.nav.paths[0]).toMatch(new RegExp(`^${path}`));
    expect(p.http.requests.filter((r) => r.url.endsWith('/getGuestToken'))).toHaveLength(guestTokens);
  });

  it('fetches the fonts and links the manifest only once the page it moved to is drawn, and at once when it stays', async () => {
    const manifest = () => document.head.querySelectorAll('link[rel="manifest"]');
    // The document outlives a single test, so links left by earlier start-ups would upset the
    // counts of 0 and 1 below.
    manifest().forEach((link) => link.remove());
    p.http.routes({
      '/index/getConfigV2': { code: 1, msg: '', data: { is_visitors: { value: '1' }, wgt_version: { value: '150' }, wgt_url: { value: '/pkg/150.zip' } } },
      '/user/getGuestToken': { code: 1, msg: '', data: { token: 'guest' } },
      '/user/getUserInfo': { code: 1, msg: '', data: { is_bind_mobile: 1 } },
    });
    p.nav.open('/pages/splash/index');
    let drawn!: () => void;
    const state = { isReady: false, rate: 0, tips: '', downloadRate: 0 };
    // The third argument reports when the new page is drawn. Holding its resolver in drawn lets
    // the test stop between the move and the drawing: the run already resolves to true while
    // fonts, isReady and the manifest are still pending.
    const done = runStartup(state, browser, () => new Promise<void>((resolve) => (drawn = resolve)));
    await vi.runAllTimersAsync();
    expect(await done).toBe(true);
    expect(p.nav.paths[0]).toMatch(/^\/pages\/index\/index/);
    expect(p.fonts.loaded).toEqual([]);
    expect(state.isReady).toBe(false);
    expect(manifest()).toHaveLength(0);
    drawn();
    await vi.runAllTimersAsync();
    // Sorted because the order in which the two fonts load is not part of the promise.
    expect(p.fonts.loaded.map((f) => f.family).sort()).toEqual(['Alibaba_PuHuiTi', 'PingFang']);
    expect(state.isReady).toBe(true);
    expect([...manifest()].map((link) => link.getAttribute('href'))).toEqual(['/manifest.webmanifest']);

    // An update check without version information keeps the start-up page on screen: its fonts
    // come without waiting.
    p.http.routes({ '/index/getConfigV2': { code: 1, msg: '', data: { is_visitors: { value: '1' } } } });
    p.nav.open('/pages/splash/index');
    // The same fake platform is used for both runs, so the first run's fonts are cleared before
    // counting again.
    p.fonts.loaded.length = 0;
    const staying = { isReady: false, rate: 0, tips: '', downloadRate: 0 };
    // This drawing never finishes, so any wait for it would leave the fonts unloaded and isReady
    // false.
    const stayed = runStartup(staying, browser, () => new Promise<void>(() => undefined));
    await vi.runAllTimersAsync();
    expect(await stayed).toBe(false);
    expect(p.fonts.loaded).toHaveLength(2);
    expect(staying.isReady).toBe(true);
    // Linked once, however many start-ups ran.
    expect(manifest()).toHaveLength(1);
  });
});

describe('App root', () => {
  it('clears fontLoaded at launch and passes foreground and background on to the audio manager', () => {
    p.nav.open('/pages/splash/index');
    // Stored before launch, so that its absence afterwards proves that launching removed it.
    p.storage.set('fontLoaded', ['PingFang']);
    // Passing in the active pinia makes the mounted root share its stores with code that looks
    // them up outside components.
    const w = mount(App, { global: { plugins: [getActivePinia()!] } });
    p.app.launch();
    expect(p.storage.get('fontLoaded')).toBeUndefined();
    p.app.foreground();
    expect(p.audio.player('/static/mp3/bg.mp3')?.playing).toBe(true);
    p.app.background();
    expect(p.audio.player('/static/mp3/bg.mp3')?.playing).toBe(false);
    expect(p.storage.get('startPage')).toMatchObject({ name: 'Splash' });
    w.unmount();
  });

  // The decision goes by shape as well as class: a plain object with code and msg, or one with
  // errMsg, counts as reported, and so does a rejection with no value. A TypeError fits none of
  // these and must stay visible as a bug.
  it('treats aborts, envelopes and transport failures as already reported, and other errors not', () => {
    expect(isReportedFailure(new NavigationAbort('x'))).toBe(true);
    expect(isReportedFailure({ code: 0, msg: 'm', data: null })).toBe(true);
    expect(isReportedFailure({ errMsg: 'request:fail' })).toBe(true);
    expect(isReportedFailure(undefined)).toBe(true);
    expect(isReportedFailure(new TypeError('bug'))).toBe(false);
  });
});
