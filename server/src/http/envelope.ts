/** Result codes the app acts on. Any code other than these is a refusal whose message is shown. */
export const ResultCode = {
  error: 0,
  success: 1,
  unauthorized: 401,
  forbidden: 403,
  notFound: 404,
  serverError: 500,
  /** The server is overloaded; the request may be tried again shortly. */
  busy: 503,
  receiveLimit: 666,
  unRealname: 702,
} as const;

export type ResultCodeValue = (typeof ResultCode)[keyof typeof ResultCode];

export interface ApiResult<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

export function ok<T>(data: T, msg = '操作成功'): ApiResult<T> {
  return { code: ResultCode.success, msg, data };
}

/** A refusal the player should read. Routes and services throw it; the error handler turns it
 * into the envelope with its code and message. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly code: number = ResultCode.error,
    readonly data: unknown = null,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const busyMessage = '系统繁忙';
