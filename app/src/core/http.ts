/**
 * The request pipeline to the backend: request interceptors, URL building, the platform's
 * HTTP facility, response interceptors. Every answer is judged by its envelope alone.
 */
import { platform, type HttpResponse, type PlatformError } from '@/platform';
import { settings } from '@/config/settings';
import type { ApiResult } from '@quorvane/economy';

export enum HttpMethod {
  GET = 'GET',
  POST = 'POST',
  PUT = 'PUT',
  DELETE = 'DELETE',
  OPTIONS = 'OPTIONS',
  HEAD = 'HEAD',
  CONNECT = 'CONNECT',
  TRACE = 'TRACE',
}

export { ResultCode, type ApiResult } from '@quorvane/economy';

export interface RequestOptions {
  url: string;
  method: HttpMethod | `${HttpMethod}`;
  data?: Record<string, unknown>;
  params?: Record<string, string | number>;
  headers?: Record<string, string>;
  host?: string;
  baseUrl?: string;
}

export type Response = HttpResponse;
export type RequestInterceptor = (options: RequestOptions) => RequestOptions;
export type ResponseInterceptor = (response: Response) => Response;

interface Entry<F> {
  interceptor: F;
  order: number;
}

function insertSorted<F>(list: Entry<F>[], entry: Entry<F>): void {
  let i = list.length;
  while (i > 0 && list[i - 1].order > entry.order) i--;
  list.splice(i, 0, entry);
}

/** RFC 3986 percent-encoding of UTF-8: only letters, digits and "-._~" stay as they are. */
export function percentEncode(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
}

/** host + base path + url, and the params as an encoded query in their key order. */
export function buildUrl(options: RequestOptions): string {
  let url = (options.host ?? settings.apiHost) + (options.baseUrl ?? settings.apiBase) + options.url;
  if (options.params) {
    const pairs = Object.entries(options.params).map(([k, v]) => `${percentEncode(k)}=${percentEncode(String(v))}`);
    if (pairs.length) url += '?' + pairs.join('&');
  }
  return url;
}

export class HttpClient {
  private static instance: HttpClient | undefined;

  static getInstance(): HttpClient {
    HttpClient.instance ??= new HttpClient();
    return HttpClient.instance;
  }

  /** Drops the instance (tests start each case with a fresh client). */
  static resetForTests(): void {
    HttpClient.instance = undefined;
  }

  readonly requestInterceptors: Entry<RequestInterceptor>[] = [];
  readonly responseInterceptors: Entry<ResponseInterceptor>[] = [];

  addRequestInterceptor(interceptor: RequestInterceptor, order: number = Date.now()): void {
    insertSorted(this.requestInterceptors, { interceptor, order });
  }

  addResponseInterceptor(interceptor: ResponseInterceptor, order: number = Date.now()): void {
    insertSorted(this.responseInterceptors, { interceptor, order });
  }

  doRequestInterceptors(options: RequestOptions): RequestOptions {
    // Interceptors work on a copy, so the caller's record (and its headers) stay as they were.
    let o: RequestOptions = { ...options, headers: options.headers ? { ...options.headers } : undefined };
    for (const { interceptor } of this.requestInterceptors) o = interceptor(o);
    return o;
  }

  doResponseInterceptors(response: Response): Response {
    let r = response;
    for (const { interceptor } of this.responseInterceptors) r = interceptor(r);
    return r;
  }

  async send<T = unknown>(options: RequestOptions): Promise<ApiResult<T>> {
    const o = this.doRequestInterceptors(options);
    let response: Response;
    try {
      response = await platform.http.request({
        url: buildUrl(o),
        method: o.method,
        headers: o.headers,
        data: o.data,
        timeout: settings.networkTimeout,
      });
    } catch (err) {
      const text = (err as Partial<PlatformError> | undefined)?.errMsg;
      void platform.ui.showToast({ title: typeof text === 'string' && text !== '' ? text : '系统繁忙', icon: 'none' });
      platform.ui.hideLoading();
      throw err;
    }
    try {
      this.doResponseInterceptors(response);
    } catch {
      // The caller's failure handler always gets the answer's body (the envelope).
      throw response.data;
    }
    return response.data as ApiResult<T>;
  }
}

/** Sends one backend operation through the app's one client. */
export function request<T = unknown>(options: RequestOptions): Promise<ApiResult<T>> {
  return HttpClient.getInstance().send<T>(options);
}
