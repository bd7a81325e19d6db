// Two measurements of the shop and the records pages.
// 1. Purchases per second through POST "/api/crystal_goods/exchange" with 50 players buying at
//    once, against the same purchase transaction (the server's service code and SQL) run
//    straight on the database, on the embedded database and, with BENCH_DATABASE_URL, on
//    PostgreSQL. Every purchase takes one stone of the same goods, so all of them meet at that
//    goods row's stock: this is the contended case.
// 2. POST "/api/user/assets" (today's crystal income, page 1 and page 3) for a player with
//    100,000 ledger rows against one with 100, same run, same server. Both have the same 60 rows
//    today; the long history lies in the days before.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { sql } from 'kysely';
import type { AppContext } from '../../server/src/context.js';
import { purchase } from '../../server/src/modules/crystal_goods/service.js';
import { gameDateOf } from '../../server/src/time/gameDay.js';
import { startGameServer } from './run.js';
import { recordResult } from './results.js';
import { withPostgres } from './postgres.js';
import { asRequestOf, makeBenchPlayer, openPrepared, refusalCounter, throughputLines, timedWorkers, type BenchPlayer, type Rate, type ThroughputRun } from './prepared.js';

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const warmSeconds = 2;
const players = 50;

/**
 * With zero crystals no starting asset is passed at all, which is how the two players for the
 * records pages are made: they need ledger rows, not money to spend.
 */
const makePlayer = (ctx: AppContext, mobile: string, crystals: number): Promise<BenchPlayer> =>
  makeBenchPlayer(ctx, mobile, crystals > 0 ? { asset: 'hb_mj', amount: crystals } : undefined);

/**
 * Calls the purchase service for one stone per turn inside `asRequestOf`, so the direct figure
 * carries the same login check as a request and differs from the server's figure by the HTTP side.
 * It shares `Rate` with `cannon`, which lets the two be set side by side.
 */
const direct = (ctx: AppContext, list: BenchPlayer[], goodsId: number, runSeconds: number): Promise<Rate> =>
  timedWorkers(list, runSeconds, (p) => asRequestOf(ctx, p, () => purchase(ctx.db, p.id, goodsId, 1)));

/**
 * Opens one connection per entry in `tokens`, so the caller sets both the load and who sends it
 * through that list: 50 different tokens are 50 players, ten copies of one token are ten
 * connections of a single player. The body is serialized once and is the same for every request.
 */
async function cannon(url: string, tokens: string[], body: unknown, runSeconds: number): Promise<Rate> {
  let next = 0;
  const counter = refusalCounter();
  const result = await autocannon({
    url,
    method: 'POST',
    body: JSON.stringify(body),
    duration: runSeconds,
    connections: tokens.length,
    setupClient(client) {
      // Each new connection takes the next token, and the modulo wraps round should more clients
      // be set up than there are tokens.
      client.setHeaders({ 'content-type': 'application/json', token: tokens[next++ % tokens.length] });
      // Every client has to be watched here, because `counter.rate` below combines what the
      // counter saw with autocannon's own result.
      counter.watch(client);
    },
  });
  return counter.rate(result);
}

interface ShopRun extends ThroughputRun {
  /**
   * The digit is the page asked for. Present only when the run was started with `withAssets`; the
   * report skips runs that lack it.
   */
  assets?: { light1: Rate; heavy1: Rate; light3: Rate; heavy3: Rate };
}

/** 100,000 rows for `heavy` spread over three years before today, and 60 today for both. */
async function fillLedgers(ctx: AppContext, heavy: BenchPlayer, light: BenchPlayer): Promise<void> {
  // The day offset runs from 1 to 1,000 and up to 86,399 seconds are added, so no row is younger
  // than one day. For example g = 24 gives an 'hb_ym' row of -1.5, dated 25 days and 24 seconds
  // back. Only the ledger table is written; the players' balances stay as they were.
  await sql`
    insert into asset_logs (user_id, asset, amount, balance_after, kind, memo, created_at)
    select ${heavy.id}, case when g % 8 = 0 then 'hb_ym' else 'hb_mj' end, case when g % 3 = 0 then -1.5 else 2.25 end, 0, 'bench', '历史记录',
      now() - interval '1 day' - (g % 1000) * interval '1 day' - (g % 86400) * interval '1 second'
    from generate_series(1, 99880) g`.execute(ctx.db);
  for (const p of [heavy, light]) {
    // The 120 rows for `heavy` bring its total to 99,880 + 120 = 100,000, while `light` ends with
    // 100. Rows lie one second apart, and every third one is a debit.
    await sql`
      insert into asset_logs (user_id, asset, amount, balance_after, kind, memo, created_at)
      select ${p.id}, 'hb_mj', case when g % 3 = 0 then -1 else 3 end, 0, 'bench', '今日记录', now() - g * interval '1 second'
      from generate_series(1, ${p === heavy ? 120 : 100}) g`.execute(ctx.db);
  }
  // Refreshes the planner's statistics after the bulk insert, so that queries are not planned on
  // figures from before the table grew.
  await sql`analyze asset_logs`.execute(ctx.db);
}

