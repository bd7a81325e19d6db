/** The player's user info, and the account operations of the binding page and the account-deletion popup. */
import { HttpMethod, request, type ApiResult } from '@/core/http';

/** The payload of "/user/getUserInfo"; the server decides its fields. */
export interface UserInfo {
  is_bind_mobile?: boolean | number | string;
  id?: number | string;
  mobile?: string;
  nickname?: string;
  avatar?: string;
  star_lv?: number | string;
  /** Today's game day, "YYYY-MM-DD", in the server's time zone. */
  game_date?: string;
  [field: string]: unknown;
}

export function getUserInfo(): Promise<ApiResult<UserInfo>> {
  return request<UserInfo>({ url: '/user/getUserInfo', method: HttpMethod.GET });
}

export function changeMobile(form: { mobile: string; captcha: string }): Promise<ApiResult<unknown>> {
  return request({ url: '/user/changemobile', method: HttpMethod.POST, data: { mobile: form.mobile, captcha: form.captcha } });
}

export function delAccount(code: string): Promise<ApiResult<unknown>> {
  return request({ url: '/user/delAccount', method: HttpMethod.POST, data: { code } });
}

/** Exactly one profile field at a time. */
export type ProfileChange = { nickname: string } | { qq: string } | { wechat: string } | { avatar: string };

export function updateProfile(change: ProfileChange): Promise<ApiResult<unknown>> {
  return request({ url: '/user/profile', method: HttpMethod.POST, data: { ...change } });
}

export function realAuthentication(form: { real_name: string; id_card: string }): Promise<ApiResult<unknown>> {
  return request({ url: '/user/RealAuthentication', method: HttpMethod.POST, data: { real_name: form.real_name, id_card: form.id_card } });
}

/** The address at which the certification starts. */
export function getAliUrl(): Promise<ApiResult<string>> {
  return request<string>({ url: '/user/aliurl', method: HttpMethod.POST, data: {} });
}
