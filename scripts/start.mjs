// Starts the game: builds the app, the web pages and the server when their sources are newer
// than the last build, then runs the compiled server on the embedded database (or on PostgreSQL
// when DATABASE_URL is set). With --build-only it stops after the builds (the end-to-end tests
// build what this serves and start the server themselves).
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serverEnv, serverNodeArgs } from './serverNode.mjs';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
// This script decides how the builds are made: a newer copy of it makes them anew.
const self = statSync(fileURLToPath(import.meta.url)).mtimeMs;

// The builds are production builds whatever NODE_ENV the caller has (a test runner sets "test",
// a developer's shell may hold "development"): under any other value the bundler makes a
// development bundle, which among other things never registers the offline service worker.
const buildEnv = { ...process.env, NODE_ENV: 'production' };
const appDir = join(root, 'app');
const built = join(appDir, 'dist', 'index.html');

function newest(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let latest = st.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

// Each part is built when its sources are newer than its last build. The parts do not depend on
// each other's output, so the builds that are needed run at the same time: a first start waits
// for the longest one instead of the sum.
const builds = [];

// Pictures that style sheets name are bundled into the build, so new art means a new build too.
const sources = ['src', 'static', 'index.html', 'vite.config.ts', 'package.json'].map((p) => newest(join(appDir, p)));
sources.push(newest(join(root, 'economy', 'src')), self);
if (!existsSync(built) || Math.max(...sources) > statSync(built).mtimeMs) builds.push({ what: 'the app', workspaces: ['app'] });

// The operators' console, served by the server's console listener under /console/.
const consoleDir = join(root, 'console');
const consoleBuilt = join(consoleDir, 'dist', 'index.html');
const consoleSources = ['src', 'index.html', 'vite.config.ts', 'package.json'].map((p) => newest(join(consoleDir, p)));
consoleSources.push(newest(join(root, 'economy', 'src')), self);
if (!existsSync(consoleBuilt) || Math.max(...consoleSources) > statSync(consoleBuilt).mtimeMs) builds.push({ what: 'the console', workspaces: ['console'] });

// The pages outside the app (mini-games, homeland page) are built into webpages/public/game.
const pagesDir = join(root, 'webpages');
const pagesBuilt = join(pagesDir, 'public', 'game', 'index.html');
const pageSources = ['src', 'vite.config.ts', 'package.json'].map((p) => newest(join(pagesDir, p)));
pageSources.push(self);
if (!existsSync(pagesBuilt) || Math.max(...pageSources) > statSync(pagesBuilt).mtimeMs) builds.push({ what: 'the web pages', workspaces: ['webpages'] });

// The server runs as compiled JavaScript; the shared economy package is compiled beside it and
// chosen by the "quorvane-build" export condition (compiled first: the server imports it).
const serverDir = join(root, 'server');
const serverBuilt = join(serverDir, 'dist', 'main.js');
const serverSources = [join(serverDir, 'src'), join(serverDir, 'tsconfig.build.json'), join(root, 'economy', 'src'), join(root, 'economy', 'tsconfig.build.json')].map(newest);
serverSources.push(self);
if (!existsSync(serverBuilt) || Math.max(...serverSources) > statSync(serverBuilt).mtimeMs) builds.push({ what: 'the server', workspaces: ['economy', 'server'] });

/** Runs `npm run build` in each workspace in turn; answers the exit status of the first that fails. */
async function build(workspaces) {
  for (const workspace of workspaces) {
    const status = await new Promise((resolve) => {
      const child = spawn('npm', ['run', 'build', '-w', workspace], { cwd: root, stdio: 'inherit', env: buildEnv });
      child.on('error', () => resolve(1));
      child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    });
    if (status !== 0) return status;
  }
  return 0;
}

if (builds.length) {
  console.log(`Building ${builds.map((b) => b.what).join(', ')}…`);
  const failed = (await Promise.all(builds.map((b) => build(b.workspaces)))).find((status) => status !== 0);
  if (failed !== undefined) process.exit(failed);
}

if (process.argv.includes('--build-only')) process.exit(0);

const server = spawn(process.execPath, [...serverNodeArgs, serverBuilt], { cwd: root, stdio: 'inherit', env: { ...serverEnv, ...process.env } });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));

// `npm start` runs this script under a shell that does not pass signals on: when npm is killed,
// the shell dies and this process is handed to init. Seeing the parent change, stop the server
// as if the signal had arrived here.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) server.kill('SIGTERM');
}, 500).unref();
