/**
 * An in-memory platform for tests. It records what the app asks of it (pages, requests,
 * toasts, storage, sounds, log lines) and lets a test answer requests and raise notifications.
 * Timers go through the global timer functions, so `vi.useFakeTimers()` controls them.
 */
import { defineComponent } from 'vue';
import { setPlatform } from '../index';
import type { Platform } from '../types';
import { FakePageStack } from './pageStack';
import { FakeLifecycle, FakeClipboard, FakeFonts, fakeTimers, FakeLog, FakeAuth } from './misc';
import { FakeStorage, FakeWebViewStorage } from './storage';
import { FakeHttp } from './http';
import { FakeToasts } from './ui';
import { FakeNetwork, FakeSystem } from './system';
import { FakeAudio } from './audio';
import { FakePackages } from './packages';
import { FakeWebViews } from './webview';
import { FakeLauncher, FakeMedia } from './media';
import { FakeGraphics } from './graphics';
import { createHouseAdService } from '../web/houseAd';
import { createHouseBannerService } from '../web/houseBanner';
import { createWebDom } from '../web/dom';

export * from './pageStack';
export * from './misc';
export * from './storage';
export * from './http';
export * from './ui';
export * from './system';
export * from './audio';
export * from './packages';
export * from './webview';
export * from './media';
export * from './graphics';

export interface FakePlatform extends Platform {
  nav: FakePageStack;
  app: FakeLifecycle;
  storage: FakeStorage;
  webviewStorage: FakeWebViewStorage;
  http: FakeHttp;
  ui: FakeToasts;
  clipboard: FakeClipboard;
  media: FakeMedia;
  launcher: FakeLauncher;
  network: FakeNetwork;
  system: FakeSystem;
  audio: FakeAudio;
  fonts: FakeFonts;
  log: FakeLog;
  auth: FakeAuth;
  packages: FakePackages;
  webView: FakeWebViews;
  graphics: FakeGraphics;
}


export function createFakePlatform(): FakePlatform {
  return {
    view: defineComponent({ name: 'FakePlatformView', render: () => null }),
    nav: new FakePageStack(),
    app: new FakeLifecycle(),
    storage: new FakeStorage(),
    webviewStorage: new FakeWebViewStorage(),
    http: new FakeHttp(),
    ui: new FakeToasts(),
    clipboard: new FakeClipboard(),
    media: new FakeMedia(),
    launcher: new FakeLauncher(),
    network: new FakeNetwork(),
    system: new FakeSystem(),
    audio: new FakeAudio(),
    fonts: new FakeFonts(),
    timers: fakeTimers,
    log: new FakeLog(),
    auth: new FakeAuth(),
    packages: new FakePackages(),
    graphics: new FakeGraphics(),
    // Tests run in a simulated document: its parser and (where it has one) its size observer.
    dom: createWebDom(),
    // The house ad draws into the test document and counts on the fake timers.
    ads: createHouseAdService(fakeTimers),
    bannerAds: createHouseBannerService(),
    webView: new FakeWebViews(),
  };
}

/** Creates a fake platform and installs it as the app's platform. */
export function installFakePlatform(): FakePlatform {
  const p = createFakePlatform();
  setPlatform(p);
  return p;
}
