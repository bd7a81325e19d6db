/**
 * The start-up check: network, fonts, package update, guest token, then the move to the page the
 * app was opened on (or "Index"). It writes its progress into the page's state.
 */
import { getConfigV2 } from '@/api/common';
import { loadFont } from '@/components/GradientText/loadFont';
import { checkUpdate } from '@/features/update';
import type { UpdatePlatform } from '@/features/update/types';
import type { RouteInfo } from '@/core/router';
import { goTo, NavigationMode } from '@/core/navigation';
import { platform } from '@/platform';
import { useUserStore } from '@/store/user';

/** Family names of the app's fonts, loaded in this order. */
export const FONT_FAMILIES = ['Alibaba_PuHuiTi', 'PingFang'] as const;

export interface SplashState {
  isReady: boolean;
  rate: number;
  tips: string;
  downloadRate: number;
}

async function takeGuestToken(): Promise<void> {
  const store = useUserStore();
  if (store.hasToken()) return;
  try {
    const config = await getConfigV2(['is_visitors']);
    if (config.data?.is_visitors?.value !== '1') return;
    await store.loginAsGuest();
  } catch {
    // Without a guest token the guard sends the visitor to the login page.
  }
}

function moveOn(): void {
  const start = platform.storage.get<RouteInfo>('startPage');
  if (start && typeof start === 'object' && start.name && start.name !== 'Splash') {
    if (goTo({ name: start.name, query: start.query ?? {} }, NavigationMode.REDIRECT)) {
      platform.storage.remove('startPage');
    }
    return;
  }
  goTo('Index', NavigationMode.REDIRECT);
}

/** One run of the check. Ends early without network or without version information. */
export async function runStartup(state: SplashState, device: UpdatePlatform): Promise<void> {
  if ((await platform.network.getType()) === 'none') {
    void platform.ui.showToast({ title: '请检查网络链接', icon: 'error' });
    return;
  }
  state.rate = 0.3;
  state.tips = '资源加载中';
  for (const family of FONT_FAMILIES) await loadFont(family);
  state.isReady = true;
  state.rate = 0.5;
  state.tips = '资源加载完毕';
  try {
    await checkUpdate(state, device);
  } catch {
    // The next change of network status runs the check again.
    return;
  }
  state.rate = 1;
  await takeGuestToken();
  moveOn();
}
