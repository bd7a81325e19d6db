/** The request and response interceptors the app registers at start. */
import { platform } from '@/platform';
import { loginToken } from '@/store/loginToken';
import { useUserStore } from '@/store/user';
import { ResultCode, type RequestInterceptor, type ResponseInterceptor } from '@/core/http';
import { goTo } from '@/core/navigation';
import { Router } from '@/core/router';

/** Puts the stored login token into the "token" header. */
export const tokenHeaderInterceptor: RequestInterceptor = (options) => {
  const token = loginToken.get();
  if (token) {
    options.headers = { ...(options.headers ?? {}), token };
  }
  return options;
};

export class ResultRejected extends Error {
  constructor(readonly code: number | undefined) {
    super(`result code ${String(code)}`);
    this.name = 'ResultRejected';
  }
}

function envelopeCode(body: unknown): number | undefined {
  if (body && typeof body === 'object' && 'code' in body) {
    const n = Number((body as { code: unknown }).code);
    return Number.isNaN(n) ? undefined : n;
  }
  return undefined;
}

function envelopeMsg(body: unknown): string {
  const msg = body && typeof body === 'object' ? (body as { msg?: unknown }).msg : undefined;
  return typeof msg === 'string' && msg !== '' ? msg : '系统繁忙';
}

/** Hides the loading overlay and turns the envelope's result code into the app's reaction. */
export const resultInterceptor: ResponseInterceptor = (response) => {
  platform.ui.hideLoading();
  const code = envelopeCode(response.data);
  if (code === ResultCode.success) return response;
  switch (code) {
    case ResultCode.unauthorized:
      useUserStore().clearToken();
      // During start-up an expired or forged token is only dropped: the start-up goes on as for
      // a new visitor (update check, guest token) and its own move leads to the login page
      // when it must.
      if (Router.getInstance().getCurrentPageRoute()?.name !== 'Splash') goTo('Login');
      break;
    case ResultCode.banned:
      // The account is banned: back to Login, with the reason and the end date.
      useUserStore().clearToken();
      goTo('Login');
      void platform.ui.showToast({ title: envelopeMsg(response.data), icon: 'none', duration: 5000 });
      break;
    case ResultCode.receiveLimit:
      useUserStore().targetShowLimit(true);
      break;
    case ResultCode.unRealname:
      goTo('RealName');
      break;
    default:
      void platform.ui.showToast({ title: envelopeMsg(response.data), icon: 'none' });
  }
  throw new ResultRejected(code);
};
