/**
 * The user store: login token, user info, runtime config and the two app-wide prompt flags,
 * with the login, registration and logout flows. Every login ends the same way: token stored,
 * "loginSuccess" announced, user info fetched, a success toast, then the home page.
 */
import { defineStore } from 'pinia';
import * as authApi from '@/api/auth';
import type { RegisterForm } from '@/api/auth';
import { getConfigV2, getGuestToken, type ConfigEntry } from '@/api/common';
import { getUserInfo, type UserInfo } from '@/api/user';
import { appEvents } from '@/core/events';
import { goTo, NavigationMode } from '@/core/navigation';
import { platform, type LoginOptions } from '@/platform';
import { loginToken } from './loginToken';
import { inviteCode } from './inviteCode';

export type { RegisterForm, UserInfo };

/** Runtime-config keys the store keeps, in the order they are loaded. */
export const CONFIG_KEYS = ['ore_transfer_fee', 't_o', 'feather_rate', 'min_transfer', 'action_power_exchange_ratio'] as const;
export type ConfigKey = (typeof CONFIG_KEYS)[number];

export interface LoginForm {
  account: string;
  password: string;
}

export interface MobileLoginForm {
  mobile: string;
  captcha: string;
}

interface UserState {
  userInfo: UserInfo | null;
  token: string | null;
  config: Partial<Record<ConfigKey, ConfigEntry>> | null;
  showRabbitLimit: boolean;
  showLogin: boolean;
}

/** A success toast is followed by the next move this long after it is shown. */
const AFTER_SUCCESS_MS = 500;
/** The move to the binding page follows its toast after this long. */
const BIND_REDIRECT_MS = 1500;

/** The bound-mobile flag of the user info is set (true or 1). */
export function isBound(flag: unknown): boolean {
  return flag === true || flag === 1 || flag === '1';
}

/** Shows a success toast and, 500 ms after it is shown, makes the move. */
async function successThen(title: string, name: string, mode: NavigationMode): Promise<void> {
  await platform.ui.showToast({ title, icon: 'success' });
  await new Promise<void>((resolve) => {
    platform.timers.setTimeout(() => {
      goTo(name, mode);
      resolve();
    }, AFTER_SUCCESS_MS);
  });
}

function tokenOf(data: unknown): string | undefined {
  const t = data && typeof data === 'object' ? (data as { token?: unknown }).token : undefined;
  return typeof t === 'string' && t !== '' ? t : undefined;
}

