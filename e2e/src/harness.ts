import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, mkdirSync, rmSync, statSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';

export const repoRoot = resolve(import.meta.dirname, '..', '..');
export const artifactsDir = join(repoRoot, 'e2e', 'artifacts');
/** The app bundle `npm run build` writes and `npm start` serves. */
export const appDist = join(repoRoot, 'app', 'dist');
/** A second build of the app with the widget gallery in it, served beside the real bundle. */
export const galleryDist = process.env.E2E_GALLERY_DIST ?? join(repoRoot, '.tmp', 'e2e-gallery');
const serverMain = join(repoRoot, 'server', 'dist', 'main.js');
const serverCli = join(repoRoot, 'server', 'dist', 'cli.js');
/** Node with the export conditions of the build, as `npm start` runs the server. */
const nodeArgs = ['--conditions=quorvane-build'];

export interface GameServer {
  url: string;
  /** The widget gallery's own origin: its bundle, with everything else passed to the server. */
  galleryUrl: string;
  /** The operators' console listener (its own port, loopback). */
  consoleUrl: string;
  dataDir: string;
  /** Runs an operator command against this server (through its loopback endpoint). */
  cli(...args: string[]): string;
  stop(): Promise<void>;
}

/**
 * Starts the compiled server, as `npm start` runs it, on a free port with a fresh embedded
 * database, serving the bundle of `npm run build` (the global setup builds both when stale).
 */
export async function startGameServer(env: Record<string, string> = {}): Promise<GameServer> {
  for (const file of [serverMain, join(appDist, 'index.html')]) {
    if (!existsSync(file)) throw new Error(`${file} is missing: run \`node scripts/start.mjs --build-only\``);
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvane-e2e-'));
  const fullEnv = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    CONSOLE_PORT: '0',
    QUORVANE_DATA_DIR: dataDir,
    DATABASE_URL: '',
    LOG_LEVEL: 'warn',
    APP_DIST_DIR: appDist,
    ...env,
  };
  const child: ChildProcess = spawn(process.execPath, [...nodeArgs, serverMain], { cwd: repoRoot, env: fullEnv, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  const url = await new Promise<string>((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`server did not start:\n${output}`)), 60000);
    child.on('exit', (code) => fail(new Error(`server exited with ${code}:\n${output}`)));
    child.stdout?.on('data', () => {
      const match = /running at (http:\/\/\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        ok(match[1].replace('localhost', '127.0.0.1'));
      }
    });
  });
  const consoleUrl = await new Promise<string>((ok, fail) => {
    const look = () => {
      const match = /console at (http:\/\/\S+?)\/console\//.exec(output);
      if (match) ok(match[1]);
      return Boolean(match);
    };
    if (look()) return;
    const timer = setTimeout(() => fail(new Error(`no console address:\n${output}`)), 10000);
    child.stdout?.on('data', () => look() && clearTimeout(timer));
  });
  const gallery = await serveGallery(url);
  return {
    url,
    galleryUrl: gallery.url,
    consoleUrl,
    dataDir,
    cli: (...args) => execFileSync(process.execPath, [...nodeArgs, serverCli, ...args], { cwd: repoRoot, env: fullEnv, encoding: 'utf8' }),
    async stop() {
      gallery.server.closeAllConnections();
      await new Promise((ok) => gallery.server.close(ok));
      if (child.exitCode === null) {
        const exited = new Promise((ok) => child.on('exit', ok));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json',
  '.png': 'image/png', '.svg': 'image/svg+xml', '.woff2': 'font/woff2', '.ttf': 'font/ttf', '.webmanifest': 'application/manifest+json',
};

/**
 * Serves the gallery build on an origin of its own: its files, its page for the app's paths, and
 * everything else (API, pictures, web pages) passed through to the game server.
 */
async function serveGallery(serverUrl: string): Promise<{ url: string; server: Server }> {
  if (!existsSync(join(galleryDist, 'index.html'))) throw new Error(`${galleryDist} has no gallery build`);
  const upstream = new URL(serverUrl);
  const server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
    const file = join(galleryDist, normalize(path).replace(/^([/\\])+/, ''));
    const own = file.startsWith(galleryDist + sep) && existsSync(file) && statSync(file).isFile();
    if (own || path === '/' || path.startsWith('/pages/')) {
      const served = own ? file : join(galleryDist, 'index.html');
      res.writeHead(200, { 'content-type': TYPES[extname(served)] ?? 'application/octet-stream', 'cache-control': 'no-cache' });
      createReadStream(served).pipe(res);
      return;
    }
    const ahead = request({ host: upstream.hostname, port: upstream.port, path: req.url, method: req.method, headers: { ...req.headers, host: upstream.host } }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    ahead.on('error', () => res.writeHead(502).end());
    req.pipe(ahead);
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('gallery server has no port');
  return { url: `http://127.0.0.1:${address.port}`, server };
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

/** Chromium's switches for every test: no calls to the closed network, software WebGL. */
export const browserArgs = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  // Software WebGL for the home scene.
  '--enable-unsafe-swiftshader',
  '--use-angle=swiftshader',
];

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: browserArgs });
}

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
  close(): Promise<void>;
}

/** The phone every test holds: its screen, touch, language and time zone. */
export const phoneOptions = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
} as const;

/** A page in a phone-sized, touch, zh-CN browser context that records every console error;
 * `options` adds to the context's settings (for example `serviceWorkers: 'block'`). */
export async function openPhone(browser: Browser, options: BrowserContextOptions = {}): Promise<PhonePage> {
  const context = await browser.newContext({ ...phoneOptions, ...options });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(`console: ${msg.text()}`);
  });
  page.on('pageerror', (error) => errors.push(`page error: ${error.message}\n${(error.stack ?? '').split('\n').slice(1, 6).join('\n')}`));
  return { context, page, errors, close: () => context.close() };
}

export async function saveScreenshot(page: Page, name: string): Promise<string> {
  mkdirSync(artifactsDir, { recursive: true });
  const file = join(artifactsDir, `${name.replace(/[^\w.-]+/g, '_')}.png`);
  await page.screenshot({ path: file, fullPage: false });
  return file;
}