async function runOn(label: string, databaseUrl: string | undefined, withAssets: boolean): Promise<ShopRun> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvane-bench-shop-'));
  try {
    const { handle, ctx } = await openPrepared(databaseUrl, dataDir);
    // Sets every goods row to a stock that purchases of one stone cannot use up within a run, so a
    // sold-out refusal does not distort the rate.
    await ctx.db.updateTable('crystal_goods').set({ stock: 2_000_000_000 }).execute();
    const goods = await ctx.db.selectFrom('crystal_goods').select('id').where('type', '=', 40).executeTakeFirstOrThrow();
    const directPlayers: BenchPlayer[] = [];
    const serverPlayers: BenchPlayer[] = [];
    // The prefixes keep the two groups' 11-digit numbers apart: player 7 is 19100000007 here and
    // 19200000007 below. Separate groups mean the server's buyers start with full balances and
    // none of the purchases made by the direct run.
    for (let i = 0; i < players; i++) directPlayers.push(await makePlayer(ctx, `1910000${String(i).padStart(4, '0')}`, 100_000_000));
    for (let i = 0; i < players; i++) serverPlayers.push(await makePlayer(ctx, `1920000${String(i).padStart(4, '0')}`, 100_000_000));
    const heavy = await makePlayer(ctx, '19300000001', 0);
    const light = await makePlayer(ctx, '19300000002', 0);
    if (withAssets) await fillLedgers(ctx, heavy, light);
    // The warm-up's rate is dropped; only the following run counts.
    await direct(ctx, directPlayers, goods.id, warmSeconds);
    const directRate = await direct(ctx, directPlayers, goods.id, seconds);
    // The day is taken in the game's time zone, not the machine's, since the records are filtered
    // by game date.
    const today = gameDateOf(new Date(), ctx.config.gameTimeZone);
    // The embedded database lives in `dataDir`, which the server process opens next, so this
    // process has to let go of it first.
    await handle.close();

    const game = await startGameServer({ QUORVANE_DATA_DIR: dataDir, DATABASE_URL: databaseUrl ?? '' });
    try {
      const exchange = `${game.url}/api/crystal_goods/exchange`;
      const tokens = serverPlayers.map((p) => p.token);
      await cannon(exchange, tokens, { goods_id: goods.id, number: 1 }, warmSeconds);
      const serverRate = await cannon(exchange, tokens, { goods_id: goods.id, number: 1 }, seconds);
      let assets: ShopRun['assets'];
      if (withAssets) {
        const assetsUrl = `${game.url}/api/user/assets`;
        const filter = (page: number) => ({ page, category: 'crystal', type: 1, start_time: today, end_time: today });
        // Ten copies of one token make `cannon` open ten connections for the same player.
        const conns = (p: BenchPlayer) => Array.from({ length: 10 }, () => p.token);
        await cannon(assetsUrl, conns(heavy), filter(1), warmSeconds);
        // The awaits in this literal run one after another in the order written, so the four loads
        // never compete with each other.
        assets = {
          light1: await cannon(assetsUrl, conns(light), filter(1), seconds),
          heavy1: await cannon(assetsUrl, conns(heavy), filter(1), seconds),
          light3: await cannon(assetsUrl, conns(light), filter(3), seconds),
          heavy3: await cannon(assetsUrl, conns(heavy), filter(3), seconds),
        };
      }
      return { label, direct: directRate, server: serverRate, assets };
    } finally {
      // Runs before the outer `finally`, so the server has stopped using the data directory by the
      // time it is deleted.
      await game.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}


/**
 * The embedded run finishes completely before the PostgreSQL one begins, so neither slows the
 * other.
 */
const runs: ShopRun[] = [await runOn('embedded PostgreSQL', undefined, true)];
const admin = process.env.BENCH_DATABASE_URL;
if (admin) runs.push(await withPostgres(admin, (url) => runOn('PostgreSQL 15, pool of 20', url, true)));

const shopLines = throughputLines(runs, 'purchases', [
  `${seconds} s per run after ${warmSeconds} s of warm-up, ${players} players each buying one 普通召唤石 at a time, all from the same goods row (the contended case).`,
  'Direct: the server\'s purchase transaction (conditional stock decrement, purchase record, the login check, crystal debit and stone credit through the ledger) run in the benchmark process straight on the database.',
  'Server: POST /api/crystal_goods/exchange through the running server (its own process), autocannon in the benchmark process.',
]);
recordResult('crystal shop purchases against direct SQL', shopLines);

/**
 * The cost ratio divides the light player's rate by the heavy player's, because cost per request
 * is the inverse of the rate: 400 against 250 requests/s gives 1.60. The failures are one sum per
 * database over its four asset runs, and the target is printed for the reader, not enforced by the
 * script.
 */
const assetLines = [
  `${seconds} s per run, 10 connections, POST /api/user/assets for today's crystal income (100 rows for the player with 100, 120 today plus 99,880 on the 1,000 days before for the player with 100,000).`,
  '',
  '| database | page | player with 100 rows: requests/s | player with 100,000 rows: requests/s | cost ratio (100,000 / 100) |',
  '|---|---|---|---|---|',
  ...runs.flatMap((r) =>
    r.assets
      ? [
          `| ${r.label} | 1 | ${r.assets.light1.perSecond.toFixed(0)} | ${r.assets.heavy1.perSecond.toFixed(0)} | **${(r.assets.light1.perSecond / r.assets.heavy1.perSecond).toFixed(2)}** |`,
          `| ${r.label} | 3 | ${r.assets.light3.perSecond.toFixed(0)} | ${r.assets.heavy3.perSecond.toFixed(0)} | **${(r.assets.light3.perSecond / r.assets.heavy3.perSecond).toFixed(2)}** |`,
        ]
      : [],
  ),
  '',
  'Target: a page for the player with 100,000 rows costs at most twice as much (ratio at most 2). Failures: ' +
    runs.map((r) => (r.assets ? Object.values(r.assets).reduce((n, x) => n + x.failures, 0) : 0)).join(', ') +
    '.',
];
recordResult('asset records with a long history', assetLines);
console.log([...shopLines, '', ...assetLines].join('\n'));
