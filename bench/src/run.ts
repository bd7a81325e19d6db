import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import autocannon from 'autocannon';
import { serverEnv, serverNodeArgs } from '../../scripts/serverNode.mjs';

export const repoRoot = resolve(import.meta.dirname, '..', '..');
export const tsx = join(repoRoot, 'node_modules', '.bin', 'tsx');

export interface Started {
  url: string;
  /** Process id of the server. */
  pid: number;
  stop(): Promise<void>;
}

/** Starts a server script in its own process (TypeScript through tsx, JavaScript with node and
 * `nodeArgs`) and waits for its "running at" line. */
export async function startProcess(script: string, env: Record<string, string> = {}, nodeArgs: string[] = []): Promise<Started> {
  const [command, args] = script.endsWith('.ts') ? [tsx, [script]] : [process.execPath, [...nodeArgs, script]];
  const child: ChildProcess = spawn(command, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  const url = await new Promise<string>((ok, fail) => {
    child.on('exit', (code) => fail(new Error(`${script} exited with ${code}`)));
    child.stdout?.on('data', (d) => {
      out += d;
      const m = /running at (http:\/\/\S+)/.exec(out);
      if (m) ok(m[1].replace('localhost', '127.0.0.1'));
    });
  });
  let stopping = false;
  child.on('exit', (code, signal) => {
    if (!stopping) console.error(`${script} ended unasked (${signal ?? `exit code ${code}`})`);
  });
  return {
    url,
    pid: child.pid!,
    async stop() {
      stopping = true;
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((ok) => child.on('exit', ok));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

let built = false;

/** Where the benchmarks compile the server: a folder of their own, so a build never deletes the
 * `server/dist` that a running `npm start` serves from. It sits beside `server/dist`, so the
 * compiled server finds the repository and its packages as the shipped one does. */
export const benchServerDir = join(repoRoot, 'server', 'dist-bench');

/** Compiles the server as `npm start` runs it (once per benchmark run). The shared economy
 * package is compiled in place without clearing its folder first (a running server already
 * holds its modules). */
export function buildServer(): void {
  if (built) return;
  const tsc = join(repoRoot, 'node_modules', '.bin', 'tsc');
  const steps: string[][] = [
    ['-p', join(repoRoot, 'economy', 'tsconfig.build.json')],
    ['-p', join(repoRoot, 'server', 'tsconfig.build.json'), '--outDir', benchServerDir],
  ];
  for (const args of steps) {
    const result = spawnSync(tsc, args, { cwd: repoRoot, stdio: 'inherit' });
    if (result.status !== 0) throw new Error(`compiling ${args[1]} failed`);
  }
  built = true;
}

/** The game server as `npm start` runs it: compiled JavaScript, in its own process, at the
 * settings it ships with (log level included) unless `env` says otherwise. */
export async function startGameServer(env: Record<string, string> = {}): Promise<Started> {
  buildServer();
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvane-bench-'));
  const started = await startProcess(
    join(benchServerDir, 'main.js'),
    { ...serverEnv, PORT: '0', CONSOLE_PORT: '0', HOST: '127.0.0.1', QUORVANE_DATA_DIR: dataDir, DATABASE_URL: '', ...env },
    // BENCH_CPU_PROF names a folder for the server's CPU profile (written when it stops).
    [...serverNodeArgs, ...(process.env.BENCH_CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`] : [])],
  );
  return { url: started.url, pid: started.pid, stop: async () => { await started.stop(); rmSync(dataDir, { recursive: true, force: true }); } };
}

export interface LoadResult {
  requestsPerSecond: number;
  p99Ms: number;
  errors: number;
  non2xx: number;
}

/** Sends POST requests with a JSON body for `seconds` seconds over `connections` connections. */
export async function load(url: string, body: unknown, seconds: number, connections: number, headers: Record<string, string> = {}): Promise<LoadResult> {
  const result = await autocannon({
    url,
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
    duration: seconds,
    connections,
  });
  return { requestsPerSecond: result.requests.average, p99Ms: result.latency.p99, errors: result.errors + result.timeouts, non2xx: result.non2xx };
}
