// The server under bursts, replays and kill -9, on the embedded database and (with
// BENCH_DATABASE_URL) on PostgreSQL in the same run:
//   1. 50 players summoning at once for BENCH_SECONDS: p50/p99 per summon;
//   2. a burst of 1,000 mixed operations sent at the same instant: p50/p99, busy answers;
//   3. a replay burst: 50 players each sending one operation 20 times at once (summons with a few
//      stones, the first homeland visit with its starter gift, the sign-in chest);
//   4. the invariants: every balance equals its ledger, no negative balance, each one-time reward
//      once, every acknowledged summon on record;
//   5. kill -9 of the server during load, a restart on the same data, the invariants again.
import { spawn, type ChildProcess } from 'node:child_process';
import { Worker } from 'node:worker_threads';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { openDatabase, type Db } from '../../server/src/db/connection.js';
import type { AppContext } from '../../server/src/context.js';
import { applyChanges } from '../../server/src/ledger/ledger.js';
import { gameDate, openHomeland } from '../../server/src/modules/homeland/lock.js';
import { hashPassword } from '../../server/src/modules/accounts/passwords.js';
import { magicLevels } from '../../server/src/modules/homeland/summon.js';
import { benchServerDir, buildServer, repoRoot } from './run.js';
import { serverEnv, serverNodeArgs } from '../../scripts/serverNode.mjs';
import { recordResult } from './results.js';
import { withPostgres } from './postgres.js';
import { makeBenchPlayer, openPrepared } from './prepared.js';

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const kills = Number(process.env.BENCH_KILLS ?? 3);
const password = 'torture-pass';

// ---------------------------------------------------------------------------------------------
// The server in its own process, compiled and run as `npm start` runs it (its Node.js flags and
// log level as shipped), so the burst measures what ships; kill -9 reaches the server itself.

interface GameProcess {
  url: string;
  child: ChildProcess;
  startMs: number;
}

