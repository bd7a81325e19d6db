/** Backend operations that several parts of the app share. */
import { HttpMethod, request, type ApiResult } from '@/core/http';
import type { ConfigEntry } from './records';

export type { ConfigEntry };

/** Runtime config entries by key; keys the server does not know are missing. */
export type ConfigMap = Partial<Record<string, ConfigEntry>>;

export function getConfigV2(keys: readonly string[]): Promise<ApiResult<ConfigMap>> {
  return request<ConfigMap>({ url: '/index/getConfigV2', method: HttpMethod.POST, data: { key: keys.join(',') } });
}

export function getGuestToken(): Promise<ApiResult<{ token: string }>> {
  return request<{ token: string }>({ url: '/user/getGuestToken', method: HttpMethod.GET });
}

export interface ResetPwdForm {
  mobile: string;
  captcha: string;
  newpassword: string;
  re_password: string;
}

export function resetPwd(form: ResetPwdForm): Promise<ApiResult<unknown>> {
  return request({ url: '/user/resetpwd', method: HttpMethod.POST, data: { ...form } });
}

export interface ErrorReport {
  event: string;
  memo: string;
  /** JSON text of the platform's error record. */
  data: string;
}

/** Reports a failure the user need not see. Nobody waits for it, and its own failure is dropped. */
export function reportError(report: ErrorReport): Promise<void> {
  return request({ url: '/index/err', method: HttpMethod.POST, data: { ...report } }).then(
    () => undefined,
    () => undefined,
  );
}
