/** Throughput of several targets measured fairly against each other on a shared machine: every
 * target is warmed up, then measured in rounds that alternate between the targets (so a change
 * of the machine's load falls on all of them alike), and the medians are compared. The load comes
 * from client processes of their own, so no single client caps a fast target; the servers' and
 * clients' CPU time is reported with each round, which shows which side was the limit. */
import { fork, spawnSync, type ChildProcess } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot } from './run.js';
import type { LoadJob, LoadOutcome } from './loadClient.js';

export interface Target {
  label: string;
  /** The server's process id (its whole tree of Node processes is pinned and timed). */
  pid: number;
  job: Omit<LoadJob, 'seconds' | 'connections'>;
}

export interface TargetRounds {
  label: string;
  /** Requests per second of each timed round, all clients together. */
  rps: number[];
  p99Ms: number;
  failures: number;
  /** CPU used by the server's Node processes in each round, in cores (1 = one core busy). */
  serverCores: number[];
  /** CPU used by the busiest client in each round, in cores. */
  clientCores: number[];
}

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

function parentOf(pid: number): number | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return null;
  }
}

/** The Node processes of a server: the process and its Node descendants (the TypeScript
 * loader's child; not the embedded database's processes, which are not what is compared). */
function nodeTree(pid: number): number[] {
  const all = readdirSync('/proc').filter((n) => /^\d+$/.test(n)).map(Number);
  const tree = [pid];
  for (let i = 0; i < tree.length; i++) {
    for (const p of all) {
      if (parentOf(p) !== tree[i]) continue;
      try {
        if (readFileSync(`/proc/${p}/comm`, 'utf8').trim() === 'node') tree.push(p);
      } catch {
        // ended meanwhile
      }
    }
  }
  return tree;
}

/** CPU seconds (user and system, every thread) of these processes so far. */
function cpuSecondsOf(pids: number[]): number {
  let ticks = 0;
  for (const pid of pids) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      // ended meanwhile
    }
  }
  return ticks / 100;
}

/** Busy share of each CPU over `ms`, from /proc/stat. */
async function cpuBusy(ms: number): Promise<number[]> {
  const read = () =>
    readFileSync('/proc/stat', 'utf8')
      .split('\n')
      .filter((l) => /^cpu\d+ /.test(l))
      .map((l) => {
        const v = l.split(/\s+/).slice(1).map(Number);
        const idle = v[3] + v[4];
        return { idle, total: v.reduce((a, b) => a + b, 0) };
      });
  const before = read();
  await new Promise((r) => setTimeout(r, ms));
  return read().map((after, i) => 1 - (after.idle - before[i].idle) / Math.max(1, after.total - before[i].total));
}

export interface Pinning {
  /** CPUs every measured server runs on (the same for all targets). */
  server: number[];
  /** One CPU per client process. */
  clients: number[];
}

/**
 * The least busy CPUs of the moment, split between the servers and the clients, when `taskset`
 * is there (BENCH_PIN=0 turns it off). Every target's server is pinned to the same CPUs and the
 * clients to theirs, so the targets meet the same cores, none of them shared with the clients:
 * the scheduler then neither moves a server between cores mid-round nor lets a client take the
 * server's core, which is what made single rounds differ by tens of percent. The server gets two
 * CPUs: its main thread and the helper threads (collector, compiler) that any Node server has.
 */
export async function choosePinning(clients: number): Promise<Pinning | null> {
  if (process.env.BENCH_PIN === '0') return null;
  if (spawnSync('taskset', ['--version']).status !== 0) return null;
  const busy = await cpuBusy(1000);
  if (busy.length < 2 + clients + 1) return null;
  const order = busy.map((b, cpu) => ({ b, cpu })).sort((x, y) => x.b - y.b).map((x) => x.cpu);
  return { server: order.slice(0, 2), clients: order.slice(2, 2 + clients) };
}

function pin(pids: number[], cpus: number[]): void {
  for (const pid of pids) {
    const result = spawnSync('taskset', ['-a', '-p', '-c', cpus.join(','), String(pid)], { stdio: 'ignore' });
    if (result.status !== 0) throw new Error(`taskset could not pin process ${pid}`);
  }
}

interface Client {
  child: ChildProcess;
  run(job: LoadJob): Promise<LoadOutcome>;
  stop(): void;
}

