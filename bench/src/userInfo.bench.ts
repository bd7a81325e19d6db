// The user-info read, the operation every page polls:
// 1. GET "/api/user/getUserInfo" against a bare Fastify route, 50 players on 50 connections,
//    rounds alternating between the targets, on the embedded database and (with
//    BENCH_DATABASE_URL) on PostgreSQL; the ratio of the medians is recorded.
// 2. 1,000 players polling it every 5 s (each on a connection from its own address), about one in
//    twenty polls preceded by a summon, with the server's resident memory sampled throughout and
//    its high-water mark at the end; p50 and p99 of the polls as the client sees them.
// The server runs as `npm start` runs it (compiled JavaScript), on a database prepared here.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AppContext } from '../../server/src/context.js';
import { applyChanges } from '../../server/src/ledger/ledger.js';
import { openHomeland } from '../../server/src/modules/homeland/lock.js';
import { repoRoot, startGameServer, startProcess, type Started } from './run.js';
import { recordResult } from './results.js';
import { withPostgres } from './postgres.js';
import { openPrepared, type BenchPlayer } from './prepared.js';
import { alternateRounds, median, pairedRatio, setupLine, type RoundOptions, type TargetRounds } from './rounds.js';

const roundOptions: RoundOptions = { rounds: Number(process.env.BENCH_ROUNDS ?? 5), seconds: Number(process.env.BENCH_SECONDS ?? 5), warmSeconds: 3, connections: 50 };
const connections = roundOptions.connections;
const pollPlayers = Number(process.env.BENCH_PLAYERS ?? 1000);
const pollSeconds = Number(process.env.BENCH_POLL_SECONDS ?? 60);
const pollEveryMs = 5000;
const summonShare = 0.05;

/** Players as a sign-up leaves them (the homeland opened, with the starter gift), with summon
 * stones and a login token. */
async function makePlayers(ctx: AppContext, count: number, tag: string): Promise<BenchPlayer[]> {
  const rows = await ctx.db
    .insertInto('users')
    .values(Array.from({ length: count }, (_, i) => ({ mobile: `1${tag}${String(i).padStart(8, '0')}`.slice(0, 11), nickname: `压测${i}`, invite_code: randomBytes(5).toString('hex').toUpperCase() })))
    .returning('id')
    .execute();
  const list: BenchPlayer[] = [];
  for (const { id } of rows) {
    await openHomeland(ctx, id);
    await applyChanges(ctx.db, [{ userId: id, asset: 'zh_pt', amount: 100_000, kind: 'bench', memo: '压测' }]);
    list.push({ id, token: await ctx.tokens.issue(id) });
  }
  return list;
}

/** A database with players for both parts, then handed to a server of its own. */
async function prepared(databaseUrl: string | undefined): Promise<{ game: Started; ratioPlayers: BenchPlayer[]; pollers: BenchPlayer[]; cleanup(): void }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvane-bench-info-'));
  const { handle, ctx } = await openPrepared(databaseUrl, dataDir);
  const started = Date.now();
  const ratioPlayers = await makePlayers(ctx, connections, '70');
  const pollers = await makePlayers(ctx, pollPlayers, '80');
  console.error(`${ratioPlayers.length + pollers.length} players ready in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  await handle.close();
  const game = await startGameServer({ QUORVANE_DATA_DIR: dataDir, DATABASE_URL: databaseUrl ?? '' });
  return { game, ratioPlayers, pollers, cleanup: () => rmSync(dataDir, { recursive: true, force: true }) };
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;

function memoryOf(pid: number): { rss: number; hwm: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { rss: kb('VmRSS') / 1024, hwm: kb('VmHWM') / 1024 };
}

/** The process and all its descendants: the game server with the embedded database's server,
 * its workers and its sessions (an external PostgreSQL is not among them). */
function processTree(pid: number): number[] {
  const parents = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // ended meanwhile
    }
  }
  const tree = [pid];
  for (let i = 0; i < tree.length; i++) for (const [child, parent] of parents) if (parent === tree[i]) tree.push(child);
  return tree;
}

/** Resident memory of the game server and every database process it runs, summed (RSS counts
 * the database's shared buffers once per process that touched them; PSS shares them out). */
function treeMemoryOf(pid: number): { rss: number; pss: number; processes: number; sessions: number } {
  let rss = 0;
  let pss = 0;
  let sessions = 0;
  const tree = processTree(pid);
  for (const p of tree) {
    try {
      // A session's process names its client: "postgres: USER DATABASE [local] idle".
      if (/^postgres: \S+ \S+ \[local\]/.test(readFileSync(`/proc/${p}/cmdline`, 'utf8'))) sessions++;
      const rollup = readFileSync(`/proc/${p}/smaps_rollup`, 'utf8');
      const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(rollup)?.[1] ?? 0);
      rss += kb('Rss') / 1024;
      pss += kb('Pss') / 1024;
    } catch {
      // ended meanwhile
    }
  }
  return { rss, pss, processes: tree.length, sessions };
}

interface PollResult {
  earlyPolls: number;
  earlyP99: number;
  polls: number;
  p50: number;
  p99: number;
  failures: number;
  summons: number;
  summonP99: number;
  rssMedian: number;
  rssMax: number;
  hwm: number;
  /** Game server plus every database process it runs, summed. */
  treeRssMedian: number;
  treeRssMax: number;
  treePssMedian: number;
  treeProcesses: number;
  /** Database sessions among them (the pool's open connections and the change feed's). */
  treeSessions: number;
  /** What the failures were, when there were any. */
  failureDetail: string;
}

/** One HTTP request over the player's own keep-alive connection; answers the latency in ms. */
function request(agent: http.Agent, base: URL, method: 'GET' | 'POST', path: string, token: string, body?: unknown): Promise<{ ms: number; ok: boolean; why?: string }> {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  const start = performance.now();
  return new Promise((resolve) => {
    const req = http.request(
      { agent, host: base.hostname, port: base.port, method, path, timeout: 30_000, headers: { token, ...(payload ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } : {}) } },
      (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        res.on('end', () => {
          const ok = res.statusCode === 200 && text.startsWith('{"code":1');
          resolve({ ms: performance.now() - start, ok, why: ok ? undefined : `${res.statusCode} ${/"msg":"([^"]*)"/.exec(text)?.[1] ?? text.slice(0, 40)}` });
        });
      },
    );
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', (error) => resolve({ ms: performance.now() - start, ok: false, why: error.message }));
    req.end(payload);
  });
}