async function startServer(env: Record<string, string>): Promise<GameProcess> {
  buildServer();
  const began = performance.now();
  const child = spawn(process.execPath, [...serverNodeArgs, join(benchServerDir, 'main.js')], {
    cwd: repoRoot,
    env: { ...process.env, ...serverEnv, PORT: '0', CONSOLE_PORT: '0', HOST: '127.0.0.1', MAX_CONNECTIONS_PER_CLIENT: '0', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  const url = await new Promise<string>((ok, fail) => {
    child.on('exit', (code) => fail(new Error(`server exited with ${code}: ${out}`)));
    child.stdout?.on('data', (d) => {
      out += d;
      const m = /running at (http:\/\/\S+)/.exec(out);
      if (m) ok(m[1].replace('localhost', '127.0.0.1'));
    });
  });
  return { url, child, startMs: performance.now() - began };
}

async function stopServer(game: GameProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (game.child.exitCode !== null || game.child.signalCode !== null) return;
  const exited = new Promise((ok) => game.child.on('exit', ok));
  game.child.kill(signal);
  await exited;
}

// ---------------------------------------------------------------------------------------------
// Requests

interface Answer {
  ms: number;
  /** Envelope code, or -1 for a network failure / an answer that is no envelope. */
  code: number;
  status: number;
}

async function call(url: string, path: string, body: unknown, token?: string, method: 'GET' | 'POST' = 'POST'): Promise<Answer> {
  const started = performance.now();
  try {
    const res = await fetch(url + path, {
      method,
      headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
      signal: AbortSignal.timeout(120_000),
    });
    const json = (await res.json()) as { code?: unknown };
    return { ms: performance.now() - started, code: typeof json.code === 'number' ? json.code : -1, status: res.status };
  } catch {
    return { ms: performance.now() - started, code: -1, status: 0 };
  }
}

function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
}

interface Tally {
  count: number;
  p50: number;
  p99: number;
  max: number;
  ok: number;
  refused: number;
  busy: number;
  serverErrors: number;
  network: number;
}

function tally(answers: Answer[]): Tally {
  const ms = answers.map((a) => a.ms).sort((a, b) => a - b);
  return {
    count: answers.length,
    p50: Math.round(percentile(ms, 0.5)),
    p99: Math.round(percentile(ms, 0.99)),
    max: Math.round(ms[ms.length - 1] ?? 0),
    ok: answers.filter((a) => a.code === 1).length,
    busy: answers.filter((a) => a.status === 503).length,
    serverErrors: answers.filter((a) => a.status >= 500 && a.status !== 503).length,
    network: answers.filter((a) => a.code === -1).length,
    refused: answers.filter((a) => a.code !== 1 && a.code !== -1 && a.status < 500).length,
  };
}

/** A small seeded generator, so every run sends the same mix. */
function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// ---------------------------------------------------------------------------------------------
// Players, made straight on the database before the server starts

interface Player {
  id: number;
  mobile: string;
  token: string;
}

let mobileSeq = 0;
async function makePlayer(ctx: AppContext, passwordHash: string, opts: { homeland: boolean; stones?: number }): Promise<Player> {
  const mobile = `188${String(++mobileSeq).padStart(8, '0')}`;
  const player = await makeBenchPlayer(ctx, mobile, opts.stones ? { asset: 'zh_pt', amount: opts.stones } : undefined, { password_hash: passwordHash });
  if (opts.homeland) await openHomeland(ctx, player.id);
  return { ...player, mobile };
}

interface Cast {
  summoners: Player[];
  mixed: Player[];
  replaySummon: Player[];
  replayStarter: Player[];
  replayChest: Player[];
  /** Stones each replay summoner holds, and what a grade-1 summon costs. */
  replayStones: number;
  doorCost: number;
}

async function prepare(ctx: AppContext): Promise<Cast> {
  const hash = await hashPassword(password);
  const door = (await magicLevels(ctx.db)).find((l) => l.id === 1);
  if (!door || door.number <= 0) throw new Error('the grade-1 door takes no stones: nothing to replay against');
  const doorCost = door.number;
  const cast: Cast = { summoners: [], mixed: [], replaySummon: [], replayStarter: [], replayChest: [], replayStones: 3 * doorCost, doorCost };
  for (let i = 0; i < 50; i++) cast.summoners.push(await makePlayer(ctx, hash, { homeland: true, stones: 10_000_000 }));
  for (let i = 0; i < 100; i++) cast.mixed.push(await makePlayer(ctx, hash, { homeland: true, stones: 1_000_000 }));
  for (let i = 0; i < 17; i++) {
    const p = await makePlayer(ctx, hash, { homeland: true });
    // Exactly three summons' worth of grade-1 stones, whatever the starter gift gave.
    const held = await ctx.db.selectFrom('user_assets').select('balance').where('user_id', '=', p.id).where('asset', '=', 'zh_pt').executeTakeFirst();
    const delta = cast.replayStones - Number(held?.balance ?? 0);
    if (delta !== 0) await applyChanges(ctx.db, [{ userId: p.id, asset: 'zh_pt', amount: delta, kind: 'bench', memo: '压测' }]);
    cast.replaySummon.push(p);
  }
  for (let i = 0; i < 17; i++) cast.replayStarter.push(await makePlayer(ctx, hash, { homeland: false }));
  const today = gameDate(ctx, new Date());
  for (let i = 0; i < 16; i++) {
    const p = await makePlayer(ctx, hash, { homeland: true });
    await ctx.db.insertInto('signin_days').values({ user_id: p.id, game_date: today, ads_watched: 50, boxes_opened: 0 }).execute();
    cast.replayChest.push(p);
  }
  return cast;
}

// ---------------------------------------------------------------------------------------------
// Load

let acknowledgedSummons = 0;

async function summon(url: string, p: Player): Promise<Answer> {
  const a = await call(url, '/api/homeland/probability', { series: 1 }, p.token);
  if (a.code === 1) acknowledgedSummons++;
  return a;
}

/** 50 players summoning at once, each one request after another, for `runSeconds`. */
async function summonersAtOnce(url: string, cast: Cast, runSeconds: number): Promise<Answer[]> {
  const deadline = performance.now() + runSeconds * 1000;
  const answers: Answer[] = [];
  await Promise.all(
    cast.summoners.map(async (p) => {
      while (performance.now() < deadline) answers.push(await summon(url, p));
    }),
  );
  return answers;
}

/** A request as the burst threads send it. */
interface Wire {
  path: string;
  method: 'GET' | 'POST';
  body?: unknown;
  token?: string;
}

const summonPath = '/api/homeland/probability';
type Op = (p: Player) => Wire;
const mixedOps: [number, Op][] = [
  [20, (p) => ({ path: summonPath, method: 'POST', body: { series: 1 }, token: p.token })],
  [15, (p) => ({ path: '/api/user/getUserInfo', method: 'GET', token: p.token })],
  [10, (p) => ({ path: '/api/homeland/index', method: 'POST', token: p.token })],
  [10, (p) => ({ path: '/api/homeland/getMagicList', method: 'POST', token: p.token })],
  [8, (p) => ({ path: '/api/homeland/probabilityLog', method: 'POST', body: { page: 1 }, token: p.token })],
  [8, (p) => ({ path: '/api/achievement/task', method: 'POST', token: p.token })],
  [6, (p) => ({ path: '/api/ad/signInfo', method: 'POST', token: p.token })],
  [5, (p) => ({ path: '/api/ad/claim', method: 'POST', token: p.token })],
  [8, () => ({ path: '/api/index/getConfigV2', method: 'POST', body: { key: 'min_transfer,feather_rate,is_visitors' } })],
  [5, (p) => ({ path: '/api/user/login', method: 'POST', body: { account: p.mobile, password } })],
  [5, (p) => ({ path: '/api/user/login', method: 'POST', body: { account: p.mobile, password: 'wrong-password' } })],
];

function mixedOp(random: () => number): Op {
  const total = mixedOps.reduce((s, [w]) => s + w, 0);
  let r = random() * total;
  for (const [w, op] of mixedOps) {
    if (r < w) return op;
    r -= w;
  }
  return mixedOps[0][1];
}

const burstThreads = 4;

/** Sends every request at the same instant from several threads; answers in request order. */
async function fireAtOnce(url: string, requests: Wire[]): Promise<Answer[]> {
  const startAt = Date.now() + 500;
  const shares = Array.from({ length: burstThreads }, (_, t) => requests.filter((_, i) => i % burstThreads === t));
  const results = await Promise.all(
    shares.map(
      (share) =>
        new Promise<Answer[]>((ok, fail) => {
          const worker = new Worker(new URL('./burstWorker.mjs', import.meta.url), { workerData: { url, requests: share, startAt } });
          worker.once('message', (answers: Answer[]) => {
            ok(answers);
            void worker.terminate();
          });
          worker.once('error', fail);
        }),
    ),
  );
  const answers = requests.map((_, i) => results[i % burstThreads][Math.floor(i / burstThreads)]);
  acknowledgedSummons += answers.filter((a, i) => requests[i].path === summonPath && a.code === 1).length;
  return answers;
}

/** 1,000 operations of the mix, all sent at the same instant. */
async function mixedBurst(url: string, cast: Cast, seed: number): Promise<Answer[]> {
  const random = prng(seed);
  return fireAtOnce(url, Array.from({ length: 1000 }, (_, i) => mixedOp(random)(cast.mixed[i % cast.mixed.length])));
}

/** Each replay player sends its one operation 20 times at once. */
async function replayBurst(url: string, cast: Cast): Promise<{ answers: Answer[]; summonsOk: number; chestsOk: number; startersServed: number }> {
  const times = 20;
  const requests: Wire[] = [];
  for (const p of cast.replaySummon) for (let i = 0; i < times; i++) requests.push({ path: summonPath, method: 'POST', body: { series: 1 }, token: p.token });
  for (const p of cast.replayStarter) for (let i = 0; i < times; i++) requests.push({ path: '/api/homeland/index', method: 'POST', token: p.token });
  const chestsFrom = requests.length;
  for (const p of cast.replayChest) for (let i = 0; i < times; i++) requests.push({ path: '/api/ad/claim', method: 'POST', token: p.token });
  const answers = await fireAtOnce(url, requests);
  const servedTokens = new Set(answers.flatMap((a, i) => (requests[i].path === '/api/homeland/index' && a.code === 1 ? [requests[i].token] : [])));
  return {
    answers,
    summonsOk: answers.filter((a, i) => requests[i].path === summonPath && a.code === 1).length,
    chestsOk: answers.slice(chestsFrom).filter((a) => a.code === 1).length,
    startersServed: servedTokens.size,
  };
}

async function send(url: string, r: Wire): Promise<Answer> {
  const a = await call(url, r.path, r.body, r.token, r.method);
  if (r.path === summonPath && a.code === 1) acknowledgedSummons++;
  return a;
}

/** Mixed load from `workers` clients at once until `stop` resolves. */
async function steadyLoad(url: string, cast: Cast, workers: number, stop: Promise<void>): Promise<Answer[]> {
  let stopped = false;
  void stop.then(() => (stopped = true));
  const random = prng(7);
  const answers: Answer[] = [];
  await Promise.all(
    Array.from({ length: workers }, async (_, w) => {
      while (!stopped) answers.push(await send(url, mixedOp(random)(cast.mixed[w % cast.mixed.length])));
    }),
  );
  return answers;
}

// ---------------------------------------------------------------------------------------------
// Invariants, read straight from the database

interface Invariants {
  ledgerMismatches: number;
  negativeBalances: number;
  repeatedOneTime: number;
  summonLogs: number;
  starterGifts: number;
  chestClaims: number;
  replaySummons: number;
  /** The most summons any replay player got. */
  replayMostPerPlayer: number;
}

async function invariants(db: Db, cast: Cast): Promise<Invariants> {
  const mismatches = await sql<{ n: string }>`
    select count(*) as n from (
      select coalesce(a.user_id, l.user_id) as user_id, coalesce(a.asset, l.asset) as asset
      from user_assets a
      full join (select user_id, asset, sum(amount) as total from asset_logs group by user_id, asset) l
        on l.user_id = a.user_id and l.asset = a.asset
      where coalesce(a.balance, 0) <> coalesce(l.total, 0)
    ) m`.execute(db);
  const negative = await sql<{ n: string }>`select count(*) as n from user_assets where balance < 0`.execute(db);
  const repeated = await sql<{ n: string }>`
    select count(*) as n from (
      select user_id, kind, ref from asset_logs
      where kind in ('starter_gift', 'sign_in', 'task_reward', 'production')
      group by user_id, kind, ref, asset having count(*) > 1
    ) r`.execute(db);
  const logs = await sql<{ n: string }>`select count(*) as n from summon_logs`.execute(db);
  const ids = (list: Player[]) => list.map((p) => p.id);
  const starter = await sql<{ n: string }>`select count(distinct ref) as n from asset_logs where kind = 'starter_gift' and user_id in (${sql.join(ids(cast.replayStarter))})`.execute(db);
  const chests = await sql<{ n: string }>`select count(*) as n from signin_claims where user_id in (${sql.join(ids(cast.replayChest))})`.execute(db);
  const replay = await sql<{ n: string; most: string }>`
    select coalesce(sum(n), 0) as n, coalesce(max(n), 0) as most from (
      select count(*) as n from summon_logs where user_id in (${sql.join(ids(cast.replaySummon))}) group by user_id
    ) per`.execute(db);
  return {
    ledgerMismatches: Number(mismatches.rows[0].n),
    negativeBalances: Number(negative.rows[0].n),
    repeatedOneTime: Number(repeated.rows[0].n),
    summonLogs: Number(logs.rows[0].n),
    starterGifts: Number(starter.rows[0].n),
    chestClaims: Number(chests.rows[0].n),
    replaySummons: Number(replay.rows[0].n),
    replayMostPerPlayer: Number(replay.rows[0].most),
  };
}

// ---------------------------------------------------------------------------------------------

interface DatabaseRun {
  label: string;
  summoners: Tally;
  burst: Tally;
  replay: Tally;
  replaySummonsOk: number;
  replayChestsOk: number;
  replayStartersServed: number;
  /** Summons each replay player's stones allow. */
  allowedPerPlayer: number;
  before: Invariants;
  after: Invariants;
  acknowledgedBefore: number;
  acknowledged: number;
  killLoad: Tally;
  restartMs: number[];
  firstAnswerMs: number[];
}

async function withDb<T>(databaseUrl: string | undefined, dataDir: string, work: (db: Db) => Promise<T>): Promise<T> {
  const handle = await openDatabase({ databaseUrl, dataDir });
  try {
    return await work(handle.db);
  } finally {
    await handle.close();
  }
}

async function runOn(label: string, databaseUrl: string | undefined): Promise<DatabaseRun> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvane-torture-'));
  acknowledgedSummons = 0;
  const env = { QUORVANE_DATA_DIR: dataDir, DATABASE_URL: databaseUrl ?? '' };
  try {
    const prepared = await openPrepared(databaseUrl, dataDir);
    const cast = await prepare(prepared.ctx);
    await prepared.handle.close();

    let game = await startServer(env);
    await summonersAtOnce(game.url, cast, 2);
    const summoners = tally(await summonersAtOnce(game.url, cast, seconds));
    const burst = tally(await mixedBurst(game.url, cast, 1));
    const replay = await replayBurst(game.url, cast);
    await stopServer(game);
    const before = await withDb(databaseUrl, dataDir, (db) => invariants(db, cast));
    const acknowledgedBefore = acknowledgedSummons;

    const restartMs: number[] = [];
    const firstAnswerMs: number[] = [];
    const killAnswers: Answer[] = [];
    game = await startServer(env);
    for (let k = 0; k < kills; k++) {
      let release!: () => void;
      const stop = new Promise<void>((r) => (release = r));
      const load = steadyLoad(game.url, cast, 100, stop);
      await new Promise((r) => setTimeout(r, 1500 + k * 500));
      await stopServer(game, 'SIGKILL');
      release();
      killAnswers.push(...(await load));
      const killedAt = performance.now();
      game = await startServer(env);
      restartMs.push(Math.round(game.startMs));
      const first = await call(game.url, '/api/user/getUserInfo', undefined, cast.mixed[0].token, 'GET');
      if (first.code !== 1) throw new Error(`after restart ${k + 1} the server answered code ${first.code}`);
      firstAnswerMs.push(Math.round(performance.now() - killedAt));
    }
    await stopServer(game);
    const after = await withDb(databaseUrl, dataDir, (db) => invariants(db, cast));
    return {
      label,
      summoners,
      burst,
      replay: tally(replay.answers),
      replaySummonsOk: replay.summonsOk,
      replayChestsOk: replay.chestsOk,
      replayStartersServed: replay.startersServed,
      allowedPerPlayer: Math.floor(cast.replayStones / cast.doorCost),
      before,
      after,
      acknowledgedBefore,
      acknowledged: acknowledgedSummons,
      killLoad: tally(killAnswers),
      restartMs,
      firstAnswerMs,
    };
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}


const runs: DatabaseRun[] = [await runOn('embedded PostgreSQL', undefined)];
const admin = process.env.BENCH_DATABASE_URL;
if (admin) runs.push(await withPostgres(admin, (url) => runOn('PostgreSQL 15', url)));

const row = (name: string, r: DatabaseRun, t: Tally) =>
  `| ${name} | ${r.label} | ${t.count} | ${t.p50} | ${t.p99} | ${t.max} | ${t.ok} | ${t.refused} | ${t.busy} | ${t.serverErrors} | ${t.network} |`;
const inv = (r: DatabaseRun, when: string, i: Invariants, acknowledged: number) =>
  `| ${r.label} | ${when} | ${i.ledgerMismatches} | ${i.negativeBalances} | ${i.repeatedOneTime} | ${i.starterGifts} (players served ${r.replayStartersServed}) | ${i.chestClaims} (acknowledged ${r.replayChestsOk}) | ${i.replaySummons} (acknowledged ${r.replaySummonsOk}; at most ${i.replayMostPerPlayer} of ${r.allowedPerPlayer} allowed per player) | ${i.summonLogs} (acknowledged ${acknowledged}) |`;

const lines = [
  `Server in its own process (settings as shipped: database queue wait 1500 ms, 500 waiting at most; connection cap off because all load comes from one address), load over HTTP from the benchmark process. Summoners: ${seconds} s after 2 s of warm-up, one request after another per player. Bursts: sent from ${burstThreads} threads at one instant. Kill -9: ${kills} times during a load of 100 clients, restart on the same data.`,
  'Busy: answered "系统繁忙，请稍后再试" (HTTP 503) by the bounded database queue, after at most the queue wait. Each server holds a pool of 20 connections, on the embedded PostgreSQL server as on an external one.',
  '',
  '| load | database | requests | p50 ms | p99 ms | max ms | code 1 | refused | busy (503) | 5xx | network |',
  '|---|---|---|---|---|---|---|---|---|---|---|',
  ...runs.flatMap((r) => [
    row('50 players summoning at once', r, r.summoners),
    row('burst of 1,000 mixed operations', r, r.burst),
    row('replay burst (50 × 20)', r, r.replay),
    row(`load during ${kills} × kill -9`, r, r.killLoad),
  ]),
  '',
  'Invariants, read from the database: every balance equals the sum of its ledger rows; no balance below zero; no one-time reward (starter gift, sign-in chest, task reward, day yield) twice; the replay players\' starter gifts, chests and summons exactly those acknowledged (a player all of whose 20 requests were answered busy gets none), never more summons than the stones allow; every acknowledged summon on record after the kills.',
  '',
  '| database | when | balance ≠ ledger | negative balances | one-time rewards twice | replay starter gifts | replay chests | replayed summons | summon records |',
  '|---|---|---|---|---|---|---|---|---|',
  ...runs.flatMap((r) => [inv(r, 'after the bursts', r.before, r.acknowledgedBefore), inv(r, `after ${kills} × kill -9`, r.after, r.acknowledged)]),
  '',
  ...runs.map((r) => `${r.label}: restart after kill -9 took ${r.restartMs.join(', ')} ms to listen; first answer ${r.firstAnswerMs.join(', ')} ms after the kill.`),
  ...(admin ? [] : ['', 'PostgreSQL not measured: set BENCH_DATABASE_URL to an admin connection string to include it.']),
];
recordResult('torture: bursts, replays and kill -9', lines);
console.log(lines.join('\n'));

const broken = runs.flatMap((r) =>
  ([[r.before, r.acknowledgedBefore], [r.after, r.acknowledged]] as const).flatMap(([i, acknowledged]) => [
    i.ledgerMismatches && `${r.label}: ${i.ledgerMismatches} balances differ from their ledger`,
    i.negativeBalances && `${r.label}: ${i.negativeBalances} negative balances`,
    i.repeatedOneTime && `${r.label}: ${i.repeatedOneTime} one-time rewards granted twice`,
    i.starterGifts !== r.replayStartersServed && `${r.label}: ${i.starterGifts} starter gifts for ${r.replayStartersServed} players served`,
    i.chestClaims !== r.replayChestsOk && `${r.label}: ${i.chestClaims} chests on record, ${r.replayChestsOk} acknowledged`,
    i.replaySummons !== r.replaySummonsOk && `${r.label}: ${i.replaySummons} replayed summons on record, ${r.replaySummonsOk} acknowledged`,
    i.replayMostPerPlayer > r.allowedPerPlayer && `${r.label}: a player got ${i.replayMostPerPlayer} summons from stones for ${r.allowedPerPlayer}`,
    i.summonLogs < acknowledged && `${r.label}: ${acknowledged - i.summonLogs} acknowledged summons lost`,
  ]).filter(Boolean),
);
if (broken.length) {
  console.error(broken.join('\n'));
  process.exitCode = 1;
}