async function startClient(cpu: number | undefined): Promise<Client> {
  const child = fork(join(repoRoot, 'bench', 'src', 'loadClient.ts'), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  await new Promise<void>((ok, fail) => {
    child.once('message', () => ok());
    child.once('exit', (code) => fail(new Error(`load client exited with ${code}`)));
  });
  if (cpu !== undefined) pin([child.pid!], [cpu]);
  return {
    child,
    run: (job) =>
      new Promise((ok, fail) => {
        child.once('message', (m: { outcome?: LoadOutcome; error?: string }) => (m.outcome ? ok(m.outcome) : fail(new Error(m.error))));
        child.send(job);
      }),
    stop: () => void child.kill(),
  };
}

export interface RoundOptions {
  rounds: number;
  seconds: number;
  warmSeconds: number;
  /** Connections in all, shared out among the clients (and the tokens with them). */
  connections: number;
  /** Client processes (default 2). */
  clients?: number;
}

/** Warms up every target, then measures `rounds` rounds of each, alternating. */
export async function alternateRounds(targets: Target[], options: RoundOptions): Promise<{ results: TargetRounds[]; pinning: Pinning | null; clients: number }> {
  const clientCount = options.clients ?? 2;
  const pinning = await choosePinning(clientCount);
  if (pinning) for (const t of targets) pin(nodeTree(t.pid), pinning.server);
  const clients = await Promise.all(Array.from({ length: clientCount }, (_, i) => startClient(pinning?.clients[i])));
  try {
    const once = async (target: Target, seconds: number) => {
      const pids = nodeTree(target.pid);
      const before = cpuSecondsOf(pids);
      const began = performance.now();
      const outcomes = await Promise.all(
        clients.map((client, i) => {
          const connections = Math.floor(options.connections / clientCount) + (i < options.connections % clientCount ? 1 : 0);
          // Each client its own share of the tokens, so every connection is still one player.
          const tokens = target.job.tokens?.filter((_t, j) => j % clientCount === i);
          return client.run({ ...target.job, tokens, seconds, connections });
        }),
      );
      const wall = (performance.now() - began) / 1000;
      return {
        rps: outcomes.reduce((sum, o) => sum + o.requestsPerSecond, 0),
        p99Ms: Math.max(...outcomes.map((o) => o.p99Ms)),
        failures: outcomes.reduce((sum, o) => sum + o.failures, 0),
        serverCores: (cpuSecondsOf(pids) - before) / wall,
        clientCores: Math.max(...outcomes.map((o) => o.cpuSeconds / o.wallSeconds)),
      };
    };
    for (const target of targets) await once(target, options.warmSeconds);
    const results: TargetRounds[] = targets.map((t) => ({ label: t.label, rps: [], p99Ms: 0, failures: 0, serverCores: [], clientCores: [] }));
    for (let round = 0; round < options.rounds; round++) {
      for (const [i, target] of targets.entries()) {
        const r = await once(target, options.seconds);
        const into = results[i];
        into.rps.push(r.rps);
        into.p99Ms = Math.max(into.p99Ms, r.p99Ms);
        into.failures += r.failures;
        into.serverCores.push(r.serverCores);
        into.clientCores.push(r.clientCores);
      }
    }
    return { results, pinning, clients: clientCount };
  } finally {
    for (const client of clients) client.stop();
  }
}

/** The median of the ratios of each round's pair (a target's round over the baseline's round
 * just before it). Rounds next to each other meet nearly the same load of the machine, so this
 * figure follows the load less than the ratio of the medians; both are recorded. */
export function pairedRatio(target: TargetRounds, baseline: TargetRounds): number {
  return median(target.rps.map((rps, i) => rps / baseline.rps[i]));
}

/** How a run was set up, for the recorded section. */
export function setupLine(run: { pinning: Pinning | null; clients: number }, options: RoundOptions): string {
  const pinned = run.pinning
    ? `servers pinned to CPUs ${run.pinning.server.join(',')} and the clients to ${run.pinning.clients.join(',')} (the least busy at the start)`
    : 'nothing pinned';
  return `${options.warmSeconds} s of warm-up per target, then ${options.rounds} rounds of ${options.seconds} s per target, alternating; ${options.connections} connections from ${run.clients} autocannon client processes; ${pinned}; medians.`;
}

/** A row per target: median rate, the rounds, p99, failures, and the CPU of server and client. */
export function roundRows(results: TargetRounds[]): string[] {
  return [
    '| target | requests/s (median) | rounds | p99 ms | failures | server CPU, cores (median) | busiest client CPU, cores (median) |',
    '|---|---|---|---|---|---|---|',
    ...results.map((r) => `| ${r.label} | ${median(r.rps).toFixed(0)} | ${r.rps.map((v) => v.toFixed(0)).join(', ')} | ${r.p99Ms} | ${r.failures} | ${median(r.serverCores).toFixed(2)} | ${median(r.clientCores).toFixed(2)} |`),
  ];
}
