// Lighthouse 12 mobile performance of the pages a logged-in player opens first: Home with its
// scene, Home with the scene's renderer blocked (software WebGL inflates the scene's start),
// Summon, Dragon express, Shop and the mini-games, against the compiled server with the built
// app; 5 runs per page (BENCH_RUNS), minimum and median.
//
// Each run is a cold visit of a player who logged in before: the browser keeps the login token
// in the page's storage, and everything else of the origin (HTTP cache, service worker and its
// caches) is cleared before the run, so the app, its pictures and fonts come from the server.
//
// Lighthouse lives outside the workspace (Node 20 needs 12.2.3, whose lock npm ci here refuses):
//   npm i -E --prefix bench/tmp/lighthouse lighthouse@12.2.3
// or point LIGHTHOUSE_DIR at a folder holding it. CHROME_PATH defaults to /usr/bin/chromium.
// BENCH_APP_DIST and BENCH_APP_STATIC measure another build of the app and its static folder
// (for a baseline on the same machine), and BENCH_LABEL names its section in results.md.
// BENCH_PAGES (names, separated by ";") measures only those pages, and BENCH_REPORT_DIR keeps
// each run's whole report there (a run of some pages writes nothing to results.md) (for its diagnostics: long tasks, the LCP element and phases).
//
// "Home, scene blocked" refuses the scene's renderer at the server's door: a proxy in front of
// the server answers 404 to those files, whoever asks. Lighthouse's own URL blocking reaches
// only the page's requests, not the scene worker's script and its imports, so the worker used to
// start and draw in the runs that were meant to have no scene. A blocked run that refused
// nothing fails the bench.
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { chromium } from 'playwright-core';
import { repoRoot, startGameServer, tsx } from './run.js';
import { recordResult } from './results.js';

const lighthouseDir = process.env.LIGHTHOUSE_DIR ?? join(repoRoot, 'bench', 'tmp', 'lighthouse');
const cli = join(lighthouseDir, 'node_modules', 'lighthouse', 'cli', 'index.js');
if (!existsSync(cli)) throw new Error(`Lighthouse not found in ${lighthouseDir}: npm i -E --prefix ${lighthouseDir} lighthouse@12.2.3`);
const chromePath = process.env.CHROME_PATH ?? '/usr/bin/chromium';
const runs = Number(process.env.BENCH_RUNS ?? 5);
const appDist = process.env.BENCH_APP_DIST ?? join(repoRoot, 'app', 'dist');
const appStatic = process.env.BENCH_APP_STATIC ?? join(repoRoot, 'app', 'static');
const label = process.env.BENCH_LABEL ?? 'this tree';
const reportDir = process.env.BENCH_REPORT_DIR;
if (reportDir) mkdirSync(reportDir, { recursive: true });
const onlyPages = process.env.BENCH_PAGES?.split(';').map((p) => p.trim().toLowerCase());

if (!process.env.BENCH_APP_DIST && (!existsSync(join(appDist, 'index.html')) || process.env.BENCH_BUILD_APP !== '0')) {
  const built = spawnSync('npm', ['run', '-s', 'build', '-w', 'app'], { cwd: repoRoot, stdio: 'inherit' });
  if (built.status !== 0) throw new Error('building the app failed');
}

interface Score {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  bytes: number;
  scriptBytes: number;
}

/** The scene's renderer: the module on the page's thread and the worker that draws off it. */
const SCENE_BLOCKED = ['*pixiBackend*', '*sceneWorker*'];

/** A page's origin: the server itself, or a proxy in front of it that refuses the files
 * matching the page's blocked patterns (and counts them). */
interface Origin {
  url: string;
  refused(): number;
  close(): Promise<void>;
}

