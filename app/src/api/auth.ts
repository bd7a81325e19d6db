/** Login and registration operations; each answers the new login token in `data.token`. */
import { HttpMethod, request, type ApiResult } from '@/core/http';

/** What a login or a registration answers (the store checks the token before it keeps it). */
export type TokenAnswer = { token: string };

export function login(account: string, password: string): Promise<ApiResult<TokenAnswer>> {
  return request<TokenAnswer>({ url: '/user/login', method: HttpMethod.POST, data: { account, password } });
}

export function loginByMobile(mobile: string, captcha: string): Promise<ApiResult<TokenAnswer>> {
  return request<TokenAnswer>({ url: '/user/LoginForMobile', method: HttpMethod.POST, data: { mobile, captcha } });
}

/** The WeChat app id and the authorisation address a web login starts at. */
export function getWechatAuthorize(): Promise<ApiResult<{ appid?: string; url?: string }>> {
  return request<{ appid?: string; url?: string }>({ url: '/wechat/authorize', method: HttpMethod.GET });
}

/** Logs in with what the platform's WeChat provider answered. */
export function wechatLogin(auth: Record<string, unknown>): Promise<ApiResult<TokenAnswer>> {
  return request<TokenAnswer>({ url: '/wechat/login', method: HttpMethod.POST, data: auth });
}

export interface RegisterForm {
  mobile: string;
  password: string;
  code: string;
  re_password: string;
  inviter_code: string;
}

export function register(form: RegisterForm): Promise<ApiResult<TokenAnswer>> {
  return request<TokenAnswer>({
    url: '/user/register',
    method: HttpMethod.POST,
    data: { mobile: form.mobile, password: form.password, code: form.code, re_password: form.re_password, inviter_code: form.inviter_code },
  });
}
