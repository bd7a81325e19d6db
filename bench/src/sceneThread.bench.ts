/**
 * What the home scene's start costs the page's thread: long tasks (over 50 ms) on the page from
 * opening Home until its figures have walked for a few seconds, headless Chromium with software
 * WebGL, unthrottled. Three ways in the same run: the scene in its worker (where the browser
 * allows it), the same build with the scene forced onto the page's thread (browsers whose
 * workers cannot draw with WebGL), and a baseline build (BENCH_BASE_DIST, for example the build
 * of an earlier commit) when given.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchBrowser, openPhone, startGameServer } from '../../e2e/src/harness.js';
import { openHome } from './home.js';
import { recordResult } from './results.js';
import { repoRoot } from './run.js';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
/** How long the figures walk after they appear. */
const WALK_MS = 4000;

interface Sample {
  count: number;
  totalMs: number;
  longestMs: number;
  /** Time above 50 ms in each long task, summed (what Lighthouse calls blocking time). */
  blockingMs: number;
}

const LONG_TASKS = `
  window.__longTasks = [];
  new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__longTasks.push(e.duration); })
    .observe({ type: 'longtask', buffered: true });
`;

async function measure(dist: string, onPage: boolean): Promise<Sample[]> {
  const [server, browser] = await Promise.all([startGameServer({ APP_DIST_DIR: dist }), launchBrowser()]);
  const samples: Sample[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const phone = await openPhone(browser);
      if (onPage) await phone.page.addInitScript('delete HTMLCanvasElement.prototype.transferControlToOffscreen');
      await phone.page.addInitScript(LONG_TASKS);
      await openHome(phone.page, server.url, server.cli);
      await phone.page.waitForFunction(() => ((document.getElementById('parent') as unknown as { homeScene?: { _nodeArr: unknown[] } })?.homeScene?._nodeArr.length ?? 0) > 0, undefined, { timeout: 60000 });
      await phone.page.waitForTimeout(WALK_MS);
      const tasks = await phone.page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks);
      samples.push({
        count: tasks.length,
        totalMs: tasks.reduce((a, b) => a + b, 0),
        longestMs: Math.max(0, ...tasks),
        blockingMs: tasks.reduce((a, b) => a + Math.max(0, b - 50), 0),
      });
      await phone.close();
    }
  } finally {
    await browser.close();
    await server.stop();
  }
  return samples;
}

const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];

async function main(): Promise<void> {
  const dist = mkdtempSync(join(tmpdir(), 'quorvane-bench-app-'));
  execFileSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir'], { cwd: join(repoRoot, 'app'), stdio: 'ignore' });
  const load = loadavg()[0];
  const rows: [string, Sample[]][] = [];
  try {
    if (process.env.BENCH_BASE_DIST) rows.push([`baseline (${process.env.BENCH_BASE_LABEL ?? process.env.BENCH_BASE_DIST})`, await measure(process.env.BENCH_BASE_DIST, false)]);
    rows.push(['scene in its worker', await measure(dist, false)]);
    rows.push(["scene on the page's thread (fallback)", await measure(dist, true)]);
  } finally {
    rmSync(dist, { recursive: true, force: true });
  }
  const ms = (v: number) => v.toFixed(0);
  const lines = [
    `Long tasks on the page's thread from opening Home (logged in, the scene's seven starter figures) until the figures have walked ${WALK_MS / 1000} s; headless Chromium, software WebGL, unthrottled; ${RUNS} runs each, medians; machine load (1-minute average) at the start ${load.toFixed(1)}.`,
    '',
    '| build | long tasks | their total ms | longest ms | blocking ms (above 50 ms each) |',
    '|---|---|---|---|---|',
    ...rows.map(([name, s]) => `| ${name} | ${median(s.map((x) => x.count))} | ${ms(median(s.map((x) => x.totalMs)))} | ${ms(median(s.map((x) => x.longestMs)))} | ${ms(median(s.map((x) => x.blockingMs)))} |`),
  ];
  console.log(lines.join('\n'));
  recordResult("Home scene start on the page's thread", lines);
}

await main();
