/**
 * Resource packages: a zip of a built app with a manifest naming its version code, written
 * with its SHA-256 digest into the data directory's "published" folder (served at
 * "/packages/"), after which the runtime config offers it ("wgt_version", "wgt_url").
 */
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, relative, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { zipSync, type Zippable } from 'fflate';
import { repoRoot } from '../config.js';
import type { AppContext } from '../context.js';

export const PACKAGE_MANIFEST = 'quorvane-package.json';
export const PACKAGES_URL_PREFIX = '/packages/';

export class PublishError extends Error {}

export function publishedDir(dataDir: string): string {
  return join(dataDir, 'published');
}

export function packageFileName(version: number): string {
  return `app-${version}.zip`;
}

/** The version code a built app's index.html names (its meta tag), if any. */
export function builtVersion(distDir: string): number | undefined {
  const file = join(distDir, 'index.html');
  if (!existsSync(file)) return undefined;
  const m = /<meta\s+name="quorvane-version"\s+content="(\d+)"/.exec(readFileSync(file, 'utf8'));
  return m ? Number(m[1]) : undefined;
}

/** Where the app keeps the version code a build takes when its environment names none. */
export const appVersionFile = join(repoRoot, 'app', 'src', 'config', 'version.ts');

/** The version code of the app's build setting when the build environment names none: what
 * the served app is when it carries no version of its own (or there is no build yet). */
export function defaultBuildVersion(file: string = appVersionFile): number {
  if (!existsSync(file)) {
    throw new PublishError(`the served app names no version and ${file} is missing: build the app (npm run build) or give --version`);
  }
  const m = /DEFAULT_VERSION_CODE\s*=\s*(\d+)/.exec(readFileSync(file, 'utf8'));
  if (!m) throw new PublishError(`cannot read DEFAULT_VERSION_CODE in ${file}: give --version`);
  return Number(m[1]);
}

function wholeNumber(text: string | undefined): number | undefined {
  const t = (text ?? '').trim();
  return /^\d+$/.test(t) ? Number(t) : undefined;
}

/** Every regular file under `dir`, by path relative to it with "/" separators. Symbolic links
 * are left out, so nothing outside the folder goes into the package. */
function filesOf(dir: string): Map<string, Uint8Array> {
  const out = new Map<string, Uint8Array>();
  const walk = (folder: string) => {
    for (const name of readdirSync(folder)) {
      const full = join(folder, name);
      const st = lstatSync(full);
      if (st.isDirectory()) walk(full);
      else if (st.isFile()) out.set(relative(dir, full).split(sep).join('/'), readFileSync(full));
    }
  };
  walk(dir);
  return out;
}

/** Zips a built app with its manifest. */
export function zipApp(distDir: string, version: number): Uint8Array {
  if (!existsSync(join(distDir, 'index.html'))) throw new PublishError(`no index.html in ${distDir}: build the app first`);
  const files = filesOf(distDir);
  if (!files.has('index.html')) throw new PublishError(`no index.html in ${distDir}: build the app first`);
  files.delete(PACKAGE_MANIFEST);
  const entries: Zippable = {};
  for (const [path, data] of files) entries[path] = data;
  entries[PACKAGE_MANIFEST] = new TextEncoder().encode(JSON.stringify({ version }) + '\n');
  return zipSync(entries, { level: 9, mtime: new Date('2020-01-01T00:00:00Z') });
}

function writeAtomically(file: string, data: Uint8Array | string): void {
  // A dot file until complete: the published folder does not serve dot files.
  const tmp = join(dirname(file), `.${basename(file)}.${process.pid}.tmp`);
  writeFileSync(tmp, data);
  renameSync(tmp, file);
}

/** Builds the app with the given version code into `outDir`. */
export async function buildApp(version: number, outDir: string): Promise<void> {
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  await promisify(execFile)(npm, ['run', 'build', '-w', 'app', '--', '--outDir', outDir, '--emptyOutDir'], {
    cwd: repoRoot,
    env: { ...process.env, VITE_VERSION_CODE: String(version) },
    maxBuffer: 16 * 1024 * 1024,
  });
}

export interface PublishOptions {
  /** Version code to publish; defaults to one above both the offered package and the app the
   * server serves. */
  version?: number;
  /** A built app to package as it is; without it the app is built with the version code. */
  distDir?: string;
  /** The build step (tests pass their own). */
  build?: (version: number, outDir: string) => Promise<void>;
}

export interface Published {
  version: number;
  file: string;
  url: string;
  sha256: string;
  bytes: number;
}

export async function publishPackage(ctx: AppContext, options: PublishOptions = {}): Promise<Published> {
  const offered = wholeNumber((await ctx.runtimeConfig.get('wgt_version'))?.value) ?? 0;
  const served = builtVersion(ctx.config.appDistDir) ?? defaultBuildVersion();
  const floor = Math.max(offered, served);
  const version = options.version ?? floor + 1;
  if (!Number.isSafeInteger(version) || version <= 0) throw new PublishError('the version code is a positive whole number');
  if (version <= floor) {
    throw new PublishError(`version ${version} would not be installed: the offered package is ${offered || 'none'} and the served app is ${served}; use a version above ${floor}`);
  }

  const dir = publishedDir(ctx.config.dataDir);
  mkdirSync(dir, { recursive: true });
  let distDir = options.distDir ? resolve(options.distDir) : undefined;
  let staging: string | undefined;
  if (!distDir) {
    staging = join(dir, `.build-${version}-${process.pid}`);
    await (options.build ?? buildApp)(version, staging);
    distDir = staging;
  }
  try {
    const zip = zipApp(distDir, version);
    const sha256 = createHash('sha256').update(zip).digest('hex');
    const file = packageFileName(version);
    writeAtomically(join(dir, file), zip);
    writeAtomically(join(dir, `${file}.sha256`), `${sha256}  ${file}\n`);
    const url = PACKAGES_URL_PREFIX + file;
    await ctx.runtimeConfig.set('wgt_url', url);
    await ctx.runtimeConfig.set('wgt_version', String(version));
    return { version, file, url, sha256, bytes: zip.length };
  } finally {
    if (staging) rmSync(staging, { recursive: true, force: true });
  }
}
