/** Account operations of the binding page and the account-deletion popup. */
import { HttpMethod, request, type ApiResult } from '@/core/http';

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
