import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

const serverDir = resolve(import.meta.dirname, '..');
export const tsx = resolve(serverDir, '..', 'node_modules', '.bin', 'tsx');

export interface GameProcess {
  child: ChildProcess;
  /** The game server's process, as its lock file names it. */
  pid: number;
  address: string;
  /** Everything it printed so far. */
  output(): string;
  /** Ends with SIGTERM and answers the exit code. */
  stop(): Promise<number | null>;
}

/** The game server as `npm start` runs it (from the sources), on the data directory in `env`. */
export function gameEnv(dataDir: string, extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  return { ...process.env, QUORVANE_DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', DATABASE_URL: '', ...extra };
}

/** Starts the game server and waits until it listens; rejects with its output when it ends first.
 * It runs in this Node with the TypeScript loader, not under the tsx command, whose relay of
 * signals kills a busy child that does not confirm a signal within 30 ms. */
export function startGameProcess(env: NodeJS.ProcessEnv, timeoutMs = 60_000): Promise<GameProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: serverDir, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  const exited = new Promise<number | null>((ok) => child.once('exit', ok));
  return new Promise((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`server did not start: ${output}`)), timeoutMs);
    void exited.then((code) => {
      clearTimeout(timer);
      fail(Object.assign(new Error(`server exited with ${code}: ${output}`), { code, output }));
    });
    child.stdout!.on('data', () => {
      const m = /running at (http:\/\/\S+)/.exec(output);
      if (!m) return;
      clearTimeout(timer);
      const lock = JSON.parse(readFileSync(join(env.QUORVANE_DATA_DIR!, 'server.pid'), 'utf8')) as { pid: number };
      ok({
        child,
        pid: lock.pid,
        address: m[1].replace('localhost', '127.0.0.1'),
        output: () => output,
        async stop() {
          if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
          return exited;
        },
      });
    });
  });
}

/** The pid of the database server running on the data directory's cluster, from its pid file. */
export function postmasterPid(dataDir: string): number {
  return Number(readFileSync(join(dataDir, 'postgres', 'postmaster.pid'), 'utf8').split('\n')[0]);
}

/** The processes whose parent is `pid` (the database server's workers and sessions). */
export function childrenOf(pid: number): number[] {
  const found: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid) found.push(Number(name));
    } catch {
      // ended meanwhile
    }
  }
  return found;
}

export function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat[stat.lastIndexOf(')') + 2] !== 'Z';
  } catch {
    return false;
  }
}

export async function waitFor(condition: () => boolean, ms = 10_000): Promise<void> {
  const until = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > until) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 50));
  }
}
