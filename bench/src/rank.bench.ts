// Cost of POST "/api/rank/list" with the player's exact own place (`mine`) at 100,000 players
// against 1,000 players, in the same run, on PostgreSQL (BENCH_DATABASE_URL: an admin connection
// string on which the benchmark creates and drops its databases). Each of the 50 connections is a
// different player drawn at random over the whole ranking, so the own-place count covers every
// depth of the ranking; the first pages come from the server's seconds-long copy, `mine` never.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import autocannon from 'autocannon';
import pg from 'pg';
import { sql } from 'kysely';
import { loadConfig } from '../../server/src/config.js';
import { loadSecrets } from '../../server/src/secrets.js';
import { migrateToLatest, openDatabase } from '../../server/src/db/connection.js';
import { seedContent } from '../../server/src/content/seed.js';
import { createContext } from '../../server/src/context.js';
import { foldRankDeltas, ownEntry, type RankType } from '../../server/src/modules/rank/service.js';
import { startGameServer } from './run.js';
import { recordResult } from './results.js';

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const warmSeconds = 2;
const connections = 50;
/**
 * The closing ratios look up 1,000 and 100,000 by value, so both sizes must stay in this list.
 */
const sizes = [1_000, 100_000];
const types: RankType[] = ['feather', 'battle'];

interface Measured {
  players: number;
  type: RankType;
  perSecond: number;
  p99Ms: number;
  /**
   * Sum of connection errors, non-2xx answers and answers whose body does not start with code 1.
   */
  failures: number;
  /** Mean time of the own-place query alone, straight on the database. */
  directMs: number;
}

/**
 * Runs `work` against a database that exists only for that call. The admin connection is closed
 * before the work starts, and a second one drops the database afterwards, even when the work
 * throws.
 */
