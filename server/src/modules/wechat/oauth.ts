export interface WechatSettings {
  appId: string;
  /** The app secret; comes from the environment only and is never logged. */
  appSecret: string;
  /** Base address of the WeChat OAuth service. */
  oauthBase: string;
  /** The page a browser is sent to for the web authorisation. */
  authorizeUrl: string;
  timeoutMs: number;
}

export function wechatSettingsFrom(env: NodeJS.ProcessEnv = process.env): WechatSettings {
  return {
    appId: env.WECHAT_APP_ID || '',
    appSecret: env.WECHAT_APP_SECRET || '',
    oauthBase: (env.WECHAT_OAUTH_BASE || 'https://api.weixin.qq.com').replace(/\/+$/, ''),
    authorizeUrl: env.WECHAT_AUTHORIZE_URL || 'https://open.weixin.qq.com/connect/oauth2/authorize',
    timeoutMs: 10000,
  };
}

export const wechatConfigured = (s: WechatSettings): boolean => Boolean(s.appId && s.appSecret);

export interface WechatIdentity {
  openid: string;
  nickname: string;
  avatar: string;
}

export class WechatRefusal extends Error {}

async function getJson(url: URL, timeoutMs: number, fetchImpl: typeof fetch): Promise<Record<string, unknown>> {
  let res: Response;
  try {
    res = await fetchImpl(url, { signal: AbortSignal.timeout(timeoutMs) });
  } catch (error) {
    throw new Error(`WeChat OAuth service unreachable: ${(error as Error).name}`);
  }
  if (!res.ok) throw new Error(`WeChat OAuth service answered HTTP ${res.status}`);
  const body = (await res.json().catch(() => null)) as Record<string, unknown> | null;
  if (!body || typeof body !== 'object') throw new Error('WeChat OAuth service answered no JSON');
  return body;
}

/** Exchanges an authorisation code for the user's openid, then reads the public profile (the
 * profile is optional: without it the account gets a default name). An answer with an
 * `errcode` is a refusal of the code. */
export async function identityFromCode(settings: WechatSettings, code: string, fetchImpl: typeof fetch = fetch): Promise<WechatIdentity> {
  const tokenUrl = new URL(`${settings.oauthBase}/sns/oauth2/access_token`);
  tokenUrl.search = new URLSearchParams({ appid: settings.appId, secret: settings.appSecret, code, grant_type: 'authorization_code' }).toString();
  const token = await getJson(tokenUrl, settings.timeoutMs, fetchImpl);
  if (token.errcode !== undefined && Number(token.errcode) !== 0) throw new WechatRefusal(`errcode ${String(token.errcode)}`);
  const openid = typeof token.openid === 'string' ? token.openid : '';
  const accessToken = typeof token.access_token === 'string' ? token.access_token : '';
  if (!openid || !accessToken) throw new WechatRefusal('no openid in the answer');

  let nickname = '';
  let avatar = '';
  try {
    const infoUrl = new URL(`${settings.oauthBase}/sns/userinfo`);
    infoUrl.search = new URLSearchParams({ access_token: accessToken, openid }).toString();
    const info = await getJson(infoUrl, settings.timeoutMs, fetchImpl);
    if (typeof info.nickname === 'string') nickname = info.nickname.slice(0, 32);
    if (typeof info.headimgurl === 'string' && /^https?:\/\//.test(info.headimgurl)) avatar = info.headimgurl.slice(0, 500);
  } catch {
    // The profile only decorates the account.
  }
  return { openid, nickname, avatar };
}
