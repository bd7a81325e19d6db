import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const repoRoot = resolve(import.meta.dirname, '..', '..');
export const artifactsDir = join(repoRoot, 'e2e', 'artifacts');

export interface GameServer {
  url: string;
  /** The operators' console listener (its own port, loopback). */
  consoleUrl: string;
  dataDir: string;
  /** Runs an operator command against this server (through its loopback endpoint). */
  cli(...args: string[]): string;
  stop(): Promise<void>;
}

/** Starts the real server on a free port with a fresh embedded database. */
export async function startGameServer(env: Record<string, string> = {}): Promise<GameServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvane-e2e-'));
  const tsx = join(repoRoot, 'node_modules', '.bin', 'tsx');
  const fullEnv = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    CONSOLE_PORT: '0',
    QUORVANE_DATA_DIR: dataDir,
    DATABASE_URL: '',
    LOG_LEVEL: 'warn',
    APP_DIST_DIR: process.env.E2E_APP_DIST ?? join(repoRoot, 'app', 'dist'),
    ...env,
  };
  const child: ChildProcess = spawn(tsx, [join(repoRoot, 'server', 'src', 'main.ts')], { env: fullEnv, stdio: ['ignore', 'pipe', 'pipe'] });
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
  return {
    url,
    consoleUrl,
    dataDir,
    cli: (...args) => execFileSync(tsx, [join(repoRoot, 'server', 'src', 'cli.ts'), ...args], { env: fullEnv, encoding: 'utf8' }),
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((ok) => child.on('exit', ok));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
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

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      // Software WebGL for the home scene.
      '--enable-unsafe-swiftshader',
      '--use-angle=swiftshader',
    ],
  });
}

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
  close(): Promise<void>;
}

/** A page in a phone-sized, touch, zh-CN browser context that records every console error. */
export async function openPhone(browser: Browser): Promise<PhonePage> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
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