async function withPostgres<T>(admin: string, work: (url: string) => Promise<T>): Promise<T> {
  const name = `q_bench_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  // A database name cannot be a bound parameter; this one is a fixed prefix and 12 hex digits, so
  // it needs no quoting.
  await client.query(`CREATE DATABASE ${name}`);
  await client.end();
  const url = new URL(admin);
  // Replacing only the path keeps the host, credentials and options of the admin string.
  url.pathname = `/${name}`;
  try {
    // Without `await` here, the `finally` block would drop the database while the work was still
    // running.
    return await work(url.toString());
  } finally {
    const c = new pg.Client({ connectionString: admin });
    await c.connect();
    // FORCE ends sessions still connected, such as those left when the work throws before closing
    // its handle; a plain DROP would fail on them.
    await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await c.end();
  }
}

/**
 * Fills the database and times the own-place query directly, then puts a server on the same data
 * and loads it over HTTP, giving one row per ranking type.
 */
async function runSize(databaseUrl: string, players: number): Promise<Measured[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvane-bench-rank-'));
  try {
    const config = loadConfig({ QUORVANE_DATA_DIR: dataDir, LOG_LEVEL: 'silent', DATABASE_URL: databaseUrl });
    const handle = await openDatabase({ databaseUrl });
    await migrateToLatest(handle.db);
    await seedContent(handle.db);
    const ctx = createContext(config, loadSecrets(dataDir, {}), handle.db);
    // Players with crystals and battle power spread over a range that leaves many ties, reached
    // at instants spread over a month.
    await sql`
      insert into users (mobile, nickname, invite_code)
      select '17' || lpad(g::text, 9, '0'), '玩家' || g, 'B' || lpad(to_hex(g), 7, '0') from generate_series(1, ${players}) g`.execute(handle.db);
    // Balances are one of 50,000 values from 0.0 to 4999.9, so 100,000 players average two per
    // value.
    await sql`
      insert into user_assets (user_id, asset, balance, reached_at)
      select id, 'hb_mj', floor(random() * 50000) / 10, now() - random() * interval '30 days' from users`.execute(handle.db);
    // Battle power has only 5,000 values, 0 to 4999, so 100,000 players average twenty per value.
    await sql`
      insert into homelands (user_id, settled_through, battle_power, power_reached_at)
      select id, to_char(now(), 'YYYY-MM-DD'), floor(random() * 5000), now() - random() * interval '30 days' from users`.execute(handle.db);
    // What a serving process does every few seconds.
    await foldRankDeltas(handle.db);
    // Gives the planner statistics for the rows just inserted in bulk. VACUUM cannot run inside a
    // transaction, so it is a statement of its own.
    await sql`vacuum analyze`.execute(handle.db);

    const ids = (await handle.db.selectFrom('users').select('id').execute()).map((r) => r.id);
    const chosen = Array.from({ length: connections }, () => ids[Math.floor(Math.random() * ids.length)]);
    const tokens = await Promise.all(chosen.map((id) => ctx.tokens.issue(id)));

    const direct: Record<string, number> = {};
    for (const type of types) {
      const start = performance.now();
      // One query at a time, so the mean contains no waiting on the other chosen players' queries.
      for (const id of chosen) await ownEntry(handle.db, type, id);
      direct[type] = (performance.now() - start) / chosen.length;
    }
    await handle.close();

    // These settings override the server's own temporary folder and empty database URL, so it runs
    // on the data folder and database used to issue the tokens.
    const game = await startGameServer({ QUORVANE_DATA_DIR: dataDir, DATABASE_URL: databaseUrl });
    try {
      const out: Measured[] = [];
      for (const type of types) {
        const run = async (duration: number) => {
          // Restarts with each run, so its 50 connections take tokens 0 to 49, one each.
          let next = 0;
          let refused = 0;
          const result = await autocannon({
            url: `${game.url}/api/rank/list`,
            method: 'POST',
            body: JSON.stringify({ type, page: 1 }),
            duration,
            connections,
            setupClient(client) {
              client.setHeaders({ 'content-type': 'application/json', token: tokens[next++ % tokens.length] });
              client.on('body', (body: Buffer) => {
                // autocannon judges by HTTP status alone, so refusals inside a 2xx answer are
                // counted here. The test needs `code` to be the first key, with no spaces.
                if (!body.toString().startsWith('{"code":1')) refused += 1;
              });
            },
          });
          return { perSecond: result.requests.average, p99Ms: result.latency.p99, failures: result.errors + result.non2xx + refused };
        };
        // The warm-up's figures are discarded.
        await run(warmSeconds);
        out.push({ players, type, ...(await run(seconds)), directMs: direct[type] });
      }
      return out;
    } finally {
      await game.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const admin = process.env.BENCH_DATABASE_URL;
if (!admin) {
  console.error('Set BENCH_DATABASE_URL to an admin connection string of a PostgreSQL server (see bench/README.md).');
  process.exit(1);
}
const results: Measured[] = [];
// Sizes run one after the other, so the two servers never compete for the machine.
for (const players of sizes) results.push(...(await withPostgres(admin, (url) => runSize(url, players))));

const at = (players: number, type: RankType) => results.find((r) => r.players === players && r.type === type)!;
/**
 * The closing ratios divide the smaller size's throughput by the larger's: 900 against 600
 * requests/s would give 1.50.
 */
const lines = [
  `${seconds} s per run after ${warmSeconds} s of warm-up; ${connections} connections, each a different player drawn at random; POST /api/rank/list page 1 with the exact own place.`,
  'Direct: the own-place query alone (ownEntry) in the benchmark process, mean over the same players.',
  '',
  '| players | type | requests/s | p99 latency ms | failures | own place alone, ms |',
  '|---|---|---|---|---|---|',
  ...results.map((r) => `| ${r.players.toLocaleString('en')} | ${r.type} | ${r.perSecond.toFixed(0)} | ${r.p99Ms} | ${r.failures} | ${r.directMs.toFixed(2)} |`),
  '',
  ...types.map((t) => `Cost at 100,000 / cost at 1,000 (${t}): **${(at(1_000, t).perSecond / at(100_000, t).perSecond).toFixed(2)}** (target at most 2)`),
];
recordResult('ranking with own place at 100,000 players', lines);
console.log(lines.join('\n'));
