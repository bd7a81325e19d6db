/**
 * Builds what the end-to-end tests run, when its sources are newer than the last build: the app,
 * console, web pages and compiled server exactly as `npm start` builds them, and a second build of
 * the app with the widget gallery in it (kept out of the served bundle).
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { galleryDist, repoRoot } from './harness.js';

function newest(path: string): number {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let latest = st.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

function run(command: string, args: string[], cwd: string, env: Record<string, string> = {}): void {
  const result = spawnSync(command, args, { cwd, stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed with ${result.status}`);
}

export default function setup(): void {
  // The test runner sets NODE_ENV to "test", and this passes it on: the builds are production
  // builds all the same (the offline test fails on a development bundle, which registers no
  // service worker).
  run(process.execPath, [join(repoRoot, 'scripts', 'start.mjs'), '--build-only'], repoRoot);
  const app = join(repoRoot, 'app');
  const sources = ['src', 'static', 'index.html', 'vite.config.ts', 'package.json'].map((p) => newest(join(app, p)));
  sources.push(newest(join(repoRoot, 'economy', 'src')), statSync(fileURLToPath(import.meta.url)).mtimeMs);
  const built = join(galleryDist, 'index.html');
  if (!existsSync(built) || Math.max(...sources) > statSync(built).mtimeMs) {
    console.log('Building the widget gallery…');
    run('npx', ['vite', 'build', '--outDir', galleryDist, '--emptyOutDir', '--logLevel', 'warn'], app, { VITE_GALLERY: '1', NODE_ENV: 'production' });
  }
}