async function pollFor(game: Started, players: BenchPlayer[], seconds: number): Promise<PollResult> {
  const base = new URL(game.url);
  const polls: number[] = [];
  const summons: number[] = [];
  let failures = 0;
  const reasons = new Map<string, number>();
  const fail = (why = 'no answer') => {
    failures++;
    reasons.set(why, (reasons.get(why) ?? 0) + 1);
  };
  const rss: number[] = [];
  const tree: { rss: number; pss: number; processes: number; sessions: number }[] = [];
  const sampler = setInterval(() => {
    rss.push(memoryOf(game.pid).rss);
    tree.push(treeMemoryOf(game.pid));
  }, 250);
  const startedAt = Date.now();
  const deadline = startedAt + seconds * 1000;
  /** Polls of the first two intervals, while every player's first read fills the cache. */
  const early: number[] = [];
  await Promise.all(
    players.map(async (p, i) => {
      // Each player from an address of its own, as players are: the server caps the connections
      // of one address (the loopback network is all of 127/8).
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: `127.0.${1 + Math.floor(i / 250)}.${1 + (i % 250)}` });
      // Players start spread over the first interval, as they would arrive.
      await new Promise((r) => setTimeout(r, (i / players.length) * pollEveryMs));
      while (Date.now() < deadline) {
        const began = Date.now();
        if (Math.random() < summonShare) {
          const s = await request(agent, base, 'POST', '/api/homeland/probability', p.token, { series: 1 });
          if (s.ok) summons.push(s.ms);
          else fail(s.why);
        }
        const r = await request(agent, base, 'GET', '/api/user/getUserInfo', p.token);
        if (r.ok) (Date.now() - startedAt < pollEveryMs * 2 ? early : polls).push(r.ms);
        else fail(r.why);
        await new Promise((res) => setTimeout(res, Math.max(0, pollEveryMs - (Date.now() - began))));
      }
      agent.destroy();
    }),
  );
  clearInterval(sampler);
  polls.sort((a, b) => a - b);
  summons.sort((a, b) => a - b);
  early.sort((a, b) => a - b);
  return {
    earlyPolls: early.length,
    earlyP99: percentile(early, 0.99),
    polls: polls.length,
    p50: percentile(polls, 0.5),
    p99: percentile(polls, 0.99),
    failures,
    summons: summons.length,
    summonP99: percentile(summons, 0.99),
    rssMedian: median(rss),
    rssMax: Math.max(...rss),
    treeRssMedian: median(tree.map((t) => t.rss)),
    treeRssMax: Math.max(...tree.map((t) => t.rss)),
    treePssMedian: median(tree.map((t) => t.pss)),
    treeProcesses: Math.max(...tree.map((t) => t.processes)),
    treeSessions: median(tree.map((t) => t.sessions)),
    hwm: memoryOf(game.pid).hwm,
    failureDetail: [...reasons].map(([why, n]) => `${n} × ${why}`).join(', '),
  };
}


interface DatabaseRun {
  label: string;
  bare: TargetRounds;
  info: TargetRounds;
  setup: string;
  poll: PollResult;
}

