// Starts the game: builds the app when its sources are newer than the last build, then runs the
// server on the embedded database (or on PostgreSQL when DATABASE_URL is set).
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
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

// Pictures that style sheets name are bundled into the build, so new art means a new build too.
const sources = ['src', 'static', 'index.html', 'vite.config.ts', 'package.json'].map((p) => newest(join(appDir, p)));
sources.push(newest(join(root, 'economy', 'src')));
if (!existsSync(built) || Math.max(...sources) > statSync(built).mtimeMs) {
  console.log('Building the app…');
  const result = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const tsx = join(root, 'node_modules', '.bin', 'tsx');
const server = spawn(tsx, [join(root, 'server', 'src', 'main.ts')], { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));

// `npm start` runs this script under a shell that does not pass signals on: when npm is killed,
// the shell dies and this process is handed to init. Seeing the parent change, stop the server
// as if the signal had arrived here.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) server.kill('SIGTERM');
}, 500).unref();
