import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { runOperatorCommand, UsageError } from '../src/operator/commands.js';
import { PACKAGE_MANIFEST, PublishError, appVersionFile, defaultBuildVersion, publishPackage } from '../src/packages/publish.js';
import { createTestServer, type TestServer } from './helpers.js';

let server: TestServer;
let work: string;

/** A built app as the build leaves it, with the version code in its page. */
function fakeDist(name: string, version: number): string {
  const dir = join(work, name);
  mkdirSync(join(dir, 'assets'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), `<html><head><meta name="quorvane-version" content="${version}"></head><body>${name}</body></html>`);
  writeFileSync(join(dir, 'assets', 'index-abc.js'), 'console.log(1)');
  writeFileSync(join(dir, 'sw.js'), 'self.x = 1');
  return dir;
}

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'quorvane-pkg-'));
  server = await createTestServer({ APP_DIST_DIR: fakeDist('served', 145) });
});
afterAll(async () => {
  await server?.close();
  rmSync(work, { recursive: true, force: true });
});

const config = async (key: string) => (await server.ctx.runtimeConfig.get(key))?.value;

describe('package:publish', () => {
  it('with no build served, takes the app\'s own version setting; without it says what to do', async () => {
    const bare = await createTestServer({ APP_DIST_DIR: join(work, 'no-build') });
    try {
      const setting = Number(/DEFAULT_VERSION_CODE\s*=\s*(\d+)/.exec(readFileSync(appVersionFile, 'utf8'))![1]);
      const published = await publishPackage(bare.ctx, { distDir: fakeDist('bare', setting + 1) });
      expect(published.version).toBe(setting + 1);
    } finally {
      await bare.close();
    }
    expect(() => defaultBuildVersion(join(work, 'missing.ts'))).toThrow(PublishError);
    expect(() => defaultBuildVersion(join(work, 'missing.ts'))).toThrow(/build the app/);
  });

  it('zips a built app with its manifest, publishes it with its digest at /packages/ and offers it', async () => {
    const dist = fakeDist('v146', 146);
    // A link out of the folder is not followed into the package.
    symlinkSync('/etc/hostname', join(dist, 'assets', 'outside.txt'));
    const published = await publishPackage(server.ctx, { distDir: dist });
    expect(published).toMatchObject({ version: 146, file: 'app-146.zip', url: '/packages/app-146.zip' });
    expect([await config('wgt_version'), await config('wgt_url')]).toEqual(['146', '/packages/app-146.zip']);

    const zipRes = await server.app.inject({ method: 'GET', url: published.url });
    expect(zipRes.statusCode).toBe(200);
    const zip = zipRes.rawPayload;
    const digest = await server.app.inject({ method: 'GET', url: `${published.url}.sha256` });
    expect(digest.body).toBe(`${createHash('sha256').update(zip).digest('hex')}  app-146.zip\n`);
    expect(published.sha256).toBe(digest.body.split(' ')[0]);

    const entries = unzipSync(new Uint8Array(zip));
    expect(Object.keys(entries).sort()).toEqual(['assets/index-abc.js', 'index.html', PACKAGE_MANIFEST, 'sw.js']);
    expect(JSON.parse(new TextDecoder().decode(entries[PACKAGE_MANIFEST]))).toEqual({ version: 146 });
    expect(new TextDecoder().decode(entries['index.html'])).toContain('v146');

    // A missing package is a 404, not the app's page.
    const missing = await server.app.inject({ method: 'GET', url: '/packages/app-999.zip' });
    expect(missing.statusCode).toBe(404);
    expect(missing.body).not.toContain('<html');
  });

  it('defaults to one above the offered version, builds when given no dist, and refuses versions nobody would install', async () => {
    const built: number[] = [];
    const published = await publishPackage(server.ctx, {
      async build(version, outDir) {
        built.push(version);
        const dist = fakeDist(`built-${version}`, version);
        mkdirSync(outDir, { recursive: true });
        for (const f of ['index.html', 'sw.js']) writeFileSync(join(outDir, f), `${f} of ${dist}`);
      },
    });
    expect(built).toEqual([147]);
    expect(published.version).toBe(147);
    expect(await config('wgt_version')).toBe('147');

    for (const version of [147, 100]) {
      await expect(publishPackage(server.ctx, { version, distDir: fakeDist('old', version) })).rejects.toThrow(/would not be installed/);
    }
    expect(await config('wgt_version')).toBe('147');
  });

  it('runs as an operator command with checked arguments', async () => {
    const result = (await runOperatorCommand(server.ctx, 'package:publish', ['--version', '150', '--dist', fakeDist('v150', 150)])) as { version: number };
    expect(result.version).toBe(150);
    expect(await config('wgt_url')).toBe('/packages/app-150.zip');
    for (const args of [['--version', 'x'], ['--version', '-3'], ['extra'], ['--version', '151', '--dist', join(work, 'nothing-here')]]) {
      await expect(runOperatorCommand(server.ctx, 'package:publish', args)).rejects.toBeInstanceOf(UsageError);
    }
    expect(await config('wgt_version')).toBe('150');
  });
});
