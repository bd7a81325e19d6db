/*
 * Publishes small fake builds through a test server and checks the zip, its digest and the two
 * settings that offer it to players. The tests share one server and one temporary folder, so a
 * publication in one test raises the version that the next has to beat; the next free version is
 * therefore read back from the settings and not fixed in the tests. The first test makes a server
 * of its own, because it needs one with no build to serve.
 */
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
  // The name goes into the body so that a test can tell from the unzipped page which build was
  // packed.
  writeFileSync(join(dir, 'index.html'), `<html><head><meta name="quorvane-version" content="${version}"></head><body>${name}</body></html>`);
  writeFileSync(join(dir, 'assets', 'index-abc.js'), 'console.log(1)');
  writeFileSync(join(dir, 'sw.js'), 'self.x = 1');
  return dir;
}

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'quorvane-pkg-'));
  // The work folder has to exist before this line, as the fake build is written under it. Its 145
  // is the floor that nextVersion counts from.
  server = await createTestServer({ APP_DIST_DIR: fakeDist('served', 145) });
});
afterAll(async () => {
  // If the setup failed before the server was assigned, the optional call lets the folder still be
  // removed.
  await server?.close();
  rmSync(work, { recursive: true, force: true });
});

/**
 * Gives undefined for a key with no entry; nextVersion then takes 0, the served 145 wins, and the
 * result is 146.
 */
const config = async (key: string) => (await server.ctx.runtimeConfig.get(key))?.value;
/** The version a player would install next: one above the offered package and the served app
 * (145), whichever tests of this file have published before. */
const nextVersion = async () => Math.max(Number((await config('wgt_version')) ?? 0), 145) + 1;

describe('package:publish', () => {
  it('with no build served, takes the app\'s own version setting; without it says what to do', async () => {
    const bare = await createTestServer({ APP_DIST_DIR: join(work, 'no-build') });
    try {
      // The number is read out of the app's source, so the test still holds after the setting is
      // raised.
      const setting = Number(/DEFAULT_VERSION_CODE\s*=\s*(\d+)/.exec(readFileSync(appVersionFile, 'utf8'))![1]);
      // No version is passed here, so the result shows the default: one above the setting. The
      // page is written for that same number.
      const published = await publishPackage(bare.ctx, { distDir: fakeDist('bare', setting + 1) });
      expect(published.version).toBe(setting + 1);
    } finally {
      await bare.close();
    }
    expect(() => defaultBuildVersion(join(work, 'missing.ts'))).toThrow(PublishError);
    expect(() => defaultBuildVersion(join(work, 'missing.ts'))).toThrow(/build the app/);
  });

  it('zips a built app with its manifest, publishes it with its digest at /packages/ and offers it', async () => {
    const v = await nextVersion();
    const dist = fakeDist(`v${v}`, v);
    // A link out of the folder is not followed into the package.
    symlinkSync('/etc/hostname', join(dist, 'assets', 'outside.txt'));
    const published = await publishPackage(server.ctx, { distDir: dist, version: v });
    expect(published).toMatchObject({ version: v, file: `app-${v}.zip`, url: `/packages/app-${v}.zip` });
    expect([await config('wgt_version'), await config('wgt_url')]).toEqual([String(v), `/packages/app-${v}.zip`]);

    const zipRes = await server.app.inject({ method: 'GET', url: published.url });
    expect(zipRes.statusCode).toBe(200);
    const zip = zipRes.rawPayload;
    const digest = await server.app.inject({ method: 'GET', url: `${published.url}.sha256` });
    // The digest file is one line of hex, two spaces, the file name and a line feed, so splitting
    // at the first space gives back the bare hex.
    expect(digest.body).toBe(`${createHash('sha256').update(zip).digest('hex')}  app-${v}.zip\n`);
    expect(published.sha256).toBe(digest.body.split(' ')[0]);

    const entries = unzipSync(new Uint8Array(zip));
    // The list is exact: the linked outside.txt would show up here as an extra entry if the link
    // had been followed.
    expect(Object.keys(entries).sort()).toEqual(['assets/index-abc.js', 'index.html', PACKAGE_MANIFEST, 'sw.js']);
    expect(JSON.parse(new TextDecoder().decode(entries[PACKAGE_MANIFEST]))).toEqual({ version: v });
    expect(new TextDecoder().decode(entries['index.html'])).toContain(`v${v}`);

    // A missing package is a 404, not the app's page.
    const missing = await server.app.inject({ method: 'GET', url: '/packages/app-999.zip' });
    expect(missing.statusCode).toBe(404);
    expect(missing.body).not.toContain('<html');
  });

  it('defaults to one above the offered version, builds when given no dist, and refuses versions nobody would install', async () => {
    const v = await nextVersion();
    const built: number[] = [];
    const published = await publishPackage(server.ctx, {
      async build(version, outDir) {
        built.push(version);
        const dist = fakeDist(`built-${version}`, version);
        mkdirSync(outDir, { recursive: true });
        // The build has to fill the folder it is handed; the fake build in the work folder only
        // lends its path to the text.
        for (const f of ['index.html', 'sw.js']) writeFileSync(join(outDir, f), `${f} of ${dist}`);
      },
    });
    // One call, and with the final number: the version is settled before the build runs.
    expect(built).toEqual([v]);
    expect(published.version).toBe(v);
    expect(await config('wgt_version')).toBe(String(v));

    // Three cases: equal to the offered version, equal to the served app, and below both. With v
    // at 147, say, 147 is refused just as 100 is.
    for (const version of [v, 145, 100]) {
      await expect(publishPackage(server.ctx, { version, distDir: fakeDist('old', version) })).rejects.toThrow(/would not be installed/);
    }
    expect(await config('wgt_version')).toBe(String(v));
  });

  it('runs as an operator command with checked arguments', async () => {
    // A version a few above the next one: any version above the offered one is taken.
    const v = (await nextVersion()) + 3;
    const result = (await runOperatorCommand(server.ctx, 'package:publish', ['--version', String(v), '--dist', fakeDist(`v${v}`, v)])) as { version: number };
    expect(result.version).toBe(v);
    expect(await config('wgt_url')).toBe(`/packages/app-${v}.zip`);
    // The last case uses v + 1, which would be high enough, so the absent folder is what gets it
    // refused.
    for (const args of [['--version', 'x'], ['--version', '-3'], ['extra'], ['--version', String(v + 1), '--dist', join(work, 'nothing-here')]]) {
      await expect(runOperatorCommand(server.ctx, 'package:publish', args)).rejects.toBeInstanceOf(UsageError);
    }
    // None of the refused calls may have moved the offered version.
    expect(await config('wgt_version')).toBe(String(v));
  });
});
