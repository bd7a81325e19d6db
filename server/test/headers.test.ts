/*
 * Checks the response headers of a server that serves an app build and separate web pages from
 * temporary folders. One server is built before the tests and shared by them, which works because
 * they send nothing but GET and HEAD requests. Requests go through Fastify's inject, so no port is
 * opened. The tables of cases pair an address with the headers expected there, mainly to keep
 * apart two groups: the app and API, which may not be framed, and the pages under /h5, which the
 * app itself frames.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createTestServer, type TestServer } from './helpers.js';

let server: TestServer;
let dir: string;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quorvane-headers-'));
  // The smallest build that gives the cases something to serve: an index page and a script with a
  // hash in its name.
  const dist = join(dir, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dist, 'assets', 'index-3f9a1c.js'), 'console.log(1)');
  const pages = join(dir, 'pages');
  mkdirSync(join(pages, 'game'), { recursive: true });
  writeFileSync(join(pages, 'game', 'index.html'), '<!doctype html><title>game</title>');
  writeFileSync(join(pages, 'game', 'game.js'), 'console.log(2)');
  // createTestServer spreads these variables after its own APP_DIST_DIR default, so this build
  // replaces the folder without an app that other tests get.
  server = await createTestServer({ APP_DIST_DIR: dist, WEBPAGES_DIR: pages });
});
afterAll(async () => {
  // The server's close removes its own data directory but knows nothing of this folder, which is
  // removed here once nothing serves from it.
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

const get = (url: string, method: 'GET' | 'HEAD' = 'GET') => server.app.inject({ method, url });
/**
 * The space after the name keeps script-src from matching script-src-attr. A missing header or
 * directive gives undefined, so the comparison fails with a readable difference instead of
 * throwing here.
 */
const directive = (csp: string | undefined, name: string) => (csp ?? '').split(';').map((d) => d.trim()).find((d) => d.startsWith(`${name} `));

describe('framing', () => {
  // The policy's frame-ancestors and the older X-Frame-Options must say the same, or browsers
  // would differ by which of the two they follow.
  it.each([
    ['the app', '/', "frame-ancestors 'none'", 'DENY'],
    ['an app route', '/pages/auth/login/index?code=A', "frame-ancestors 'none'", 'DENY'],
    ['the API', '/api/index/gameList', "frame-ancestors 'none'", 'DENY'],
    ['a page outside the app (framed by its web view)', '/h5/game/index.html?game=1&token=t', "frame-ancestors 'self'", 'SAMEORIGIN'],
  ])('%s: %s', async (_what, url, ancestors, frameOptions) => {
    const res = await get(url);
    expect(directive(res.headers['content-security-policy'] as string, 'frame-ancestors')).toBe(ancestors);
    expect(res.headers['x-frame-options']).toBe(frameOptions);
  });
});

describe('content security policy', () => {
  it('lets the app and the pages outside it run their own scripts and no inline script', async () => {
    const app = (await get('/')).headers['content-security-policy'] as string;
    // The whole directive is compared, so a further source such as 'unsafe-inline' would fail the
    // test.
    expect(directive(app, 'script-src')).toBe("script-src 'self' 'unsafe-eval'");
    expect(directive(app, 'object-src')).toBe("object-src 'none'");
    const page = (await get('/h5/game/index.html')).headers['content-security-policy'] as string;
    expect(directive(page, 'script-src')).toBe("script-src 'self' 'unsafe-eval'");
    expect((await get('/h5/game/index.html')).headers['referrer-policy']).toBe('no-referrer');
  });
});

describe('security headers', () => {
  // X-Frame-Options is left out because it differs between the app and the pages outside it; the
  // cases supply it.
  const common = {
    'cross-origin-opener-policy': 'same-origin',
    'origin-agent-cluster': '?1',
    'referrer-policy': 'no-referrer',
    'strict-transport-security': 'max-age=31536000; includeSubDomains',
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-permitted-cross-domain-policies': 'none',
    'x-xss-protection': '0',
  };
  // The refusal and the missing page are here because error answers can take another path through
  // the server and must not lose the headers.
  it.each([
    ['an API answer', '/api/index/getConfigV2?key=t_o', 'DENY'],
    ['an API refusal', '/api/no/such/thing', 'DENY'],
    ['a hashed asset', '/assets/index-3f9a1c.js', 'DENY'],
    ['a page outside the app', '/h5/game/index.html', 'SAMEORIGIN'],
    ['a missing page outside the app', '/h5/game/none.html', 'SAMEORIGIN'],
  ])('%s carries the whole set', async (_what, url, frameOptions) => {
    const res = await get(url);
    // toMatchObject ignores headers beyond those listed, so a header that must be absent needs its
    // own check below.
    expect(res.headers).toMatchObject({ ...common, 'x-frame-options': frameOptions });
    expect(directive(res.headers['content-security-policy'] as string, 'default-src')).toBe("default-src 'self'");
    expect(res.headers['cross-origin-resource-policy']).toBeUndefined();
  });
});

describe('caching', () => {
  // The hashed script may be kept for a year (31536000 s is 365 days), since changed content gets
  // a new name. Pages keep their address across builds, so they must be revalidated to lead to the
  // new names.
  it.each([
    ['the app page', '/', 'no-cache'],
    ['an app route', '/pages/index/index', 'no-cache'],
    ['a hashed asset', '/assets/index-3f9a1c.js', 'public, max-age=31536000, immutable'],
    ['a page outside the app, whose address may carry the token', '/h5/game/index.html?token=t', 'no-cache'],
    ['the folder of a page outside the app', '/h5/game/', 'no-cache'],
  ])('%s: %s', async (_what, url, cache) => {
    const res = await get(url);
    // Without the status check, an error answer with the same cache header would pass.
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
  });
});

describe('HEAD', () => {
  it.each(['/', '/pages/index/index', '/h5/game/index.html', '/assets/index-3f9a1c.js'])('%s answers as GET does, without a body', async (url) => {
    // GET's answer is the reference, so the test holds whatever status and headers the address
    // has.
    const [got, head] = [await get(url), await get(url, 'HEAD')];
    expect(head.statusCode).toBe(got.statusCode);
    expect(head.headers['content-type']).toBe(got.headers['content-type']);
    expect(head.headers['cache-control']).toBe(got.headers['cache-control']);
    expect(head.body).toBe('');
  });
});
