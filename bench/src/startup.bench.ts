// Time from `npm start` to the game's first answer, on a fresh data directory (the database
// cluster created, migrated and seeded) and on the same directory again; the app and server
// already built, as on every start after the first.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { recordResult } from './results.js';
import { repoRoot } from './run.js';

async function firstAnswer(dataDir: string): Promise<{ listenMs: number; answerMs: number; stop(): Promise<void> }> {
  const started = performance.now();
  const child = spawn('npm', ['start'], { cwd: repoRoot, env: { ...process.env, PORT: '0', CONSOLE_PORT: '0', HOST: '127.0.0.1', QUORVANE_DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'warn' }, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  let output = '';
  child.stderr!.on('data', (d) => (output += d));
  const url = await new Promise<string>((ok, fail) => {
    child.stdout!.on('data', (d) => {
      output += d;
      const m = /running at (http:\/\/\S+)/.exec(output);
      if (m) ok(m[1].replace('localhost', '127.0.0.1'));
    });
    child.once('exit', (code) => fail(new Error(`npm start ended (${code}): ${output}`)));
  });
  const listenMs = performance.now() - started;
  const res = await fetch(`${url}/api/index/getConfigV2`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"key":"min_transfer"}' });
  if (res.status !== 200) throw new Error(`first answer ${res.status}`);
  const answerMs = performance.now() - started;
  return {
    listenMs,
    answerMs,
    async stop() {
      const exited = new Promise((ok) => child.once('exit', ok));
      process.kill(-child.pid!, 'SIGINT');
      await exited;
    },
  };
}

const runs = Number(process.env.BENCH_RUNS ?? 3);
const rows: string[] = [];
// A start before the measured ones builds whatever is older than its sources, so that every
// measured start is one with the app and the server already built.
{
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvane-startup-'));
  try {
    await (await firstAnswer(dataDir)).stop();
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
for (let i = 0; i < runs; i++) {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvane-startup-'));
  try {
    const first = await firstAnswer(dataDir);
    await first.stop();
    const again = await firstAnswer(dataDir);
    await again.stop();
    rows.push(`| ${i + 1} | ${Math.round(first.listenMs)} | ${Math.round(first.answerMs)} | ${Math.round(again.listenMs)} | ${Math.round(again.answerMs)} |`);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
const lines = [
  '`npm start` (app and server already built) until "running at" and until the first answer of POST "/api/index/getConfigV2"; Ctrl-C between the starts. Goal: at most 20 s on a fresh data directory, 5 s on an existing one.',
  '',
  '| run | fresh: listening ms | fresh: first answer ms | existing: listening ms | existing: first answer ms |',
  '|---|---|---|---|---|',
  ...rows,
];
recordResult('npm start to the first answer (embedded PostgreSQL)', lines);
console.log(lines.join('\n'));
