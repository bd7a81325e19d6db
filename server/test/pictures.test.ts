/*
 * Requests pictures through the server's inject call with different Accept headers and tells from
 * the first four bytes of the body which form was sent. One server with default settings covers
 * the static folder. A second one, started on a temporary folder that stands for a built app,
 * covers bundled assets. Each server is shared by the tests of its scope, which only read from it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from './helpers.js';

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer();
});
afterAll(async () => server.close());

const chromeImageAccept = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';

describe('pictures in the form the browser takes', () => {
  it.each([
    { accept: chromeImageAccept, url: '/static/logo.png', type: 'image/webp', magic: 'RIFF' },
    { accept: chromeImageAccept, url: '/static/logo.png?v=2', type: 'image/webp', magic: 'RIFF' },
    { accept: 'image/png,image/*;q=0.8', url: '/static/logo.png', type: 'image/png', magic: '\x89PNG' },
    { accept: undefined, url: '/static/logo.png', type: 'image/png', magic: '\x89PNG' },
  ])('$url with Accept $accept is sent as $type', async ({ accept, url, type, magic }) => {
    // An undefined accept sends no such header at all, and the PNG is expected then.
    const res = await server.app.inject({ method: 'GET', url, headers: accept ? { accept } : {} });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    // Needed on PNG answers too: without it a shared cache could hand one browser's form to
    // another.
    expect(res.headers.vary).toMatch(/accept/i);
    // latin1 maps each byte to one character, so 0x89 compares equal to '\x89'; UTF-8 decoding
    // would replace it.
    expect(res.rawPayload.subarray(0, 4).toString('latin1')).toBe(magic);
  });

  it('leaves files without a copy, and addresses outside the static folder, as they are', async () => {
    const font = await server.app.inject({ method: 'GET', url: '/static/fonts/PingFang.woff2', headers: { accept: chromeImageAccept } });
    expect(font.headers['content-type']).toBe('font/woff2');
    const api = await server.app.inject({ method: 'GET', url: '/api/static/logo.png', headers: { accept: chromeImageAccept } });
    expect(api.statusCode).toBe(404);
  });
});

describe('pictures the app build bundles', () => {
  // A built app whose bundled logo has its WebP copy beside it, and a picture without one.
  const dist = mkdtempSync(join(tmpdir(), 'quorvane-dist-'));
  // The describe body runs while tests are collected, so these files exist before beforeAll starts
  // the server on them.
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dist, 'assets', 'logo-H1.png'), Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'));
  writeFileSync(join(dist, 'assets', 'logo-H1.webp'), Buffer.from('RIFF\0\0\0\0WEBPVP8 ', 'latin1'));
  writeFileSync(join(dist, 'assets', 'bare-H2.png'), Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'));
  let built: TestServer;
  beforeAll(async () => {
    built = await createTestServer({ APP_DIST_DIR: dist });
  });
  afterAll(async () => {
    await built.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it.each([
    { accept: chromeImageAccept, url: '/assets/logo-H1.png', magic: 'RIFF' },
    { accept: 'image/png,image/*;q=0.8', url: '/assets/logo-H1.png', magic: '\x89PNG' },
    { accept: chromeImageAccept, url: '/assets/bare-H2.png', magic: '\x89PNG' },
  ])('$url with Accept $accept starts with $magic, kept for good and apart by Accept', async ({ accept, url, magic }) => {
    const res = await built.app.inject({ method: 'GET', url, headers: { accept } });
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.subarray(0, 4).toString('latin1')).toBe(magic);
    expect(res.headers['cache-control']).toContain('immutable');
    // The comma matters: "Accept-Encoding" alone fails this pattern, while "Accept,
    // Accept-Encoding" passes.
    expect(res.headers.vary).toMatch(/\baccept\b,/i);
  });
});