export const useUserStore = defineStore('user', {
  state: (): UserState => ({
    userInfo: null,
    token: loginToken.get() ?? null,
    config: null,
    showRabbitLimit: false,
    showLogin: false,
  }),

  actions: {
    targetShowLimit(flag: boolean): void {
      this.showRabbitLimit = flag;
    },

    setShowLogin(flag: boolean): void {
      this.showLogin = flag;
    },

    /** Whether a login token (a player's or a guest's) is stored. */
    hasToken(): boolean {
      return loginToken.has();
    },

    setToken(token: string): void {
      loginToken.set(token);
      this.token = token;
    },

    clearToken(): void {
      loginToken.clear();
      this.token = null;
    },

    /**
     * Takes a guest token and starts fetching the user info. Resolves whether a token was taken;
     * a failed request has already been shown by the client.
     */
    async loginAsGuest(): Promise<boolean> {
      let token: string | undefined;
      try {
        token = tokenOf((await getGuestToken()).data);
      } catch {
        return false;
      }
      if (!token) return false;
      this.setToken(token);
      this.getUserInfo().catch(() => undefined);
      return true;
    },

    /** Stores the token and announces the login; completes when the move to the home page is made. */
    async finishLogin(token: string): Promise<void> {
      this.setToken(token);
      appEvents.emit('loginSuccess');
      try {
        await this.getUserInfo();
      } catch {
        // The client or the bound-mobile rule has already told the user.
        return;
      }
      await successThen('登录成功', 'Index', NavigationMode.REDIRECT);
    },

    /** Password login. Resolves when the flow has ended, successfully or not; never rejects. */
    async login(form: LoginForm): Promise<void> {
      let token: string | undefined;
      try {
        const res = await authApi.login(form.account, form.password);
        token = tokenOf(res.data);
      } catch {
        return;
      }
      if (token) await this.finishLogin(token);
      else void platform.ui.showToast({ title: '系统繁忙', icon: 'none' });
    },

    /** SMS-code login. */
    async loginByMobile(form: MobileLoginForm): Promise<void> {
      let token: string | undefined;
      try {
        const res = await authApi.loginByMobile(form.mobile, form.captcha);
        token = tokenOf(res.data);
      } catch {
        return;
      }
      if (token) await this.finishLogin(token);
      else void platform.ui.showToast({ title: '系统繁忙', icon: 'none' });
    },

    /** Login through the platform's WeChat provider. A web authorisation leaves the app and
     * comes back to the login page, which calls this again to finish. */
    async wxLogin(): Promise<void> {
      let auth: unknown;
      try {
        let options: LoginOptions | undefined;
        if (!platform.auth.pending('weixin')) {
          const res = await authApi.getWechatAuthorize();
          options = { appId: String(res.data?.appid ?? ''), authorizeUrl: String(res.data?.url ?? '') };
        }
        auth = await platform.auth.login('weixin', options);
      } catch (err) {
        if (/state/.test(String((err as { errMsg?: unknown } | undefined)?.errMsg ?? ''))) void platform.ui.showToast({ title: '微信授权已失效，请重新登录', icon: 'none' });
        platform.log.warn('store/user', 'weixin login failed', err);
        return;
      }
      if (!auth) {
        void platform.ui.showToast({ title: '登录信息获取失败', icon: 'none' });
        return;
      }
      platform.ui.showLoading({ title: '登录中', mask: true });
      let token: string | undefined;
      try {
        const res = await authApi.wechatLogin(auth as Record<string, unknown>);
        token = tokenOf(res.data);
      } catch {
        return;
      }
      if (token) await this.finishLogin(token);
      else void platform.ui.showToast({ title: '系统繁忙', icon: 'none' });
    },

    /** Registration: like a login, but without "loginSuccess" and with a push of the home page. */
    async register(form: RegisterForm): Promise<void> {
      let token: string | undefined;
      try {
        const res = await authApi.register(form);
        token = tokenOf(res.data);
      } catch {
        return;
      }
      if (!token) {
        void platform.ui.showToast({ title: '系统繁忙', icon: 'none' });
        return;
      }
      this.setToken(token);
      // The account exists: the link's code has done its work (or was not valid).
      inviteCode.clear();
      try {
        await this.getUserInfo();
      } catch {
        return;
      }
      await successThen('注册成功', 'Index', NavigationMode.PUSH);
    },

    /** Drops the token and the user info and opens the login page; the server is not told. */
    logout(): void {
      this.clearToken();
      this.userInfo = null;
      goTo('Login', NavigationMode.PUSH);
    },

    /**
     * Fetches the user info. Completes with the record when the account has a bound mobile
     * number; otherwise shows "请先绑定手机号", moves to the binding page 1500 ms later and
     * fails at once without a value. A failed request fails with the envelope.
     */
    async getUserInfo(): Promise<UserInfo> {
      const res = await getUserInfo();
      const info = (res.data ?? {}) as UserInfo;
      this.userInfo = info;
      if (isBound(info.is_bind_mobile)) return info;
      void platform.ui.showToast({ title: '请先绑定手机号', icon: 'none' });
      platform.timers.setTimeout(() => goTo('BindMobile', NavigationMode.REDIRECT), BIND_REDIRECT_MS);
      throw undefined;
    },

    /** Loads the five runtime-config values the app keeps. */
    async getConfig(): Promise<void> {
      const res = await getConfigV2(CONFIG_KEYS);
      const data = (res.data ?? {}) as Record<string, ConfigEntry | undefined>;
      for (const key of CONFIG_KEYS) {
        const entry = data[key];
        if (entry === undefined) continue;
        this.config ??= {};
        this.config[key] = entry;
      }
    },
  },
});

export type UserStore = ReturnType<typeof useUserStore>;
