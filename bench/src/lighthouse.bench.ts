// Lighthouse 12 mobile performance of the first screens (Login, Summon, Home, and Home with the
// scene's renderer blocked) against the compiled server with the built app, 3 runs each, medians.
// Lighthouse lives outside the workspace (Node 20 needs 12.2.3, whose lock npm ci here refuses):
//   npm i -E --prefix bench/tmp/lighthouse lighthouse@12.2.3
// or point LIGHTHOUSE_DIR at a folder holding it. CHROME_PATH defaults to /usr/bin/chromium.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { repoRoot, startGameServer } from './run.js';
import { recordResult } from './results.js';

const lighthouseDir = process.env.LIGHTHOUSE_DIR ?? join(repoRoot, 'bench', 'tmp', 'lighthouse');
const cli = join(lighthouseDir, 'node_modules', 'lighthouse', 'cli', 'index.js');
if (!existsSync(cli)) throw new Error(`Lighthouse not found in ${lighthouseDir}: npm i -E --prefix ${lighthouseDir} lighthouse@12.2.3`);
const runs = Number(process.env.BENCH_RUNS ?? 3);

if (!existsSync(join(repoRoot, 'app', 'dist', 'index.html')) || process.env.BENCH_BUILD_APP !== '0') {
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

function lighthouse(url: string, blocked: string[] = []): Score {
  const out = join(mkdtempSync(join(tmpdir(), 'quorvane-lh-')), 'report.json');
  execFileSync(process.execPath, [
    cli, url, '--quiet', '--only-categories=performance', '--output=json', `--output-path=${out}`,
    '--chrome-flags=--headless=new --no-sandbox --enable-unsafe-swiftshader --disable-background-networking --disable-component-update --disable-sync --no-first-run',
    ...blocked.map((p) => `--blocked-url-patterns=${p}`),
  ], { env: { ...process.env, CHROME_PATH: process.env.CHROME_PATH ?? '/usr/bin/chromium' }, stdio: ['ignore', 'ignore', 'inherit'] });
  const report = JSON.parse(readFileSync(out, 'utf8'));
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

function medianOf(list: Score[]): Score {
  const pick = (k: keyof Score) => [...list.map((s) => s[k])].sort((a, b) => a - b)[Math.floor(list.length / 2)];
  return { score: pick('score'), fcp: pick('fcp'), lcp: pick('lcp'), tbt: pick('tbt'), bytes: pick('bytes'), scriptBytes: pick('scriptBytes') };
}

const game = await startGameServer();
const cliEnv = { ...process.env };
const setVisitors = (value: string) => {
  // The operator command goes through the running server's operator endpoint.
  const dataDir = readFileSync(`/proc/${game.pid}/environ`, 'utf8').split('\0').find((e) => e.startsWith('QUORVANE_DATA_DIR='))!.slice(18);
  execFileSync(join(repoRoot, 'node_modules', '.bin', 'tsx'), [join(repoRoot, 'server', 'src', 'cli.ts'), 'config:set', 'is_visitors', value], { env: { ...cliEnv, QUORVANE_DATA_DIR: dataDir }, stdio: 'ignore' });
};
const pages: [string, string, string[], string][] = [
  ['Login', '/pages/auth/login/index', [], '0'],
  ['Summon', '/pages/call/index', [], '1'],
  ['Home', '/pages/index/index', [], '1'],
  ['Home without the scene', '/pages/index/index', ['*pixiBackend*'], '1'],
];
const rows: [string, Score][] = [];
try {
  for (const [name, path, blocked, visitors] of pages) {
    setVisitors(visitors);
    const list: Score[] = [];
    for (let i = 0; i < runs; i++) list.push(lighthouse(`${game.url}${path}`, blocked));
    rows.push([name, medianOf(list)]);
    console.error(name, rows[rows.length - 1][1]);
  }
} finally {
  await game.stop();
}

const kb = (b: number) => (b / 1024).toFixed(0);
const lines = [
  `Lighthouse 12.2.3, mobile (simulated throttling), headless Chromium with software WebGL; ${runs} runs per page, medians. The server runs compiled on the embedded database with the built app. Summon and Home are reached as a guest (visitors admitted), so they include the start-up page and the guest token. "Home without the scene" blocks the renderer's chunk: software WebGL inflates the scene's blocking time.`,
  '',
  '| page | performance | FCP ms | LCP ms | TBT ms | bytes transferred KB | of which scripts KB |',
  '|---|---|---|---|---|---|---|',
  ...rows.map(([name, s]) => `| ${name} | **${s.score}** | ${s.fcp.toFixed(0)} | ${s.lcp.toFixed(0)} | ${s.tbt.toFixed(0)} | ${kb(s.bytes)} | ${kb(s.scriptBytes)} |`),
];
recordResult('Lighthouse mobile, first screens', lines);
console.log(lines.join('\n'));
