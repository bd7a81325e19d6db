/** The envelope of every answer and the result codes the app acts on. Any other code is a
 * refusal whose message is shown. */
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
  /** The player is banned: the message holds the reason and the end. */
  banned: 423,
  unRealname: 702,
} as const;

export type ResultCodeValue = (typeof ResultCode)[keyof typeof ResultCode];

export interface ApiResult<T = unknown> {
  code: number;
  msg: string;
  data: T;
}
