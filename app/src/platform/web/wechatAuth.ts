/**
 * WeChat login in a browser: the web authorisation. `login` sends the browser to WeChat's
 * authorise address with our app id and a random `state` kept in this tab's session storage;
 * WeChat sends it back to the login page with `code` and `state`. At the next launch the answer
 * is taken out of the address (before the page stack reads it, so the `code` is never taken for
 * an invitation code), checked against the kept `state` and held until `login` asks for it. A
 * `state` this browser did not make is refused: someone else's authorisation must not log this
 * browser in.
 */
import type { Auth, LoginOptions, PlatformError } from '../types';

const STATE_KEY = 'wechat_oauth_state';
const RETURN_PATH = '/pages/auth/login/index';

type Returned = { ok: true; code: string } | { ok: false; error: PlatformError };

function newState(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Takes a returned authorisation out of the address bar, if there is one. */
function takeReturn(): Returned | undefined {
  const url = new URL(window.location.href);
  const code = url.searchParams.get('code');
  const state = url.searchParams.get('state');
  if (url.pathname !== RETURN_PATH || state === null) return undefined;
  const expected = window.sessionStorage.getItem(STATE_KEY);
  window.sessionStorage.removeItem(STATE_KEY);
  url.searchParams.delete('code');
  url.searchParams.delete('state');
  window.history.replaceState(window.history.state, '', url.pathname + url.search + url.hash);
  if (!expected || expected !== state) return { ok: false, error: { errMsg: 'login:fail state mismatch' } };
  // WeChat answers without a code when the player declined.
  if (!code) return { ok: false, error: { errMsg: 'login:fail auth deny' } };
  return { ok: true, code };
}

export function createWebAuth(): Auth {
  let returned = takeReturn();
  return {
    pending: (provider) => provider === 'weixin' && returned !== undefined,
    login(provider, options?: LoginOptions) {
      if (provider !== 'weixin') return Promise.reject({ errMsg: `login:fail provider ${provider} is not available` });
      if (returned) {
        const answer = returned;
        returned = undefined;
        return answer.ok ? Promise.resolve({ code: answer.code }) : Promise.reject(answer.error);
      }
      if (!options?.appId || !options.authorizeUrl) return Promise.reject({ errMsg: 'login:fail wechat is not configured' });
      const state = newState();
      window.sessionStorage.setItem(STATE_KEY, state);
      const target = new URL(options.authorizeUrl);
      target.search = new URLSearchParams({
        appid: options.appId,
        redirect_uri: window.location.origin + RETURN_PATH,
        response_type: 'code',
        scope: 'snsapi_userinfo',
        state,
      }).toString();
      target.hash = 'wechat_redirect';
      window.location.assign(target.toString());
      // The page is leaving; the answer arrives with the next launch.
      return new Promise<never>(() => undefined);
    },
  };
}
