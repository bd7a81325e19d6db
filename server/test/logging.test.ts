/*
 * Checks what reaches the log, at which level, and what must be kept out of it. `maskUrl` is
 * called directly; the other groups build a second app over a test server's context, with a logger
 * that writes to memory, and read the collected lines afterwards. The app borrows the server's
 * database, so it is closed before the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Writable } from 'node:stream';
import { connect } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { maskUrl } from '../src/http/redaction.js';
import { createTestServer, type TestServer } from './helpers.js';

describe('query-string masking', () => {
  // Names are compared whole and without regard to case, so `Token` is masked but `tokens` is not.
  // `%70assword` is recognised once decoded to `password`, yet stays in the output as it was
  // written. A name without a value and a value without a name pass through unchanged.
  it.each([
    ['/api/x?token=abc&page=2', '/api/x?token=[hidden]&page=2'],
    ['/api/x?password=p&re_password=q&newpassword=r', '/api/x?password=[hidden]&re_password=[hidden]&newpassword=[hidden]'],
    ['/api/x?code=123456&captcha=654321&mobile=13500000000', '/api/x?code=[hidden]&captcha=[hidden]&mobile=13500000000'],
    ['/api/x?Token=a&%70assword=b&key=c&extra=d', '/api/x?Token=[hidden]&%70assword=[hidden]&key=[hidden]&extra=[hidden]'],
    ['/api/x?tokens=a&flag&=b', '/api/x?tokens=a&flag&=b'],
    ['/api/x', '/api/x'],
  ])('%s', (url, masked) => {
    expect(maskUrl(url)).toBe(masked);
  });
});

describe('log lines', () => {
  let server: TestServer;
  let app: FastifyInstance;
  let lines: string[] = [];
  beforeAll(async () => {
    server = await createTestServer();
    const stream = new Writable({
      // `done` has to be called for each chunk, or the stream would hold back the lines that
      // follow.
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    app = await buildApp(server.ctx, { logger: { level: 'info', stream } });
    await app.ready();
  });
  afterAll(async () => {
    await app.close();
    await server.close();
  });

  it('log a failing statement without its parameters, and no secret of the URL or headers', async () => {
    // Drops the lines written while the app started, so the checks see this request alone. The
    // stream reads the variable at each write and so fills the new array.
    lines = [];
    // A table gone: the insert of the error report fails inside the database.
    await server.ctx.db.schema.dropTable('error_reports').execute();
    // Nine marked values go in by the query string, the headers and the body. Those of the body
    // matter because a failed insert can carry its parameters into the error that gets logged.
    const res = await app.inject({
      method: 'POST',
      url: '/api/index/err?token=tok-SECRET-1&captcha=SECRET-2&re_password=SECRET-3&newpassword=SECRET-4',
      headers: { token: 'SECRET-5', cookie: 'a=SECRET-6' },
      payload: { event: 'updateError', memo: 'SECRET-7', data: 'report SECRET-8 password hash $argon2id$SECRET-9' },
    });
    // The client gets the general busy answer; the cause appears in the log alone.
    expect(res.json()).toEqual({ code: 500, msg: '系统繁忙', data: null });
    const log = lines.join('');
    expect(log).toMatch(/unexpected error/);
    // Log lines are JSON, so the quotes around the table name are escaped and the pattern has to
    // match the backslashes.
    expect(log).toMatch(/relation \\"error_reports\\" does not exist/);
    // The shared marker lets one pattern cover all nine values.
    expect(log).not.toMatch(/SECRET/);
  });
});

describe('clients that go away', () => {
  let server: TestServer;
  let app: FastifyInstance;
  const lines: { level: number; msg: string; reason?: string }[] = [];
  beforeAll(async () => {
    server = await createTestServer();
    const stream = new Writable({
      write(chunk, _enc, done) {
        // A chunk may hold several lines, so it is split before parsing; the empty piece after the
        // last newline is filtered out.
        for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line));
        done();
      },
    });
    app = await buildApp(server.ctx, { logger: { level: 'info', stream } });
    // What a stream under way reports when its client closed the connection, and a real fault.
    app.get('/api/test/gone/:kind', async (request) => {
      const kind = (request.params as { kind: string }).kind;
      if (kind === 'fault') throw new Error('a real fault');
      // `reset` has no branch of its own: a kind other than `fault` or `premature` becomes
      // 'aborted' with ECONNRESET.
      throw Object.assign(new Error(kind === 'premature' ? 'Premature close' : 'aborted'), { code: kind === 'premature' ? 'ERR_STREAM_PREMATURE_CLOSE' : 'ECONNRESET' });
    });
    // The upload case needs a real socket, which `inject` does not open. Port 0 lets the system
    // choose a free one.
    await app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => {
    await app.close();
    await server.close();
  });

  // In the logger's scale 30 is info and 50 is error, so a client that leaves does not look like a
  // fault of the server.
  it.each([
    ['premature', 30],
    ['reset', 30],
    ['fault', 50],
  ])('logs a %s close at level %d', async (kind, level) => {
    lines.length = 0;
    await app.inject({ method: 'GET', url: `/api/test/gone/${kind}` });
    // Other lines about the request are ignored. Comparing with a list of one level also fails if
    // the same event is logged twice.
    const logged = lines.filter((line) => line.msg === 'client went away' || line.msg === 'unexpected error');
    expect(logged.map((line) => line.level)).toEqual([level]);
  });

  it('logs an upload cut off by its client as info, never as an error', async () => {
    lines.length = 0;
    const port = (app.server.address() as { port: number }).port;
    await new Promise<void>((resolve) => {
      const socket = connect(port, '127.0.0.1', () => {
        // The header announces 100,000 bytes but only the start of a form follows, so the server
        // is still waiting for the body when the socket is destroyed.
        socket.write('POST /oss HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=XX\r\nContent-Length: 100000\r\n\r\n--XX\r\nContent-Disposition: form-data; name="key"\r\n\r\nabc');
        setTimeout(() => socket.destroy(), 100);
      });
      // The extra 300 ms give the server time to notice the closed connection and log it before
      // the lines are read.
      socket.on('close', () => setTimeout(resolve, 300));
    });
    expect(lines.filter((line) => line.level >= 50)).toEqual([]);
    expect(lines.some((line) => line.level === 30 && line.msg === 'client went away')).toBe(true);
  });
});

describe('request log', () => {
  // Starts a server and app of its own for the given settings, runs `act`, and returns the parsed
  // lines. They are read after both have closed, so lines from starting and stopping are included.
  // The `finally` closes both even when an expectation inside `act` fails.
  async function linesOf(env: Record<string, string>, act: (server: TestServer, app: FastifyInstance) => Promise<void>): Promise<Record<string, unknown>[]> {
    const server = await createTestServer(env);
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const app = await buildApp(server.ctx, { logger: { level: 'info', stream } });
    await app.ready();
    try {
      await act(server, app);
    } finally {
      await app.close();
      await server.close();
    }
    return lines.map((line) => JSON.parse(line));
  }

  it('writes no line for ordinary requests at the level the server ships with', async () => {
    const lines = await linesOf({}, async (_server, app) => {
      for (let i = 0; i < 5; i++) expect((await app.inject({ method: 'POST', url: '/api/index/getConfigV2', payload: { key: 'is_visitors' } })).statusCode).toBe(200);
    });
    // The empty list also means that starting and stopping write nothing at info or above.
    expect(lines).toEqual([]);
  });

  it('logs a slow request once, with its request id and its address masked', async () => {
    const lines = await linesOf({ SLOW_REQUEST_MS: '1' }, async (_server, app) => {
      // Error reports are written to the database: each takes well over a millisecond.
      for (const url of ['/api/index/err?token=SECRET-1', '/api/index/err']) {
        expect((await app.inject({ method: 'POST', url, payload: { event: 'updateError', memo: 'm', data: 'd' } })).json().code).toBe(1);
      }
    });
    const slow = lines.filter((l) => l.msg === 'slow request');
    // Two requests give two lines, so a slow request is reported once.
    expect(slow).toHaveLength(2);
    expect(slow[0]).toMatchObject({ level: 40, method: 'POST', url: '/api/index/err?token=[hidden]', status: 200 });
    // Ids are a process prefix and a counter: distinct for every request.
    expect(slow[0].reqId).toMatch(/^[0-9a-z]+-[0-9a-z]+$/);
    expect(new Set(slow.map((l) => l.reqId)).size).toBe(slow.length);
    // This looks at the whole log, not just the slow lines, so the token may not slip in through
    // another message.
    expect(JSON.stringify(lines)).not.toMatch(/SECRET/);
  });
});
