/*
 * Tests the server's connection handling over real TCP sockets, with request bytes written by hand
 * so that malformed and unfinished requests arrive unaltered. The first two groups share one
 * server with short time-outs, whose port is filled in before they run. Tests send from different
 * loopback addresses, because the per-address cap counts each address apart. The raw helpers
 * gather a reply until the socket closes and split it into status, type and body for the checks.
 * The last group computes a cap from a file-limit text, then starts its own server with a small
 * total cap.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect, type Socket } from 'node:net';
import { createTestServer, type TestServer } from './helpers.js';
import { connectionCap, openFileLimit } from '../src/http/transport.js';

let server: TestServer;
let port = 0;
beforeAll(async () => {
  // The short time-outs let the slow-client test finish within its waits, and the cap of 20 makes
  // its 30 connections split into 20 held and 10 refused.
  server = await createTestServer({ REQUEST_TIMEOUT_MS: '1500', HEADERS_TIMEOUT_MS: '1000', MAX_CONNECTIONS_PER_CLIENT: '20' });
  // Port 0 lets the system pick a free port, so the real number has to be read back from the
  // address afterwards.
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const address = server.app.server.address();
  port = typeof address === 'object' && address ? address.port : 0;
});
afterAll(async () => {
  await server.close();
});

interface RawAnswer {
  status: number;
  type: string;
  body: string;
}

function parse(raw: string): RawAnswer {
  // Splits at the first blank line and joins the rest again, so a body with blank lines of its own
  // stays whole. An empty reply gives status 0 and an empty type instead of throwing.
  const [head, ...rest] = raw.split('\r\n\r\n');
  return {
    status: Number(/^HTTP\/1\.[01] (\d{3})/.exec(head)?.[1] ?? 0),
    type: /content-type: ([^\r\n]*)/i.exec(head)?.[1] ?? '',
    body: rest.join('\r\n\r\n'),
  };
}

/** Sends raw bytes from `from` and collects everything until the server closes. */
function rawRequest(bytes: string | Buffer, from = '127.0.0.2'): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    // The source address decides which client the server takes this to be. Linux accepts any
    // 127.x.x.x address here without set-up; some other systems need it configured first.
    const socket = connect({ host: '127.0.0.1', port, localAddress: from });
    let data = '';
    socket.on('data', (d) => (data += d.toString('utf8')));
    socket.on('error', reject);
    // Close also follows an error, but the promise is already rejected by then and this resolve
    // changes nothing.
    socket.on('close', () => resolve(parse(data)));
    socket.write(bytes);
    // A server that keeps the connection open after answering is closed after a while.
    setTimeout(() => socket.end(), 3000).unref();
  });
}

async function normalRequest(from: string): Promise<{ code: number }> {
  // Content-Length below is taken from the string length, which equals the byte count only while
  // the body is plain ASCII.
  const body = JSON.stringify({ key: 'min_transfer' });
  const answer = await rawRequest(
    `POST /api/index/getConfigV2 HTTP/1.1\r\nHost: game\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`,
    from,
  );
  return JSON.parse(answer.body) as { code: number };
}

/**
 * Checks the JSON error shape: exactly three keys, a message holding at least one Chinese
 * character, and no trace of framework error codes or of the malformed path that was sent.
 */
function expectEnvelope(answer: RawAnswer, status: number): void {
  expect(answer.status).toBe(status);
  expect(answer.type).toMatch(/application\/json/);
  const body = JSON.parse(answer.body) as Record<string, unknown>;
  expect(Object.keys(body).sort()).toEqual(['code', 'data', 'msg']);
  expect(body.msg).toMatch(/[\u4e00-\u9fff]/);
  expect(answer.body).not.toMatch(/FST_|statusCode|%ZZ/);
}

