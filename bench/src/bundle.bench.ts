/**
 * Download of the home scene's renderer: the scripts the home page fetches for its scene once the
 * scene runs in WebGL, raw and as the server sends them (its precompressed gzip and Brotli
 * copies), for the app of this tree and for the app of a baseline commit, both built in this run.
 *
 * Which fetched scripts belong to the renderer is read from the build's own chunk graph: a chunk
 * is the renderer's when the lazily loaded `pixiBackend` chunk reaches it and the app's entry does
 * not reach it without going through `pixiBackend`.
 *
 *   npm run bench:bundle -w bench [-- BASE_REF]
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchBrowser, openPhone, startGameServer } from '../../e2e/src/harness.js';
import { openHome } from './home.js';
import { recordResult } from './results.js';
import { repoRoot } from './run.js';

/** The last commit whose scene renderer imported pixi.js with all its browser extensions. */
const DEFAULT_BASE = 'dd677d2';
const RENDERER_CHUNK = /^pixiBackend-.*\.js$/;

interface Sizes {
  files: number;
  raw: number;
  gzip: number;
  brotli: number;
}

interface Measured {
  label: string;
  /** Renderer scripts the page fetched, by file name. */
  fetched: string[];
  download: Sizes;
  backendChunk: Sizes;
  /** Every renderer chunk of the build, the fallbacks never fetched on a WebGL start included. */
  onDisk: Sizes;
}

function buildApp(appDir: string, outDir: string): void {
  execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir'], { cwd: appDir, stdio: 'ignore' });
}

/** The app of `ref`, unpacked beside the packages installed in this tree, built into `outDir`. */
function buildBaseline(ref: string, outDir: string): string {
  const src = mkdtempSync(join(tmpdir(), 'quorvane-bench-base-'));
  try {
    const hash = execFileSync('git', ['rev-parse', '--short', ref], { cwd: repoRoot, encoding: 'utf8' }).trim();
    const tar = execFileSync('git', ['archive', hash, 'app', 'economy', 'package.json', 'tsconfig.base.json'], { cwd: repoRoot, maxBuffer: 1 << 30 });
    execFileSync('tar', ['-x', '-C', src], { input: tar });
    symlinkSync(join(repoRoot, 'node_modules'), join(src, 'node_modules'), 'dir');
    buildApp(join(src, 'app'), outDir);
    return hash;
  } finally {
    rmSync(src, { recursive: true, force: true });
  }
}

