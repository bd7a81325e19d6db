/** Account operations of the binding page and the account-deletion popup. */
import { HttpMethod, request, type ApiResult } from '@/core/http';

export function changeMobile(form: { mobile: string; captcha: string }): Promise<ApiResult<unknown>> {
  return request({ url: '/user/changemobile', method: HttpMethod.POST, data: { mobile: form.mobile, captcha: form.captcha } });
}

export function delAccount(code: string): Promise<ApiResult<unknown>> {
  return request({ url: '/user/delAccount', method: HttpMethod.POST, data: { code } });
}
