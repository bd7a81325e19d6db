// Transfers per second through POST "/api/user/give_ore" with 50 players sending at once, each to
// the next, against the same transfer transaction run straight on the database (the server's own
// service code and SQL, without HTTP or Fastify), on the embedded database and, when
// BENCH_DATABASE_URL names a PostgreSQL server, on PostgreSQL too. Every transfer also adds its
// fee to the one row of the day's world prize pool, which all of them share.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import autocannon from 'autocannon';
import type { AppContext } from '../../server/src/context.js';
import { applyChanges } from '../../server/src/ledger/ledger.js';
import { giveOre } from '../../server/src/modules/user/transfers.js';
import { startGameServer } from './run.js';
import { recordResult } from './results.js';
import { withPostgres } from './postgres.js';
import { openPrepared, refusalCounter, type Rate } from './prepared.js';

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const warmSeconds = 2;
const players = 50;
/** Crystals enough that nobody runs out during a run. */
const crystals = 100_000_000;

interface Player {
  id: number;
  token: string;
}

/** Verified players with plenty of crystals and a quota nobody reaches, each with a login token. */
async function makePlayers(ctx: AppContext, tag: string): Promise<Player[]> {
  await ctx.runtimeConfig.set('transfer_quota_base', '1000000000000');
  const list: Player[] = [];
  for (let i = 0; i < players; i++) {
    const mobile = `19${tag}${String(i).padStart(3, '0')}`.slice(0, 11).padEnd(11, '0');
    const row = await ctx.db
      .insertInto('users')
      .values({ mobile, nickname: `压测${i}`, invite_code: randomBytes(4).toString('hex').toUpperCase(), real_name: '压测', alipay_auth_at: new Date() })
      .returning('id')
      .executeTakeFirstOrThrow();
    await applyChanges(ctx.db, [{ userId: row.id, asset: 'hb_mj', amount: crystals, kind: 'bench', memo: '压测' }]);
    list.push({ id: row.id, token: await ctx.tokens.issue(row.id) });
  }
  return list;
}

const receiverOf = (list: Player[], index: number) => list[(index + 1) % list.length].id;

/** The transfer transaction straight on the database: one worker per player. */
async function direct(ctx: AppContext, list: Player[], runSeconds: number): Promise<Rate> {
  const deadline = Date.now() + runSeconds * 1000;
  const latencies: number[] = [];
  let failures = 0;
  await Promise.all(
    list.map(async (p, index) => {
      while (Date.now() < deadline) {
        const start = performance.now();
        try {
          await giveOre(ctx, { sender: { id: p.id, isGuest: false }, number: '10', toUserId: receiverOf(list, index) });
          latencies.push(performance.now() - start);
        } catch {
          failures += 1;
        }
      }
    }),
  );
  latencies.sort((a, b) => a - b);
  return { perSecond: latencies.length / runSeconds, p99Ms: Math.round(latencies[Math.floor(latencies.length * 0.99)] ?? 0), failures };
}

/** The same transfers through the running server, one connection per player. */
async function throughServer(url: string, list: Player[], runSeconds: number): Promise<Rate> {
  let next = 0;
  const counter = refusalCounter();
  const result = await autocannon({
    url: `${url}/api/user/give_ore`,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    duration: runSeconds,
    connections: list.length,
    setupClient(client) {
      const index = next++ % list.length;
      client.setHeaders({ 'content-type': 'application/json', token: list[index].token });
      client.setBody(JSON.stringify({ number: '10', to_user_id: receiverOf(list, index) }));
      counter.watch(client);
    },
  });
  return counter.rate(result);
}

interface DatabaseRun {
  label: string;
  server: Rate;
  direct: Rate;
}

/** One database: players for each side (so neither side inherits the other's rows), the direct
 * run in this process, then the server on the same database. */
async function runOn(label: string, databaseUrl: string | undefined): Promise<DatabaseRun> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvane-bench-transfer-'));
  try {
    const { handle, ctx } = await openPrepared(databaseUrl, dataDir);
    const directPlayers = await makePlayers(ctx, '10');
    const serverPlayers = await makePlayers(ctx, '20');
    await direct(ctx, directPlayers, warmSeconds);
    const directRate = await direct(ctx, directPlayers, seconds);
    // The embedded database admits one process at a time: hand it over to the server.
    await handle.close();

    const game = await startGameServer({ QUORVANE_DATA_DIR: dataDir, DATABASE_URL: databaseUrl ?? '' });
    try {
      await throughServer(game.url, serverPlayers, warmSeconds);
      const serverRate = await throughServer(game.url, serverPlayers, seconds);
      return { label, server: serverRate, direct: directRate };
    } finally {
      await game.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}


const runs: DatabaseRun[] = [await runOn('embedded database (PGlite)', undefined)];
const admin = process.env.BENCH_DATABASE_URL;
if (admin) runs.push(await withPostgres(admin, (url) => runOn('PostgreSQL 15, pool of 20', url)));

const lines = [
  `${seconds} s per run after ${warmSeconds} s of warm-up, ${players} players sending 10 crystals at once, each to the next, one connection each.`,
  'Direct: the server\'s transfer (settings, receiver and real-name checks, quota count, feather lock, transfer row, ledger debits and credit, fee into the day\'s pool) run in the benchmark process straight on the database.',
  'Server: POST /api/user/give_ore through the running server (its own process), autocannon in the benchmark process.',
  '',
  '| database | path | transfers/s | p99 latency ms | failures |',
  '|---|---|---|---|---|',
  ...runs.flatMap((r) => [
    `| ${r.label} | direct | ${r.direct.perSecond.toFixed(0)} | ${r.direct.p99Ms} | ${r.direct.failures} |`,
    `| ${r.label} | server | ${r.server.perSecond.toFixed(0)} | ${r.server.p99Ms} | ${r.server.failures}${r.server.detail ? ` (${r.server.detail})` : ''} |`,
  ]),
  '',
  ...runs.map((r) => `Ratio server / direct on ${r.label}: **${(r.server.perSecond / r.direct.perSecond).toFixed(3)}** (target at least 0.5)`),
  ...(admin ? [] : ['', 'PostgreSQL not measured: set BENCH_DATABASE_URL to an admin connection string to include it.']),
];
recordResult('dragon express throughput against direct SQL', lines);
console.log(lines.join('\n'));
