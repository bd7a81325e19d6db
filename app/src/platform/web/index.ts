/*
 * Assembles the browser implementation of the platform from the factories of this folder.
 * Lifecycle, system, timers, auth and the page stack are created first because other parts take
 * them as arguments or the order of their side effects matters. The returned view renders the page
 * stack, and mounting it launches the lifecycle.
 */
import { h, onMounted, type Component } from 'vue';
import '@vant/touch-emulator';
import { settings } from '@/config/settings';
import type { Platform } from '../types';
import { createWebAudio } from './audio';
import { createWebHttp } from './http';
import { createWebClipboard, createWebFonts, createWebLifecycle, createWebLog, createWebTimers } from './misc';
import { createWebPackages, registerOfflineWorker } from './packages';
import { createWebGraphics } from './graphics';
import { createWebDom } from './dom';
import { createWebPageStack, type WebPageStack } from './pageStack';
import PlatformRoot from './PlatformRoot.vue';
import { createWebStorage, createWebViewStorage } from './storage';
import WebView from './WebView.vue';
import { createWebNetwork, createWebSystem } from './system';
import { createWebToasts } from './ui';
import { createWebLauncher, createWebMedia } from './media';
import { createHouseAdService } from './houseAd';
import { createWebAuth } from './wechatAuth';
import { createHouseBannerService } from './houseBanner';

export interface WebPlatform extends Platform {
  nav: WebPageStack;
}

function closeLaunchScreen(): void {
  const el = document.getElementById('q-launch');
  // Runs on every page mount, so the class marks a removal already under way: later calls within
  // the 400 ms return here, and after that the element is gone.
  if (!el || el.classList.contains('q-launch--done')) return;
  el.classList.add('q-launch--done');
  setTimeout(() => el.remove(), 400);
}

/** The platform as a mobile web app in the browser. */
export function createWebPlatform(): WebPlatform {
  const lifecycle = createWebLifecycle();
  const system = createWebSystem();
  const timers = createWebTimers();
  // Before the page stack reads the address: a returned WeChat authorisation is taken out of it.
  const auth = createWebAuth();
  const nav = createWebPageStack(lifecycle, settings.appName);
  // The launch screen of index.html closes once the first page has rendered.
  const pageMounted = nav.pageMounted;
  nav.pageMounted = (item) => {
    pageMounted(item);
    closeLaunchScreen();
  };
  // This only schedules the registration, which waits for the page's load event and a further
  // delay.
  if (settings.offline) registerOfflineWorker();
  const view: Component = {
    name: 'PlatformView',
    // A second mount does no harm, as launch() ignores repeated calls.
    setup() {
      // The app has launched once its root view is on screen.
      onMounted(() => lifecycle.launch());
      return () => h(PlatformRoot, { stack: nav });
    },
  };
  // The lifecycle returned as `app` must be the one given to the page stack and launched by the
  // view; with a separate instance, onLaunch callbacks registered through `app` would never run.
  return {
    nav,
    app: lifecycle,
    storage: createWebStorage(),
    webviewStorage: createWebViewStorage(),
    http: createWebHttp(),
    ui: createWebToasts(),
    clipboard: createWebClipboard(),
    media: createWebMedia(),
    launcher: createWebLauncher(),
    network: createWebNetwork(),
    system,
    audio: createWebAudio((src) => system.appFileUrl(src)),
    fonts: createWebFonts(),
    timers,
    log: createWebLog(),
    auth,
    packages: createWebPackages(),
    graphics: createWebGraphics(),
    dom: createWebDom(),
    ads: createHouseAdService(timers),
    bannerAds: createHouseBannerService(),
    webView: { component: WebView },
    view,
  };
}
