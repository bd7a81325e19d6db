/**
 * The access guard, the app's one route interceptor. Its rules are tried in order; the first
 * that fires starts its own move (which passes the guard again) and aborts the move asked for.
 */
import { inviteCode } from '@/store/inviteCode';
import { loginToken } from '@/store/loginToken';
import { isBound, useUserStore } from '@/store/user';
import { NavigationAbort, NavigationMode, quietly, Router, type RouteInfo, type RouteInterceptor } from '@/core/router';

export const accessGuard: RouteInterceptor = (_from, to: RouteInfo) => {
  const router = Router.getInstance();
  const hasToken = loginToken.has();
  const store = useUserStore();

  // 1. Visitors stay off pages that need a login.
  if (to.auth && !hasToken && to.name !== 'Login') {
    quietly(() => router.go({ name: 'Login' }, NavigationMode.REDIRECT));
    throw new NavigationAbort('no auth');
  }
  // 2. An invitation code in the query is kept for registration.
  const code = to.query.code;
  if (typeof code === 'string' && code !== '') {
    inviteCode.set(code);
    const rest = { ...to.query };
    delete rest.code;
    quietly(() => router.go({ name: to.name, query: rest }, NavigationMode.REDIRECT));
    throw new NavigationAbort('code is set');
  }
  // 3. Logged-in users do not see the login and registration pages.
  if (hasToken && (to.name === 'Login' || to.name === 'Register')) {
    quietly(() => router.go({ name: 'Index' }));
    throw new NavigationAbort('user has login,please go to index page');
  }
  // 4. Users without a bound mobile number wait on the binding page.
  if (hasToken && store.userInfo && !isBound(store.userInfo.is_bind_mobile) && to.name !== 'BindMobile') {
    quietly(() => router.go({ name: 'BindMobile' }, NavigationMode.REDIRECT));
    throw new NavigationAbort('wait bind mobile');
  }
  if (hasToken) {
    if (!store.userInfo) store.getUserInfo().catch(() => undefined);
    if (!store.config) store.getConfig().catch(() => undefined);
  }
  return to;
};
