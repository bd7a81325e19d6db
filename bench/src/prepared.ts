/** What the server benchmarks share: a migrated, seeded database opened in the benchmark process,
 * players made straight in it, the timing of the server's own code run there, the summary of an
 * autocannon run against the server that counts refused answers, and the comparison of the two
 * on each database. */
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type autocannon from 'autocannon';
import type { Insertable } from 'kysely';
import type { UsersTable } from '../../server/src/db/schema.js';
import type { AssetCode } from '../../server/src/ledger/assets.js';
import { applyChanges } from '../../server/src/ledger/ledger.js';
import { loadConfig } from '../../server/src/config.js';
import { loadSecrets } from '../../server/src/secrets.js';
import pg from 'pg';
import { migrateToLatest, openDatabase, type DbHandle } from '../../server/src/db/connection.js';
import { embeddedUrl } from '../../server/src/db/embedded.js';
import { seedContent } from '../../server/src/content/seed.js';
import { createContext, type AppContext } from '../../server/src/context.js';
import { requestArrival } from '../../server/src/db/queue.js';
import { startGameServer } from './run.js';
import { createScratchDatabase } from '../../server/test/scratchDatabase.js';

/** The database of a run (PostgreSQL at `databaseUrl`, else the embedded one under `dataDir`),
 * migrated and seeded, with a server context on it. */
export async function openPrepared(databaseUrl: string | undefined, dataDir: string): Promise<{ handle: DbHandle; ctx: AppContext }> {
  const config = loadConfig({ QUORVANE_DATA_DIR: dataDir, LOG_LEVEL: 'silent', ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) });
  const handle = await openDatabase({ databaseUrl, dataDir });
  await migrateToLatest(handle.db);
  await seedContent(handle.db);
  return { handle, ctx: createContext(config, loadSecrets(dataDir, {}), handle.db) };
}

export interface Rate {
  perSecond: number;
  p99Ms: number;
  failures: number;
  /** What the failures were, when there were any. */
  detail?: string;
}

/** Counts the answers of a run that are not a success, by their message. */
export function refusalCounter(): { watch(client: autocannon.Client): void; rate(result: autocannon.Result): Rate } {
  let refused = 0;
  const refusals = new Map<string, number>();
  return {
    watch(client) {
      client.on('body', (body: Buffer) => {
        const text = body.toString();
        if (text.startsWith('{"code":1')) return;
        refused += 1;
        const msg = /"msg":"([^"]*)"/.exec(text)?.[1] ?? text.slice(0, 40);
        refusals.set(msg, (refusals.get(msg) ?? 0) + 1);
      });
    },
    rate(result) {
      return {
        perSecond: result.requests.average,
        p99Ms: result.latency.p99,
        // autocannon counts time-outs among its errors.
        failures: result.errors + result.non2xx + refused,
        detail: [
          result.timeouts ? `${result.timeouts} timed out` : '',
          result.errors - result.timeouts > 0 ? `${result.errors - result.timeouts} connection errors` : '',
          result.non2xx ? `${result.non2xx} non-2xx` : '',
          ...[...refusals].map(([msg, n]) => `${n} refused "${msg}"`),
        ].filter(Boolean).join(', '),
      };
    },
  };
}

export interface BenchPlayer {
  id: number;
  token: string;
  /** The keyed hash of the token, once worked out. */
  tokenHash?: string;
}

/** A player straight in the database, with a login token and, when given, a grant through the
 * ledger; `values` adds columns of the player's row. */
export async function makeBenchPlayer(
  ctx: AppContext,
  mobile: string,
  grant?: { asset: AssetCode; amount: number },
  values: Partial<Insertable<UsersTable>> = {},
): Promise<BenchPlayer> {
  const row = await ctx.db
    .insertInto('users')
    .values({ mobile, nickname: `压测${mobile.slice(-3)}`, invite_code: randomBytes(4).toString('hex').toUpperCase(), ...values })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (grant) await applyChanges(ctx.db, [{ userId: row.id, asset: grant.asset, amount: grant.amount, kind: 'bench', memo: '压测' }]);
  return { id: row.id, token: await ctx.tokens.issue(row.id) };
}

