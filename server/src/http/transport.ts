/** The connection level of the game server: a cap on connections per client address, and the
 * answers to requests that never became a request (malformed HTTP, headers too large, a client
 * that took too long). Under "/api" those answers are the envelope; elsewhere a plain status. */
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { readFileSync } from 'node:fs';
import type { Socket } from 'node:net';
import { ResultCode, type ApiResult } from './envelope.js';

/** Whether a request path belongs to the API (and is answered with the envelope). */
export function isApiPath(url: string): boolean {
  const path = url.split('?')[0];
  return path === '/api' || path.startsWith('/api/');
}

/** Closes new connections from an address that already holds `max` open ones. */
export function capConnectionsPerClient(server: Server, max: number): void {
  if (max <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

/** The soft limit of open files of this process (Linux: /proc/self/limits), or null where it
 * cannot be read. Node raises the soft limit to the hard one as it starts. */
export function openFileLimit(read: () => string = () => readFileSync('/proc/self/limits', 'utf8')): number | null {
  try {
    const line = read().split('\n').find((l) => l.startsWith('Max open files'));
    const soft = line?.slice('Max open files'.length).trim().split(/\s+/)[0];
    return soft && /^\d+$/.test(soft) ? Number(soft) : null;
  } catch {
    return null;
  }
}

/** The total cap: the file limit less a reserve for the database connections, files and logs. */
export function connectionCap(fileLimit: number | null, reserve: number): number {
  if (fileLimit === null) return 0;
  return Math.max(16, fileLimit - reserve);
}

type ConnectionState = 'waiting' | 'receiving' | 'handling' | 'idle';

interface Tracked {
  /** When the connection opened, or its latest request arrived. */
  since: number;
  /** The latest request on the connection and its answer. */
  request: IncomingMessage | undefined;
  response: ServerResponse | undefined;
}

/** A connection's entry, kept on the socket too, so a request finds it without a lookup. */
const trackedKey = Symbol('tracked connection');
type TrackedSocket = Socket & { [trackedKey]?: Tracked };

/** Where a connection stands, read from its latest request when it is needed (at the cap), so
 * that requests pay no listeners for it. */
function stateOf(entry: Tracked): ConnectionState {
  if (!entry.request || !entry.response) return 'waiting';
  if (entry.response.writableFinished) return 'idle';
  return entry.request.complete ? 'handling' : 'receiving';
}

// Who goes first when the cap is reached: a kept-alive connection with nothing to do, then one
// that has not finished sending its request headers, then one still sending its body (each the
// longest in that state first; an idle one by its last request's arrival). A request being
// handled is never dropped for a newcomer.
const evictionOrder: ConnectionState[] = ['idle', 'waiting', 'receiving'];

/**
 * Keeps the open connections under `max` (0: no cap). At the cap, a new connection makes room
 * by closing the oldest idle or slowest one; when every connection is serving a request, the
 * newcomer is closed instead. Answers a count of open connections, for the metrics.
 */
export function capConnections(server: Server, max: number, onDrop?: (state: ConnectionState) => void): { open(): number } {
  const tracked = new Map<Socket, Tracked>();
  const victim = (): { socket: Socket; state: ConnectionState } | null => {
    const oldest = new Map<ConnectionState, { socket: Socket; since: number }>();
    for (const [socket, entry] of tracked) {
      const state = stateOf(entry);
      const found = oldest.get(state);
      if (!found || entry.since < found.since) oldest.set(state, { socket, since: entry.since });
    }
    for (const state of evictionOrder) {
      const found = oldest.get(state);
      if (found) return { socket: found.socket, state };
    }
    return null;
  };
  server.on('connection', (socket: Socket) => {
    if (max > 0 && tracked.size >= max) {
      const dropped = victim();
      if (!dropped) {
        socket.destroy();
        onDrop?.('handling');
        return;
      }
      onDrop?.(dropped.state);
      tracked.delete(dropped.socket);
      dropped.socket.destroy();
    }
    const entry: Tracked = { since: Date.now(), request: undefined, response: undefined };
    tracked.set(socket, entry);
    (socket as TrackedSocket)[trackedKey] = entry;
    socket.once('close', () => tracked.delete(socket));
  });
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const entry = (request.socket as TrackedSocket)[trackedKey];
    if (!entry) return;
    entry.request = request;
    entry.response = response;
    entry.since = Date.now();
  });
  return { open: () => tracked.size };
}

interface ClientFailure {
  status: number;
  statusText: string;
  msg: string;
}

function failureOf(code: string | undefined): ClientFailure {
  switch (code) {
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return { status: 408, statusText: 'Request Timeout', msg: '请求超时，请重试' };
    case 'HPE_HEADER_OVERFLOW':
      return { status: 431, statusText: 'Request Header Fields Too Large', msg: '请求头过大' };
    default:
      return { status: 400, statusText: 'Bad Request', msg: '请求格式错误' };
  }
}

/** The path of the request line in what the client sent, when it got that far. */
function pathOfRawRequest(raw: unknown): string | undefined {
  if (!Buffer.isBuffer(raw)) return undefined;
  const line = raw.subarray(0, 8192).toString('latin1').split('\r\n', 1)[0];
  const target = /^[A-Z]+ (\/\S*|https?:\/\/\S+)/.exec(line)?.[1];
  if (!target || target.startsWith('/')) return target;
  try {
    return new URL(target).pathname;
  } catch {
    return undefined;
  }
}

/** A request the HTTP layer let through that is still malformed (HTTP/1.1 without Host). */
export class MalformedRequestError extends Error {
  readonly statusCode = 400;
  constructor(reason: string) {
    super(reason);
    this.name = 'MalformedRequestError';
  }
}

/** Node refuses HTTP/1.1 without Host with a bare 400 of its own; the server does it instead,
 * so the answer is the envelope under "/api". */
export function requireHost(request: { headers: Record<string, unknown>; raw: { httpVersion: string } }): void {
  if (request.raw.httpVersion === '1.1' && !request.headers.host) throw new MalformedRequestError('no Host header');
}

/** Answers a request the HTTP parser refused (or that timed out) and closes the connection. */
export function answerClientError(error: NodeJS.ErrnoException & { rawPacket?: unknown }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const failure = failureOf(error.code);
  const path = pathOfRawRequest(error.rawPacket);
  // Without a readable path the answer is the envelope: most clients of this server speak it.
  const plain = path !== undefined && !isApiPath(path);
  const body = plain
    ? `${failure.status} ${failure.statusText}\n`
    : JSON.stringify({ code: ResultCode.error, msg: failure.msg, data: null } satisfies ApiResult);
  const type = plain ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8';
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${failure.status} ${failure.statusText}\r\nContent-Type: ${type}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

const goneCodes = new Set(['ERR_STREAM_PREMATURE_CLOSE', 'ECONNRESET', 'ECONNABORTED', 'EPIPE', 'ERR_STREAM_DESTROYED']);

/** Whether a failure only says that the client went away (closed the connection while its
 * request was read or its answer written): an ordinary event, not a fault of the server. */
export function isClientGone(error: unknown, request?: { raw: { destroyed?: boolean; aborted?: boolean } }): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && goneCodes.has(code)) return true;
  if (message === 'Premature close' || message === 'aborted') return true;
  return request?.raw.aborted === true;
}
