import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { maskUrl } from '../src/http/redaction.js';
import { createTestServer, type TestServer } from './helpers.js';

describe('query-string masking', () => {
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
    lines = [];
    // A table gone: the insert of the error report fails inside the database.
    await server.ctx.db.schema.dropTable('error_reports').execute();
    const res = await app.inject({
      method: 'POST',
      url: '/api/index/err?token=tok-SECRET-1&captcha=SECRET-2&re_password=SECRET-3&newpassword=SECRET-4',
      headers: { token: 'SECRET-5', cookie: 'a=SECRET-6' },
      payload: { event: 'updateError', memo: 'SECRET-7', data: 'report SECRET-8 password hash $argon2id$SECRET-9' },
    });
    expect(res.json()).toEqual({ code: 500, msg: '系统繁忙', data: null });
    const log = lines.join('');
    expect(log).toMatch(/unexpected error/);
    expect(log).toMatch(/relation \\"error_reports\\" does not exist/);
    expect(log).not.toMatch(/SECRET/);
  });
});
