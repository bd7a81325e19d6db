/**
 * Verification codes: the purposes, the send request and the 120-second lock per purpose that
 * lives in persistent storage, so it survives leaving the page and restarting the app.
 */
import { HttpMethod, request, type ApiResult } from '@/core/http';
import { platform } from '@/platform';

export enum SmsEvent {
  register = 'register',
  login = 'login',
  resetpwd = 'resetpwd',
  logout = 'logout',
  changemobile = 'changemobile',
}

export interface SendStatus {
  /** A code was sent less than 120 s ago: sending is locked. */
  isSend: boolean;
  /** The send button's text. */
  tips: string;
}

export const SEND_LOCK_MS = 120000;
export const SEND_TIPS = '发送验证码';

export function lockKey(event: SmsEvent | `${SmsEvent}`): string {
  return `verifycode-${event}`;
}

/** The send state of a purpose at `now`; an absent or past lock leaves sending open. */
export function getSendStatus(event: SmsEvent | `${SmsEvent}`, now: number = platform.timers.now()): SendStatus {
  const until = Number(platform.storage.get<unknown>(lockKey(event)));
  if (!Number.isFinite(until) || until < now) return { isSend: false, tips: SEND_TIPS };
  return { isSend: true, tips: `${Math.floor((until - now) / 1000)}秒后重新发送` };
}

/** Asks the server for a code; on success the purpose is locked for 120 s. */
export async function sendSmsCode(form: { mobile: string; event: SmsEvent | `${SmsEvent}` }): Promise<ApiResult<unknown>> {
  platform.ui.showLoading({ title: '发送中', mask: true });
  const res = await request({ url: '/sms/send', method: HttpMethod.POST, data: { mobile: form.mobile, event: form.event } });
  platform.storage.set(lockKey(form.event), platform.timers.now() + SEND_LOCK_MS);
  return res;
}