async function runOn(label: string, databaseUrl: string | undefined): Promise<DatabaseRun> {
  const { game, ratioPlayers, pollers, cleanup } = await prepared(databaseUrl);
  const bare = await startProcess(join(repoRoot, 'bench', 'src', 'bareServer.ts'));
  try {
    const ratio = await alternateRounds(
      [
        { label: 'bare', pid: bare.pid, job: { method: 'GET', url: `${bare.url}/bare` } },
        { label: 'user info', pid: game.pid, job: { method: 'GET', url: `${game.url}/api/user/getUserInfo`, tokens: ratioPlayers.map((p) => p.token) } },
      ],
      roundOptions,
    );
    const [bareRounds, infoRounds] = ratio.results;
    const run: DatabaseRun = { label, bare: bareRounds, info: infoRounds, setup: setupLine(ratio, roundOptions), poll: undefined as unknown as PollResult };
    await bare.stop();
    // The ratio rounds warmed the read path; a few summons warm the summon path, so the polls
    // measure the players' first reads on a running server, not the process's first summons
    // (about 100 ms each while the code is compiled).
    const warmAgent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    for (const p of ratioPlayers.slice(0, 5)) await request(warmAgent, new URL(game.url), 'POST', '/api/homeland/probability', p.token, { series: 1 });
    warmAgent.destroy();
    console.error(`${label}: ratio ${(median(run.info.rps) / median(run.bare.rps)).toFixed(3)}; polling…`);
    run.poll = await pollFor(game, pollers, pollSeconds);
    return run;
  } finally {
    await bare.stop().catch(() => {});
    await game.stop();
    cleanup();
  }
}

const runs: DatabaseRun[] = [await runOn('embedded PostgreSQL', undefined)];
const admin = process.env.BENCH_DATABASE_URL;
if (admin) runs.push(await withPostgres(admin, (url) => runOn('PostgreSQL 15', url)));

const ms = (v: number) => v.toFixed(1);
const lines = [
  `Ratio: ${runs[0].setup} Each connection is one player.`,
  'The server runs compiled, as `npm start` runs it, in its own process; the bare route is a Fastify GET answering a constant envelope. CPU in cores (1 = one core busy), medians of the rounds.',
  '',
  '| database | bare route req/s (median) | its rounds | GET /api/user/getUserInfo req/s (median) | its rounds | user info p99 ms | failures | server CPU: bare / game | busiest client CPU | ratio (of the medians) | median of the rounds\' ratios |',
  '|---|---|---|---|---|---|---|---|---|---|---|',
  ...runs.map((r) => `| ${r.label} | ${median(r.bare.rps).toFixed(0)} | ${r.bare.rps.map((v) => v.toFixed(0)).join(', ')} | ${median(r.info.rps).toFixed(0)} | ${r.info.rps.map((v) => v.toFixed(0)).join(', ')} | ${r.info.p99Ms} | ${r.info.failures} | ${median(r.bare.serverCores).toFixed(2)} / ${median(r.info.serverCores).toFixed(2)} | ${Math.max(median(r.bare.clientCores), median(r.info.clientCores)).toFixed(2)} | **${(median(r.info.rps) / median(r.bare.rps)).toFixed(3)}** | ${pairedRatio(r.info, r.bare).toFixed(3)} |`),
  '',
  `Polling: ${pollPlayers} players, each on its own keep-alive connection from an address of its own, GET user info every ${pollEveryMs / 1000} s for ${pollSeconds} s, about ${summonShare * 100} % of polls preceded by a summon (POST /api/homeland/probability). Latency as the client sees it; server memory from /proc (resident, sampled every 250 ms; VmHWM is the high-water mark of the whole process life, start included).`,
  '',
  'The first two intervals (every player\'s first read, which fills the cache) are shown apart; p50 and p99 are of the polls after them. Before the polls the server is warm (the ratio rounds read, five summons by other players): a restart\'s first second, while the code is compiled, is not in these figures.',
  '',
  '| database | first polls | their p99 ms | polls after | user info p50 ms | user info p99 ms | summons | summon p99 ms | failures | RSS median MB | RSS max MB | RSS high-water MB | server + database processes: RSS median MB | their RSS max MB | their PSS median MB | processes (most) | of which database sessions (median) |',
  '|---|---|---|---|---|---|---|---|---|---|---|---|---|---|---|---|---|',
  ...runs.map((r) => `| ${r.label} | ${r.poll.earlyPolls} | ${ms(r.poll.earlyP99)} | ${r.poll.polls} | ${ms(r.poll.p50)} | ${ms(r.poll.p99)} | ${r.poll.summons} | ${ms(r.poll.summonP99)} | ${r.poll.failures} | ${r.poll.rssMedian.toFixed(0)} | ${r.poll.rssMax.toFixed(0)} | ${r.poll.hwm.toFixed(0)} | ${r.poll.treeRssMedian.toFixed(0)} | ${r.poll.treeRssMax.toFixed(0)} | ${r.poll.treePssMedian.toFixed(0)} | ${r.poll.treeProcesses} | ${r.poll.treeSessions} |`),
  ...runs.filter((r) => r.poll.failureDetail).map((r) => `\nFailures on the ${r.label}: ${r.poll.failureDetail}.`),
  ...(admin ? [] : ['', 'PostgreSQL not measured: set BENCH_DATABASE_URL to an admin connection string to include it.']),
];
recordResult('user info against a bare route, and 1,000 players polling', lines);
console.log(lines.join('\n'));