async function originFor(target: string, blocked: string[]): Promise<Origin> {
  if (blocked.length === 0) return { url: target, refused: () => 0, close: async () => undefined };
  const patterns = blocked.map((p) => new RegExp(p.split('*').map((part) => part.replace(/[.+?^${}()|[\]\\]/g, '\\$&')).join('.*')));
  const upstream = new URL(target);
  let refused = 0;
  const server: Server = createServer((req, res) => {
    const url = req.url ?? '/';
    if (patterns.some((p) => p.test(url))) {
      refused++;
      res.writeHead(404, { 'content-type': 'text/plain', 'cache-control': 'no-store' }).end('blocked');
      return;
    }
    const forward = request({ host: upstream.hostname, port: upstream.port, method: req.method, path: url, headers: { ...req.headers, host: upstream.host } }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    forward.on('error', () => res.destroy());
    req.pipe(forward);
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    refused: () => refused,
    close: () => new Promise<void>((ok) => {
      server.closeAllConnections();
      server.close(() => ok());
    }),
  };
}

const pages: { name: string; path: string; blocked: string[] }[] = [
  { name: 'Home, scene on', path: '/pages/index/index', blocked: [] },
  { name: 'Home, scene blocked', path: '/pages/index/index', blocked: SCENE_BLOCKED },
  { name: 'Summon', path: '/pages/call/index', blocked: [] },
  { name: 'Dragon express', path: '/pages/flying/index', blocked: [] },
  { name: 'Shop', path: '/pages/shop/index', blocked: [] },
  { name: 'Mini-games', path: '/pages/game/index', blocked: [] },
].filter((p) => !onlyPages || onlyPages.includes(p.name.toLowerCase()));

const dataDir = mkdtempSync(join(tmpdir(), 'quorvane-lh-data-'));
const serverEnv = { QUORVANE_DATA_DIR: dataDir, APP_DIST_DIR: appDist, APP_STATIC_DIR: appStatic, SMS_DAILY_CAP: '50' };
const game = await startGameServer(serverEnv);

async function api<T>(path: string, body: unknown): Promise<{ code: number; msg: string; data: T }> {
  const res = await fetch(`${game.url}/api${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return (await res.json()) as { code: number; msg: string; data: T };
}

/** Registers a player as the app does (the code read from the development outbox). */
async function registerPlayer(): Promise<string> {
  const mobile = `139${String(Date.now() % 100_000_000).padStart(8, '0')}`;
  const sent = await api('/sms/send', { mobile, event: 'register' });
  if (sent.code !== 1) throw new Error(`sms: ${sent.msg}`);
  const out = execFileSync(tsx, [join(repoRoot, 'server', 'src', 'cli.ts'), 'sms:last', mobile], { env: { ...process.env, ...serverEnv, DATABASE_URL: '' }, encoding: 'utf8' });
  const { code } = JSON.parse(out) as { code: string };
  const reg = await api<{ token: string }>('/user/register', { mobile, code, password: 'secret123', re_password: 'secret123' });
  if (reg.code !== 1) throw new Error(`register: ${reg.msg}`);
  return reg.data.token;
}

interface ChromeLauncher {
  launch(options: { chromePath: string; chromeFlags: string[] }): Promise<{ port: number; kill(): Promise<void> }>;
}
// Lighthouse's own browser launcher, from its folder.
const { launch } = (await import(pathToFileURL(join(lighthouseDir, 'node_modules', 'chrome-launcher', 'dist', 'index.js')).href)) as ChromeLauncher;
const chrome = await launch({
  chromePath,
  chromeFlags: ['--headless=new', '--no-sandbox', '--enable-unsafe-swiftshader', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
});

/** Leaves the player logged in and everything else of the origin cleared. */
async function coldLoggedIn(origin: string, token: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
  try {
    const context = browser.contexts()[0];
    const page = context.pages()[0] ?? (await context.newPage());
    // A file of the origin that runs none of the app's code.
    await page.goto(`${origin}/manifest.webmanifest`);
    await page.evaluate((t) => localStorage.setItem('quorvane:token', JSON.stringify(t)), token);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'cookies,indexeddb,service_workers,cache_storage,shader_cache,file_systems,websql' });
    await cdp.send('Network.clearBrowserCache');
    await page.goto('about:blank');
  } finally {
    await browser.close();
  }
}

/** One Lighthouse run. It runs beside this process's event loop, which serves the blocking proxy. */
async function lighthouse(url: string, keepAs: string): Promise<Score> {
  const out = join(mkdtempSync(join(tmpdir(), 'quorvane-lh-')), 'report.json');
  const run = promisify(execFile)(process.execPath, [
    cli, url, '--quiet', '--only-categories=performance', '--output=json', `--output-path=${out}`,
    `--port=${chrome.port}`, '--disable-storage-reset',
  ], { env: { ...process.env, CHROME_PATH: chromePath }, maxBuffer: 64 * 1024 * 1024 });
  run.child.stderr?.pipe(process.stderr);
  await run;
  const text = readFileSync(out, 'utf8');
  if (reportDir) writeFileSync(join(reportDir, `${keepAs}.json`), text);
  const report = JSON.parse(text);
  rmSync(out, { force: true });
  const audit = (id: string) => report.audits[id]?.numericValue ?? 0;
  const items: { resourceType: string; transferSize: number }[] = report.audits['network-requests']?.details?.items ?? [];
  return {
    score: Math.round(report.categories.performance.score * 100),
    fcp: audit('first-contentful-paint'),
    lcp: audit('largest-contentful-paint'),
    tbt: audit('total-blocking-time'),
    bytes: items.reduce((n, i) => n + (i.transferSize ?? 0), 0),
    scriptBytes: items.filter((i) => i.resourceType === 'Script').reduce((n, i) => n + (i.transferSize ?? 0), 0),
  };
}

const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];

const rows: { name: string; list: Score[] }[] = [];
const loadBefore = loadavg()[0];
try {
  const token = await registerPlayer();
  for (const { name, path, blocked } of pages) {
    const list: Score[] = [];
    const origin = await originFor(game.url, blocked);
    try {
      for (let i = 0; i < runs; i++) {
        await coldLoggedIn(origin.url, token);
        const before = origin.refused();
        list.push(await lighthouse(`${origin.url}${path}`, `${name.replace(/\W+/g, '-').toLowerCase()}-${i + 1}`));
        if (blocked.length > 0 && origin.refused() === before) throw new Error(`${name}: run ${i + 1} asked for none of ${blocked.join(', ')}`);
      }
    } finally {
      await origin.close();
    }
    rows.push({ name, list });
    console.error(name, list.map((s) => s.score).join(' '), 'LCP', list.map((s) => s.lcp.toFixed(0)).join(' '), 'TBT', list.map((s) => s.tbt.toFixed(0)).join(' '));
  }
} finally {
  await chrome.kill();
  await game.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
const loadAfter = loadavg()[0];

const kb = (b: number) => (b / 1024).toFixed(0);
const ms = (v: number) => v.toFixed(0);
const lines = [
  `Lighthouse 12.2.3, mobile (simulated throttling), headless Chromium with software WebGL, a logged-in player on a cold visit (token kept, cache and service worker cleared); ${runs} runs per page. Build: ${label}. Machine load (1-minute average) ${loadBefore.toFixed(1)} at the start, ${loadAfter.toFixed(1)} at the end. "Home, scene blocked" refuses the scene's renderer and its worker (404 from a proxy in front of the server).`,
  '',
  '| page | performance min | median | runs | LCP ms median (range) | TBT ms median (range) | FCP ms median | KB transferred | of which scripts KB |',
  '|---|---|---|---|---|---|---|---|---|',
  ...rows.map(({ name, list }) => {
    const pick = (k: keyof Score) => list.map((s) => s[k]);
    const range = (k: keyof Score) => `${ms(Math.min(...pick(k)))}–${ms(Math.max(...pick(k)))}`;
    return `| ${name} | **${Math.min(...pick('score'))}** | ${median(pick('score'))} | ${pick('score').join(' ')} | ${ms(median(pick('lcp')))} (${range('lcp')}) | ${ms(median(pick('tbt')))} (${range('tbt')}) | ${ms(median(pick('fcp')))} | ${kb(median(pick('bytes')))} | ${kb(median(pick('scriptBytes')))} |`;
  }),
];
// A run of some pages only is for reading their reports: results.md keeps whole tables.
if (!onlyPages) recordResult(`Lighthouse mobile, logged-in player (${label})`, lines);
console.log(lines.join('\n'));
