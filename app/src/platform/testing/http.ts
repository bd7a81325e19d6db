/** Fake HTTP: requests are answered by routes a test sets, and recorded. */
import type { DownloadRequest, DownloadResponse, Http, HttpRequest, HttpResponse, PlatformError, UploadRequest, UploadResponse } from '../types';

export type FakeHttpHandler = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** An answer with the given body (JSON-like value or text) and HTTP status. */
export function answer(body: unknown, statusCode = 200): HttpResponse {
  return { statusCode, headers: {}, data: body };
}

/** A transport failure with the given text. */
export function transportFailure(errMsg: string): PlatformError {
  return { errMsg };
}

export class FakeHttp implements Http {
  requests: HttpRequest[] = [];
  uploads: UploadRequest[] = [];
  downloads: DownloadRequest[] = [];
  handler: FakeHttpHandler = (req) => {
    throw transportFailure(`request:fail no answer set for ${req.method} ${req.url}`);
  };
  uploadHandler: (req: UploadRequest) => UploadResponse | Promise<UploadResponse> = () => ({ statusCode: 204, data: '' });
  downloadHandler: (req: DownloadRequest) => DownloadResponse | Promise<DownloadResponse> = () => ({
    statusCode: 200,
    tempFilePath: 'blob:fake',
  });

  /** Answers each request by the path after "/api" (or the whole URL) with the given envelope. */
  routes(table: Record<string, unknown | ((req: HttpRequest) => unknown)>): void {
    this.handler = (req) => {
      const path = new URL(req.url, 'http://app.local').pathname.replace(/^\/api/, '');
      if (!(path in table)) throw transportFailure(`request:fail no answer set for ${path}`);
      const v = table[path];
      return answer(typeof v === 'function' ? (v as (r: HttpRequest) => unknown)(req) : v);
    };
  }

  async request<T>(req: HttpRequest): Promise<HttpResponse<T>> {
    this.requests.push(structuredClone(req));
    return (await this.handler(req)) as HttpResponse<T>;
  }
  async upload(req: UploadRequest): Promise<UploadResponse> {
    this.uploads.push(req);
    return this.uploadHandler(req);
  }
  async download(req: DownloadRequest): Promise<DownloadResponse> {
    this.downloads.push(req);
    return this.downloadHandler(req);
  }
}
