import { ResultCode, type ApiResult, type Schema } from '@quorvane/economy';

export { ResultCode, type ApiResult, type ResultCodeValue } from '@quorvane/economy';

export function ok<T>(data: T, msg = '操作成功'): ApiResult<T> {
  return { code: ResultCode.success, msg, data };
}

/** The response schema of a route whose answers carry `data` of this schema: the answer is
 * serialised by a compiled serialiser. Refusals leave through the error handler, which
 * serialises them as they are. */
export function answers<T>(data: Schema<T>) {
  return { 200: { type: 'object', properties: { code: { type: 'number' }, msg: { type: 'string' }, data }, additionalProperties: true } } as const;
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
