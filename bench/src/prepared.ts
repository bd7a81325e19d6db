/** What the server benchmarks share: a migrated, seeded database opened in the benchmark process,
 * players made straight in it, the timing of the server's own code run there, the summary of an
 * autocannon run against the server that counts refused answers, and the comparison of the two
 * on each database. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type autocannon from 'autocannon';
import type { Insertable } from 'kysely';
import type { UsersTable } from '../../server/src/db/schema.js';
import type { AssetCode } from '../../server/src/ledger/assets.js';
import { applyChanges } from '../../server/src/ledger/ledger.js';
import { loadConfig } from '../../server/src/config.js';
import { loadSecrets } from '../../server/src/secrets.js';
import { migrateToLatest, openDatabase, type DbHandle } from '../../server/src/db/connection.js';
import { seedContent } from '../../server/src/content/seed.js';
import { createContext, type AppContext } from '../../server/src/context.js';
import { requestArrival } from '../../server/src/db/queue.js';
import { startGameServer } from './run.js';
import { withPostgres } from './postgres.js';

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
  server: Rate;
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
}

async function serverAgainstDirectOn<P>(bench: ServerAgainstDirect<P>, label: string, databaseUrl: string | undefined): Promise<ThroughputRun> {
  const dataDir = mkdtempSync(join(tmpdir(), `quorvane-bench-${bench.name}-`));
  try {
    const { handle, ctx } = await openPrepared(databaseUrl, dataDir);
    const directPlayers = await bench.makePlayers(ctx, '10');
    const serverPlayers = await bench.makePlayers(ctx, '20');
    await bench.direct(ctx, directPlayers, bench.warmSeconds);
    const direct = await bench.direct(ctx, directPlayers, bench.seconds);
    // The game server owns the embedded database of its data directory: hand it over.
    await handle.close();

    const game = await startGameServer({ QUORVANE_DATA_DIR: dataDir, DATABASE_URL: databaseUrl ?? '' });
    try {
      await bench.throughServer(game.url, serverPlayers, bench.warmSeconds);
      return { label, direct, server: await bench.throughServer(game.url, serverPlayers, bench.seconds) };
    } finally {
      await game.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The comparison on the embedded database and, when BENCH_DATABASE_URL names a PostgreSQL
 * server, on a throw-away database there. */
export async function serverAgainstDirect<P>(bench: ServerAgainstDirect<P>): Promise<ThroughputRun[]> {
  const runs = [await serverAgainstDirectOn(bench, 'embedded PostgreSQL', undefined)];
  const admin = process.env.BENCH_DATABASE_URL;
  if (admin) runs.push(await withPostgres(admin, (url) => serverAgainstDirectOn(bench, 'PostgreSQL 15, pool of 20', url)));
  return runs;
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
    ...(runs.length > 1 ? [] : ['', 'PostgreSQL not measured: set BENCH_DATABASE_URL to an admin connection string to include it.']),
  ];
}
