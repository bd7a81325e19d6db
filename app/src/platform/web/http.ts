/*
 * Sends the app's requests, uploads and downloads and turns each outcome into a promise. A
 * response of any HTTP status resolves, 404 and 500 included, so callers must check statusCode
 * themselves. Transport failures and timeouts reject with a PlatformError whose errMsg reads
 * "<operation>:fail <reason>". The small functions above the factory convert headers, bodies,
 * progress events and upload sources, and no state is kept between calls.
 */
import type {
  DownloadRequest, DownloadResponse, Http, HttpRequest, HttpResponse, PlatformError, Progress,
  UploadRequest, UploadResponse,
} from '../types';

const DEFAULT_TIMEOUT = 60000;

function fail(op: string, text: string): PlatformError {
  return { errMsg: `${op}:fail ${text}` };
}

/**
 * Keys are lower-cased, so look headers up as "content-type". Splitting at the first colon keeps
 * later colons in the value; a repeated name keeps its last value, and empty input gives {}.
 */
function parseHeaders(raw: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of raw.trim().split(/[\r\n]+/)) {
    const i = line.indexOf(':');
    if (i > 0) out[line.slice(0, i).trim().toLowerCase()] = line.slice(i + 1).trim();
  }
  return out;
}

/**
 * The text decides, not the content type: '{"a":1}' becomes an object, the body 12 becomes a
 * number, and text that does not parse is returned unchanged.
 */
function decodeBody(text: string): unknown {
  if (text === '') return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function progressOf(e: ProgressEvent): Progress {
  // With an unknown length the total is 0 and progress stays 0, which avoids a division by zero.
  // With 512 of 2048 bytes loaded, progress is 25.
  const total = e.lengthComputable ? e.total : 0;
  return {
    progress: total > 0 ? Math.floor((e.loaded / total) * 100) : 0,
    totalBytesWritten: e.loaded,
    totalBytesExpectedToWrite: total,
  };
}

/**
 * A string is taken as a URL to fetch, which covers the object URLs that chooseImage returns. A
 * failed fetch rejects, and upload reports it as "file not readable".
 */
async function toBlob(file: Blob | string): Promise<Blob> {
  if (typeof file !== 'string') return file;
  const res = await fetch(file);
  return res.blob();
}

/** HTTP in the browser: XMLHttpRequest for all three, so uploads and downloads report progress. */
export function createWebHttp(): Http {
  return {
    request<T>(req: HttpRequest): Promise<HttpResponse<T>> {
      return new Promise((resolve, reject) => {
        const xhr = new XMLHttpRequest();
        xhr.open(req.method, req.url, true);
        xhr.timeout = req.timeout ?? DEFAULT_TIMEOUT;
        const headers: Record<string, string> = { ...(req.headers ?? {}) };
        // Data given with GET or HEAD is neither sent nor added to the URL.
        const hasBody = req.data !== undefined && req.method !== 'GET' && req.method !== 'HEAD';
        // The check ignores case because setRequestHeader would join a second value onto the
        // caller's "Content-Type" instead of replacing it.
        if (hasBody && !Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
          headers['content-type'] = 'application/json';
        }
        for (const [k, v] of Object.entries(headers)) xhr.setRequestHeader(k, v);
        xhr.onload = () => resolve({
          statusCode: xhr.status,
          headers: parseHeaders(xhr.getAllResponseHeaders()),
          data: decodeBody(xhr.responseText) as T,
        });
        xhr.onerror = () => reject(fail('request', navigatorOffline() ? 'network is offline' : 'network error'));
        xhr.ontimeout = () => reject(fail('request', 'timeout'));
        xhr.onabort = () => reject(fail('request', 'abort'));
        xhr.send(hasBody ? JSON.stringify(req.data) : null);
      });
    },

    async upload(req: UploadRequest): Promise<UploadResponse> {
      let blob: Blob;
      try {
        blob = await toBlob(req.file);
      } catch {
        throw fail('uploadFile', 'file not readable');
      }
      return new Promise((resolve, reject) => {
        const form = new FormData();
        for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v);
        // A File keeps its own name; a plain Blob has none and is sent as "file".
        form.append(req.name, blob, (blob as File).name ?? 'file');
        const xhr = new XMLHttpRequest();
        xhr.open('POST', req.url, true);
        xhr.timeout = req.timeout ?? DEFAULT_TIMEOUT;
        for (const [k, v] of Object.entries(req.headers ?? {})) xhr.setRequestHeader(k, v);
        if (req.onProgress) xhr.upload.onprogress = (e) => req.onProgress?.(progressOf(e));
        xhr.onload = () => resolve({ statusCode: xhr.status, data: xhr.responseText });
        xhr.onerror = () => reject(fail('uploadFile', 'network error'));
        xhr.ontimeout = () => reject(fail('uploadFile', 'timeout'));
        xhr.send(form);
      });
    },

    download(req: DownloadRequest): Promise<DownloadResponse> {
      return new Promise((resolve, reject) => {
        const xhr = new XMLHttpRequest();
        xhr.open('GET', req.url, true);
        xhr.responseType = 'blob';
        xhr.timeout = req.timeout ?? DEFAULT_TIMEOUT;
        if (req.onProgress) xhr.onprogress = (e) => req.onProgress?.(progressOf(e));
        // Only a 2xx body gets an object URL; for other statuses tempFilePath is empty.
        xhr.onload = () => resolve({
          statusCode: xhr.status,
          tempFilePath: xhr.status >= 200 && xhr.status < 300 ? URL.createObjectURL(xhr.response as Blob) : '',
        });
        xhr.onerror = () => reject(fail('downloadFile', 'network error'));
        xhr.ontimeout = () => reject(fail('downloadFile', 'timeout'));
        xhr.send();
      });
    },
  };
}

function navigatorOffline(): boolean {
  // Only an explicit false counts as offline, since true does not prove a working connection.
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}
