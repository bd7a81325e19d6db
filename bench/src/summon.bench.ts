// Summons per second through POST "/api/homeland/probability" with 50 players summoning at once,
// against the same summon transaction run straight on the database (the server's own service
// code and SQL, without HTTP or Fastify), on the embedded database and, when BENCH_DATABASE_URL
// names a PostgreSQL server, on PostgreSQL too. Each player has its own connection, so what is
// measured is throughput across players, not the per-player lock.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import autocannon from 'autocannon';
import type { AppContext } from '../../server/src/context.js';
import { applyChanges } from '../../server/src/ledger/ledger.js';
import { summonAt } from '../../server/src/modules/homeland/summon.js';
import { withHomeland } from '../../server/src/modules/homeland/lock.js';
import { startGameServer } from './run.js';
import { recordResult } from './results.js';
import { withPostgres } from './postgres.js';
import { openPrepared, refusalCounter, type Rate } from './prepared.js';

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const warmSeconds = 2;
const players = 50;
/** Stones enough that nobody runs out during a run. */
const stones = 10_000_000;

interface Player {
  id: number;
  token: string;
}

/** Players with a homeland and plenty of grade-1 stones, each with a login token. */
async function makePlayers(ctx: AppContext, tag: string): Promise<Player[]> {
  const list: Player[] = [];
  for (let i = 0; i < players; i++) {
    const mobile = `19${tag}${String(i).padStart(3, '0')}`.slice(0, 11).padEnd(11, '0');
    const row = await ctx.db
      .insertInto('users')
      .values({ mobile, nickname: `压测${i}`, invite_code: randomBytes(4).toString('hex').toUpperCase() })
      .returning('id')
      .executeTakeFirstOrThrow();
    await withHomeland(ctx, row.id, new Date(), async () => undefined);
    await applyChanges(ctx.db, [{ userId: row.id, asset: 'zh_pt', amount: stones, kind: 'bench', memo: '压测' }]);
    list.push({ id: row.id, token: await ctx.tokens.issue(row.id) });
  }
  return list;
}

/** The summon transaction straight on the database: one worker per player, as many as it takes. */
async function direct(ctx: AppContext, list: Player[], runSeconds: number): Promise<Rate> {
  const deadline = Date.now() + runSeconds * 1000;
  const latencies: number[] = [];
  let failures = 0;
  await Promise.all(
    list.map(async (p) => {
      while (Date.now() < deadline) {
        const start = performance.now();
        try {
          await summonAt(ctx, p.id, 1, new Date());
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

/** The same summons through the running server, one connection per player. */
async function throughServer(url: string, list: Player[], runSeconds: number): Promise<Rate> {
  let next = 0;
  const counter = refusalCounter();
  const result = await autocannon({
    url: `${url}/api/homeland/probability`,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ series: 1 }),
    duration: runSeconds,
    connections: list.length,
    setupClient(client) {
      const player = list[next++ % list.length];
      client.setHeaders({ 'content-type': 'application/json', token: player.token });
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
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvane-bench-summon-'));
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
  `${seconds} s per run after ${warmSeconds} s of warm-up, ${players} players summoning at once at the grade-1 door, one connection each.`,
  'Direct: the server\'s summon transaction (homeland lock, production settlement, conditional stone debit, draw, new monster, log) run in the benchmark process straight on the database.',
  'Server: POST /api/homeland/probability through the running server (its own process), autocannon in the benchmark process.',
  '',
  '| database | path | summons/s | p99 latency ms | failures |',
  '|---|---|---|---|---|',
  ...runs.flatMap((r) => [
    `| ${r.label} | direct | ${r.direct.perSecond.toFixed(0)} | ${r.direct.p99Ms} | ${r.direct.failures} |`,
    `| ${r.label} | server | ${r.server.perSecond.toFixed(0)} | ${r.server.p99Ms} | ${r.server.failures}${r.server.detail ? ` (${r.server.detail})` : ''} |`,
  ]),
  '',
  ...runs.map((r) => `Ratio server / direct on ${r.label}: **${(r.server.perSecond / r.direct.perSecond).toFixed(3)}** (target at least 0.5)`),
  ...(admin ? [] : ['', 'PostgreSQL not measured: set BENCH_DATABASE_URL to an admin connection string to include it.']),
];
recordResult('summon throughput against direct SQL', lines);
console.log(lines.join('\n'));