/** Chunks each script of the build imports, statically or on demand, by file name. */
function chunkGraph(assets: string): Map<string, Set<string>> {
  const graph = new Map<string, Set<string>>();
  const ref = /(?:from\s*|import\s*\(?\s*)["'`]\.\/([\w.-]+\.js)["'`]|["'`]assets\/([\w.-]+\.js)["'`]/g;
  for (const name of readdirSync(assets).filter((f) => f.endsWith('.js'))) {
    const code = readFileSync(join(assets, name), 'utf8');
    graph.set(name, new Set([...code.matchAll(ref)].map((m) => m[1] ?? m[2]).filter((n) => n !== name)));
  }
  return graph;
}

function reach(graph: Map<string, Set<string>>, from: string[], avoid?: (n: string) => boolean): Set<string> {
  const seen = new Set<string>();
  const todo = from.filter((n) => !avoid?.(n));
  while (todo.length) {
    const n = todo.pop()!;
    if (seen.has(n)) continue;
    seen.add(n);
    for (const d of graph.get(n) ?? []) if (!avoid?.(d)) todo.push(d);
  }
  return seen;
}

/** Sizes as the game server sends the files: its precompressed copy when the build wrote one. */
function sizes(assets: string, names: Iterable<string>): Sizes {
  const out: Sizes = { files: 0, raw: 0, gzip: 0, brotli: 0 };
  for (const name of names) {
    const file = join(assets, name);
    const raw = statSync(file).size;
    out.files++;
    out.raw += raw;
    out.gzip += existsSync(`${file}.gz`) ? statSync(`${file}.gz`).size : raw;
    out.brotli += existsSync(`${file}.br`) ? statSync(`${file}.br`).size : raw;
  }
  return out;
}

async function measure(label: string, dist: string): Promise<Measured> {
  const assets = join(dist, 'assets');
  const graph = chunkGraph(assets);
  const backend = [...graph.keys()].filter((n) => RENDERER_CHUNK.test(n));
  if (backend.length === 0) throw new Error(`${label}: no renderer chunk in ${assets}`);
  const entries = [...readFileSync(join(dist, 'index.html'), 'utf8').matchAll(/\/assets\/([\w.-]+\.js)/g)].map((m) => m[1]);
  const app = reach(graph, entries, (n) => RENDERER_CHUNK.test(n));
  const renderer = new Set([...reach(graph, backend)].filter((n) => !app.has(n)));

  const [server, browser] = await Promise.all([startGameServer({ APP_DIST_DIR: dist }), launchBrowser()]);
  const fetched = new Set<string>();
  try {
    const phone = await openPhone(browser);
    phone.page.on('request', (req) => {
      const name = /\/assets\/([\w.-]+\.js)$/.exec(new URL(req.url()).pathname)?.[1];
      if (name && renderer.has(name)) fetched.add(name);
    });
    await openHome(phone.page, server.url, server.cli);
    await phone.page.waitForFunction(() => document.querySelector('#parent canvas')?.getAttribute('data-renderer'), undefined, { timeout: 30000 });
    const name = await phone.page.evaluate(() => document.querySelector('#parent canvas')?.getAttribute('data-renderer'));
    if (name !== 'webgl') throw new Error(`${label}: renderer is ${name}, not webgl`);
    // Scripts the running scene asks for later (none are expected) still count.
    await phone.page.waitForTimeout(2000);
    if (phone.errors.length) throw new Error(`${label}: the page reported errors:\n${phone.errors.join('\n')}`);
    await phone.close();
  } finally {
    await browser.close();
    await server.stop();
  }
  const list = [...fetched].sort();
  return { label, fetched: list, download: sizes(assets, list), backendChunk: sizes(assets, backend), onDisk: sizes(assets, renderer) };
}

async function main(): Promise<void> {
  const base = process.argv[2] ?? DEFAULT_BASE;
  const tmp = mkdtempSync(join(tmpdir(), 'quorvane-bench-bundle-'));
  const results: Measured[] = [];
  try {
    const baseDist = join(tmp, 'base');
    const hash = buildBaseline(base, baseDist);
    const headDist = join(tmp, 'head');
    buildApp(join(repoRoot, 'app'), headDist);
    results.push(await measure(`baseline ${hash}`, baseDist));
    results.push(await measure('this tree', headDist));
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
  const kb = (n: number): string => `${(n / 1000).toFixed(1)} kB`;
  const row = (what: string, s: Sizes, ref?: Sizes): string => {
    const ratio = (a: number, b: number): string => (ref ? ` (${((a / b) * 100).toFixed(0)} %)` : '');
    return `| ${what} | ${s.files} | ${kb(s.raw)}${ratio(s.raw, ref?.raw ?? 1)} | ${kb(s.gzip)}${ratio(s.gzip, ref?.gzip ?? 1)} | ${kb(s.brotli)}${ratio(s.brotli, ref?.brotli ?? 1)} |`;
  };
  const [before, after] = results;
  const lines = [
    'Scripts of the home scene\'s renderer, as built by `vite build` and sent by the game server (precompressed copies; files under 1 kB go raw). "Fetched" is what headless Chromium requested until the scene ran in WebGL; the percentages are against the baseline built in the same run.',
    '',
    '| build, part | files | raw | gzip | brotli |',
    '|---|---|---|---|---|',
    ...results.flatMap((r) => [
      row(`${r.label}: fetched for the scene`, r.download, r === after ? before.download : undefined),
      row(`${r.label}: the pixiBackend chunk`, r.backendChunk, r === after ? before.backendChunk : undefined),
      row(`${r.label}: all renderer chunks on disk`, r.onDisk, r === after ? before.onDisk : undefined),
    ]),
    '',
    ...results.map((r) => `Fetched by ${r.label}: ${r.fetched.map((f) => f.replace(/-[\w-]{8}\.js$/, '')).join(', ')}.`),
  ];
  console.log(lines.join('\n'));
  recordResult('Home scene renderer download', lines);
}

await main();