describe('slow clients', () => {
  it('caps connections per address, answers others at once and drops trickling bodies at the time-out', async () => {
    const slow: { socket: Socket; closedAt: number; data: string }[] = [];
    const openedAt = Date.now();
    for (let i = 0; i < 30; i++) {
      const socket = connect({ host: '127.0.0.1', port, localAddress: '127.0.0.1' });
      // A closedAt of 0 means still open. Closed with no data means refused at the cap, while data
      // means the server answered first.
      const entry = { socket, closedAt: 0, data: '' };
      socket.on('data', (d) => (entry.data += d.toString()));
      // Without a listener, a connection reset would surface as an uncaught error and fail the
      // run.
      socket.on('error', () => {});
      socket.on('close', () => (entry.closedAt = Date.now()));
      // Announces 1000 body bytes but sends one. At one more byte every 200 ms the body would need
      // about 200 seconds, far beyond the 1500 ms request time-out.
      socket.write('POST /api/index/getConfigV2 HTTP/1.1\r\nHost: game\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{');
      slow.push(entry);
    }
    // The steady bytes keep each connection from looking idle, so only a limit on the whole
    // request can end it.
    const trickle = setInterval(() => slow.forEach((s) => !s.socket.destroyed && s.socket.write(' ')), 200);
    try {
      // Beyond the cap, connections from the address are closed without being read.
      const refused = () => slow.filter((s) => s.closedAt > 0 && s.data === '').length;
      await expect.poll(refused, { timeout: 2000, interval: 50 }).toBe(10);
      // Another client is served while the slow ones hold their connections.
      expect((await normalRequest('127.0.0.2')).code).toBe(1);

      await new Promise((r) => setTimeout(r, 3500));
      const held = slow.filter((s) => s.data !== '');
      expect(held).toHaveLength(20);
      for (const s of held) {
        expectEnvelope(parse(s.data), 408);
        expect(s.closedAt - openedAt).toBeLessThan(4500);
      }
    } finally {
      // Runs even after a failed check, because later tests use the same server and need these
      // places free.
      clearInterval(trickle);
      slow.forEach((s) => s.socket.destroy());
    }
    // The address is served again once its slow connections are gone.
    expect((await normalRequest('127.0.0.1')).code).toBe(1);
  });
});

describe('malformed HTTP', () => {
  // Each header passed in must end with its own line break, since the Connection header is
  // appended directly. That header makes the server close after answering, which spares the
  // three-second wait.
  const api = (line: string, headers = 'Host: game\r\n') => `${line}\r\n${headers}Connection: close\r\n\r\n`;
  // The garbage request line has no usable path, yet it is expected to get the JSON envelope like
  // the API paths.
  it.each([
    { name: 'bad URL encoding under /api', bytes: api('GET /api/%ZZ HTTP/1.1'), status: 400 },
    { name: 'bad Content-Length', bytes: api('POST /api/index/getConfigV2 HTTP/1.1', 'Host: game\r\nContent-Length: 12x\r\n'), status: 400 },
    { name: 'chunked and a length', bytes: api('POST /api/index/getConfigV2 HTTP/1.1', 'Host: game\r\nContent-Length: 5\r\nTransfer-Encoding: chunked\r\n'), status: 400 },
    { name: 'NUL in a header', bytes: api('GET /api/user/getUserInfo HTTP/1.1', 'Host: game\r\ntoken: a\u0000b\r\n'), status: 400 },
    { name: 'garbage request line', bytes: 'HELLO THERE\r\n\r\n', status: 400 },
    { name: 'no Host header', bytes: 'GET /api/user/getUserInfo HTTP/1.1\r\nConnection: close\r\n\r\n', status: 400 },
    { name: 'headers over 16 KB', bytes: api('GET /api/user/getUserInfo HTTP/1.1', `Host: game\r\nx-filler: ${'a'.repeat(17 * 1024)}\r\n`), status: 431 },
  ])('$name gets the envelope', async ({ bytes, status }) => {
    expectEnvelope(await rawRequest(bytes), status);
  });

  it.each([
    { name: 'bad URL encoding of a static file', bytes: api('GET /static/%ZZ.png HTTP/1.1'), status: 400 },
    { name: 'missing static file', bytes: api('GET /static/nothing-here.png HTTP/1.1'), status: 404 },
    { name: 'headers over 16 KB on a static path', bytes: api('GET /static/a.png HTTP/1.1', `Host: game\r\nx-filler: ${'a'.repeat(17 * 1024)}\r\n`), status: 431 },
  ])('$name gets a plain status', async ({ bytes, status }) => {
    const answer = await rawRequest(bytes);
    expect(answer.status).toBe(status);
    expect(answer.type).toMatch(/text\/plain/);
    expect(answer.body).not.toMatch(/[{}]|FST_|%ZZ/);
  });

  it('still serves normally afterwards', async () => {
    expect((await normalRequest('127.0.0.3')).code).toBe(1);
  });
});

