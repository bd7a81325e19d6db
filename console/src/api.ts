/** The console's calls to its API: the wire's envelope, the session cookie the browser keeps,
 * and the CSRF token each change carries. */
import { ResultCode, type ApiResult } from '@quorvane/economy/contract';
import { reactive } from 'vue';

export type Role = 'viewer' | 'support' | 'admin';

export interface Me {
  name: string;
  role: Role;
  csrf: string;
}

/**
 * While me is null nobody counts as signed in: may answers false and send adds no CSRF header.
 */
export const session = reactive<{ me: Me | null; checked: boolean }>({ me: null, checked: false });

export class Refused extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message);
  }
}

/**
 * Resolves to the envelope's data alone; any code but success is thrown as Refused. A request that
 * gets no response rejects with fetch's own error instead.
 */
async function send<T>(method: 'GET' | 'POST', path: string, body?: Record<string, unknown>): Promise<T> {
  let url = `/console/api${path}`;
  const headers: Record<string, string> = {};
  if (method === 'GET' && body) {
    const query = new URLSearchParams();
    // Empty filters are dropped while 0 and false stay: { page: 0, name: '' } becomes ?page=0.
    for (const [key, value] of Object.entries(body)) if (value !== undefined && value !== '') query.set(key, String(value));
    url += `?${query}`;
  }
  if (method === 'POST') {
    headers['content-type'] = 'application/json';
    if (session.me) headers['x-csrf-token'] = session.me.csrf;
  }
  const res = await fetch(url, { method, headers, body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined, credentials: 'same-origin' });
  let answer: ApiResult<T>;
  try {
    answer = (await res.json()) as ApiResult<T>;
  } catch {
    // A body that isn't JSON carries no code or message, so the HTTP status goes into the text.
    throw new Refused(`服务器无响应（${res.status}）`, ResultCode.serverError);
  }
  // Has to run before the throw below, or an ended session would still look signed in.
  if (answer.code === ResultCode.unauthorized) session.me = null;
  if (answer.code !== ResultCode.success) throw new Refused(answer.msg, answer.code);
  return answer.data;
}

export const api = {
  get: <T>(path: string, query?: Record<string, unknown>) => send<T>('GET', path, query),
  post: <T>(path: string, body?: Record<string, unknown>) => send<T>('POST', path, body),
};

export function may(role: Role): boolean {
  const order: Role[] = ['viewer', 'support', 'admin'];
  // Rank is the position in order: support (1) passes viewer (0) and support, but not admin (2).
  return Boolean(session.me && order.indexOf(session.me.role) >= order.indexOf(role));
}

/** The message line at the top: what the last action answered. */
export const notice = reactive<{ text: string; kind: 'ok' | 'error' }>({ text: '', kind: 'ok' });

export function say(text: string, kind: 'ok' | 'error' = 'ok'): void {
  notice.text = text;
  notice.kind = kind;
}

/** Runs an action, telling its success or refusal in the message line. */
export async function act<T>(work: () => Promise<T>, done?: string): Promise<T | undefined> {
  try {
    const result = await work();
    // Without done, an earlier message stays up even after success.
    if (done) say(done);
    return result;
  } catch (error) {
    say(error instanceof Error ? error.message : String(error), 'error');
    return undefined;
  }
}

export function time(iso: string | null | undefined): string {
  if (!iso) return '—';
  const d = new Date(iso);
  const p = (n: number) => String(n).padStart(2, '0');
  // Months count from 0, hence the + 1; all parts are in the browser's own time zone.
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}
