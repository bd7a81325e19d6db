/**
 * The start-up check: network, package update, guest token, then the move to the page the app
 * was opened on (or "Index"). It writes its progress into the page's state. The app's fonts are
 * fetched once the first screen the player stays on is drawn: they never stand between a launch
 * and that screen (text shows in the metric-matched fallback faces until they are in).
 */
import { getConfigV2 } from '@/api/common';
import { loadFont } from '@/components/GradientText/loadFont';
import { checkUpdate } from '@/features/update';
import type { UpdatePlatform } from '@/features/update/types';
import { Router, type RouteInfo } from '@/core/router';
import { goTo, NavigationMode } from '@/core/navigation';
import { platform } from '@/platform';
import { useUserStore } from '@/store/user';

/** The web app manifest: linked once the first screen is drawn, since the browser then fetches
 * its install icon, which the first screen does not need. */
export const MANIFEST_HREF = '/manifest.webmanifest';

/** Family names of the app's fonts, loaded in this order. */
export const FONT_FAMILIES = ['Alibaba_PuHuiTi', 'PingFang'] as const;

export interface SplashState {
  /** The app's fonts are in. */
  isReady: boolean;
  rate: number;
  tips: string;
  downloadRate: number;
}

/** A stored token whose user info has not answered yet is checked now: one the server refuses
 * is dropped (by the client), so the start-up goes on as for a new visitor. */
async function checkStoredToken(): Promise<void> {
  const store = useUserStore();
  if (!store.hasToken() || store.userInfo) return;
  try {
    await store.getUserInfo();
  } catch {
    // Refused: the token is gone. Unbound: the guard holds the player on the binding page.
  }
}

async function takeGuestToken(): Promise<void> {
  const store = useUserStore();
  await checkStoredToken();
  if (store.hasToken()) return;
  try {
    const config = await getConfigV2(['is_visitors']);
    if (config.data?.is_visitors?.value !== '1') return;
    await store.loginAsGuest();
  } catch {
    // Without a guest token the guard sends the visitor to the login page.
  }
}

/** The start page the app was opened on, when it is one the start-up can move to. */
function startPage(): RouteInfo | undefined {
  const start = platform.storage.get<RouteInfo>('startPage');
  return start && typeof start === 'object' && start.name && start.name !== 'Splash' ? start : undefined;
}

/** The start-up page is still the one shown: nothing (a result code, the guard) has replaced it. */
function stillShown(): boolean {
  return Router.getInstance().getCurrentPageRoute()?.name === 'Splash';
}

/** Fetches the page the start-up will move to while the rest of the check runs. */
function preloadDestination(): void {
  try {
    const route = Router.getInstance().buildRouteByNameAndQuery(startPage()?.name ?? 'Index');
    platform.nav.preloadPage(route.path);
  } catch {
    // A stored start page that is no longer in the route table: the move reports it.
  }
}

function moveOn(): void {
  const start = startPage();
  if (start) {
    if (goTo({ name: start.name, query: start.query ?? {} }, NavigationMode.REDIRECT)) {
      platform.storage.remove('startPage');
    }
    return;
  }
  goTo('Index', NavigationMode.REDIRECT);
}

/** Start-up states whose fonts have been asked for: a run after a network change asks no more. */
const fontsAsked = new WeakSet<SplashState>();

/** Loads both fonts (at once) after `when`, once per start-up, and marks the state ready; links
 * the manifest then too. */
function loadFontsAfter(state: SplashState, when: () => Promise<void>): void {
  if (fontsAsked.has(state)) return;
  fontsAsked.add(state);
  void when()
    .catch(() => undefined)
    .then(() => {
      platform.dom.linkManifest(MANIFEST_HREF);
      return Promise.all(FONT_FAMILIES.map((family) => loadFont(family)));
    })
    .then(() => {
      state.isReady = true;
    });
}

const now = () => Promise.resolve();

/** One run of the check (`splashShown`: resolves once the start-up page is drawn whole;
 * `firstScreenShown`: once the page it moved to is). Ends early without network or without version information, and
 * answers whether the start-up is over (it moved on, or another move replaced its page). */
export async function runStartup(
  state: SplashState,
  device: UpdatePlatform,
  firstScreenShown: () => Promise<void> = now,
  splashShown: () => Promise<void> = now,
): Promise<boolean> {
  if (!stillShown()) return true;
  if ((await platform.network.getType()) === 'none') {
    void platform.ui.showToast({ title: '请检查网络链接', icon: 'error' });
    return false;
  }
  state.rate = 0.3;
  state.tips = '资源加载中';
  // The page the start-up moves to is fetched in a task of its own, apart from this step's
  // redraw of the page.
  platform.timers.setTimeout(preloadDestination, 0);
  state.rate = 0.5;
  state.tips = '资源加载完毕';
  try {
    await checkUpdate(state, device);
  } catch {
    // The start-up page stays (the next change of network status runs the check again): it is
    // the screen now, so its fonts come at once.
    loadFontsAfter(state, now);
    return !stillShown();
  }
  state.rate = 1;
  // An invitation link goes on to registration, so no guest account is made on its way.
  const start = startPage();
  // A start-up whose page another move has replaced makes no guest account behind it.
  if (!stillShown()) return true;
  if (start?.name !== 'Register' && start?.name !== 'Login') await takeGuestToken();
  // The start-up page is shown whole before it gives way (its pictures came with the script).
  await splashShown();
  if (stillShown()) moveOn();
  loadFontsAfter(state, firstScreenShown);
  return true;
}