describe('the total connection cap', () => {
  it.each([
    ['Max open files            2048                 4096                 files', 2048 - 256],
    ['Max open files            unlimited            unlimited            files', 0],
    ['', 0],
  ])('is read from the file limit: %s', (limits, cap) => {
    // Imitates the system's table of limits, with the tested row under the heading. The first
    // number counts: 2048 - 256 = 1792, not 4096 - 256 = 3840. An unlimited or missing row gives
    // 0.
    const line = `Limit                     Soft Limit           Hard Limit           Units\n${limits}\n`;
    expect(connectionCap(openFileLimit(() => line), 256)).toBe(cap);
  });

  it('keeps a normal client served while slow clients from 40 addresses trickle into every place', async () => {
    // Time-outs of 60 seconds outlast the test itself, so any slow connection that closes was
    // pushed out by the cap and not by a time-out.
    const capped = await createTestServer({ MAX_CONNECTIONS: '100', MAX_CONNECTIONS_PER_CLIENT: '20', HEADERS_TIMEOUT_MS: '60000', REQUEST_TIMEOUT_MS: '60000' });
    await capped.app.listen({ host: '127.0.0.1', port: 0 });
    const cappedPort = (capped.app.server.address() as { port: number }).port;
    const slow: Socket[] = [];
    let closed = 0;
    const trickle = setInterval(() => slow.forEach((s) => !s.destroyed && s.write(' ')), 200);
    try {
      // 400 connections, 10 per address (each under the per-address cap), half trickling their
      // headers and half their bodies.
      for (let i = 0; i < 400; i++) {
        const socket = connect({ host: '127.0.0.1', port: cappedPort, localAddress: `127.0.0.${10 + (i % 40)}` });
        socket.on('error', () => {});
        socket.on('close', () => closed++);
        socket.write(i % 2 ? 'POST /api/index/getConfigV2 HTTP/1.1\r\nHost: game\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{' : 'GET / HTTP/1.1\r\nX-Slow: ');
        slow.push(socket);
        // Clients and server share one process, so a pause after every 50 connections lets the
        // server accept them before more arrive.
        if (i % 50 === 49) await new Promise((r) => setTimeout(r, 20));
      }
      await expect.poll(() => capped.app.connections.open(), { timeout: 3000 }).toBe(100);
      const answers: number[] = [];
      // The requests run one after another, so the normal client needs just one place at a time.
      for (let i = 0; i < 30; i++) {
        const body = JSON.stringify({ key: 'min_transfer' });
        const answer = await new Promise<string>((resolve) => {
          const socket = connect({ host: '127.0.0.1', port: cappedPort, localAddress: '127.0.0.200' });
          let data = '';
          socket.on('data', (d) => (data += d.toString()));
          // A dropped connection resolves with whatever arrived, so it counts as status 0 in the
          // tally below instead of hanging.
          socket.on('error', () => resolve(data));
          socket.on('close', () => resolve(data));
          socket.write(`POST /api/index/getConfigV2 HTTP/1.1\r\nHost: game\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`);
        });
        answers.push(Number(/^HTTP\/1\.1 (\d+)/.exec(answer)?.[1] ?? 0));
      }
      expect(answers.filter((status) => status === 200)).toHaveLength(30);
      expect(capped.app.connections.open()).toBeLessThanOrEqual(100);
      // Slow connections made room: every one beyond the cap, and one for the first normal
      // request (its place stays free for the next ones).
      await expect.poll(() => closed, { timeout: 2000 }).toBe(400 - 100 + 1);
    } finally {
      clearInterval(trickle);
      slow.forEach((s) => s.destroy());
      await capped.close();
    }
  });
});