/** Runs `work` as a request of the player runs it in the server: with its arrival and its login
 * (the keyed hash of its token), so the operation checks that login inside its transaction
 * as it does there. */
export function asRequestOf<T>(ctx: AppContext, player: BenchPlayer, work: () => Promise<T>): Promise<T> {
  const login = { id: player.id, tokenHash: (player.tokenHash ??= ctx.tokens.hash(player.token)) };
  return requestArrival.run({ at: Date.now(), login: () => login }, work);
}

/** Runs `act` for `runSeconds` in one worker per entry of `list`, each call after the last. */
export async function timedWorkers<P>(list: P[], runSeconds: number, act: (p: P, index: number) => Promise<unknown>): Promise<Rate> {
  const deadline = Date.now() + runSeconds * 1000;
  const latencies: number[] = [];
  let failures = 0;
  await Promise.all(
    list.map(async (p, index) => {
      while (Date.now() < deadline) {
        const start = performance.now();
        try {
          await act(p, index);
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

export interface ThroughputRun {
  label: string;
  direct: Rate;
  /** The median server round. */
  server: Rate;
  /** Every server round, per second. */
  rounds: number[];
}

/** One operation measured two ways on one database: `direct` runs the server's own code in this
 * process, then `throughServer` sends it to the game server started on the same database. Each
 * side has players of its own, so neither inherits the other's rows. */
export interface ServerAgainstDirect<P> {
  /** Names the run's temporary data folder. */
  name: string;
  seconds: number;
  warmSeconds: number;
  makePlayers(ctx: AppContext, tag: string): Promise<P[]>;
  direct(ctx: AppContext, list: P[], runSeconds: number): Promise<Rate>;
  throughServer(url: string, list: P[], runSeconds: number): Promise<Rate>;
  /** Server rounds per database (default `serverRounds`). */
  rounds?: number;
}

/** Server rounds per database, alternating between the databases: the machine is shared, so a
 * figure is only comparable with one measured at the same moment. */
export const serverRounds = Number(process.env.BENCH_ROUNDS ?? 3);

interface Prepared<P> {
  label: string;
  dataDir: string;
  /** The database the game server runs on, for a client of the benchmark's own. */
  databaseUrl: string;
  direct: Rate;
  serverPlayers: P[];
  game?: Awaited<ReturnType<typeof startGameServer>>;
  server: Rate[];
}

/** Makes the players and measures the direct path on one database, then starts the game server on
 * it (the game server owns the embedded database of its data directory: the handle goes first). */
async function prepareOn<P>(bench: ServerAgainstDirect<P>, label: string, databaseUrl: string | undefined): Promise<Prepared<P>> {
  const dataDir = mkdtempSync(join(tmpdir(), `quorvane-bench-${bench.name}-`));
  const { handle, ctx } = await openPrepared(databaseUrl, dataDir);
  try {
    const directPlayers = await bench.makePlayers(ctx, '10');
    const serverPlayers = await bench.makePlayers(ctx, '20');
    await bench.direct(ctx, directPlayers, bench.warmSeconds);
    // The direct run starts from a checkpoint as every server round does: right after one, the
    // first change of each page writes the whole page to the log, a cost both paths must share.
    await checkpoint(databaseUrl ?? embeddedUrl(dataDir));
    const direct = await bench.direct(ctx, directPlayers, bench.seconds);
    await handle.close();
    const game = await startGameServer({ QUORVANE_DATA_DIR: dataDir, DATABASE_URL: databaseUrl ?? '' });
    await bench.throughServer(game.url, serverPlayers, bench.warmSeconds);
    return { label, dataDir, databaseUrl: databaseUrl ?? embeddedUrl(dataDir), direct, serverPlayers, game, server: [] };
  } catch (error) {
    await handle.close();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}

/** Writes out every changed page of the database's server and waits until it is done. */
async function checkpoint(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('checkpoint');
  } finally {
    await client.end();
  }
}

const medianRate = (rates: Rate[]): Rate => [...rates].sort((a, b) => a.perSecond - b.perSecond)[Math.floor(rates.length / 2)];

/** The comparison on the embedded database and, when BENCH_DATABASE_URL names a PostgreSQL
 * server, on a throw-away database there: the direct path on each, then the game servers on both
 * at once, measured in alternating rounds (the median round of each is recorded). */
export async function serverAgainstDirect<P>(bench: ServerAgainstDirect<P>): Promise<ThroughputRun[]> {
  const admin = process.env.BENCH_DATABASE_URL;
  const prepared: Prepared<P>[] = [];
  let scratch: Awaited<ReturnType<typeof createScratchDatabase>> | undefined;
  try {
    prepared.push(await prepareOn(bench, 'embedded PostgreSQL', undefined));
    if (admin) {
      scratch = await createScratchDatabase(admin, 'q_bench_');
      prepared.push(await prepareOn(bench, 'PostgreSQL 15, pool of 20', scratch.url));
    }
    // Every round starts from the same state on each database: a checkpoint first, so that no
    // timed checkpoint (every 5 minutes) lands inside one round only, on the database measured or
    // on the idle one beside it, whose writes share the disk. The order of the databases turns
    // each round (A B, B A, ...), so that a drift of the machine's load over the run falls on both.
    for (let round = 0; round < (bench.rounds ?? serverRounds); round++) {
      for (const p of round % 2 ? [...prepared].reverse() : prepared) {
        await checkpoint(p.databaseUrl);
        p.server.push(await bench.throughServer(p.game!.url, p.serverPlayers, bench.seconds));
      }
    }
    return prepared.map((p) => ({ label: p.label, direct: p.direct, server: medianRate(p.server), rounds: p.server.map((r) => r.perSecond) }));
  } finally {
    for (const p of prepared) {
      await p.game?.stop();
      rmSync(p.dataDir, { recursive: true, force: true });
    }
    await scratch?.drop();
  }
}

/** The recorded table of a comparison: `intro` lines, a row per path and database in `unit`
 * per second, and the ratio of server to direct against its target of 0.75. */
export function throughputLines(runs: ThroughputRun[], unit: string, intro: string[]): string[] {
  const failures = (r: Rate) => `${r.failures}${r.detail ? ` (${r.detail})` : ''}`;
  return [
    ...intro,
    '',
    `| database | path | ${unit}/s | p99 latency ms | failures |`,
    '|---|---|---|---|---|',
    ...runs.flatMap((r) => [
      `| ${r.label} | direct | ${r.direct.perSecond.toFixed(0)} | ${r.direct.p99Ms} | ${failures(r.direct)} |`,
      `| ${r.label} | server | ${r.server.perSecond.toFixed(0)} | ${r.server.p99Ms} | ${failures(r.server)} |`,
    ]),
    '',
    ...runs.map((r) => `Ratio server / direct on ${r.label}: **${(r.server.perSecond / r.direct.perSecond).toFixed(3)}** (target at least 0.75)`),
    ...(runs.length > 1
      ? [
          '',
          `Server rounds (${unit}/s, in turn on the databases, the order turned each round, a checkpoint on each database before its round, both game servers running): ${runs.map((r) => `${r.label} ${r.rounds.map((n) => n.toFixed(0)).join(', ')}`).join('; ')}.`,
          `Through the server, ${runs[0].label} / ${runs[1].label}: **${(runs[0].server.perSecond / runs[1].server.perSecond).toFixed(2)}** (goal at least 0.9). Load average ${loadavg().map((n) => n.toFixed(1)).join(' / ')} (1 / 5 / 15 min) at the end of the run.`,
        ]
      : []),
    ...(runs.length > 1 ? [] : ['', 'PostgreSQL not measured: set BENCH_DATABASE_URL to an admin connection string to include it.']),
  ];
}
