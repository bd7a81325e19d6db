// The console's economy dashboard over a year of game days at 100,000 players, on PostgreSQL
// (BENCH_DATABASE_URL: an admin connection string on which the benchmark creates and drops its
// database). The players join over the year; the ledger holds BENCH_LEDGER_ROWS rows (default
// 10,000,000) of production, purchases, transfers, summons, rewards and dividends spread over
// it, with the transfers, summons and prize-pool days that go with them. Measured: rolling up
// the closed days once (what the day job does as each day closes), then GET
// "/console/api/economy" for 365 days through the console's listener as an operator's browser
// asks it, against the same figures computed straight from the ledger for 30 days.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { loadConfig } from '../../server/src/config.js';
import { loadSecrets } from '../../server/src/secrets.js';
import { migrateToLatest, openDatabase } from '../../server/src/db/connection.js';
import { seedContent } from '../../server/src/content/seed.js';
import { createContext } from '../../server/src/context.js';
import { addDays, gameDateOf } from '../../server/src/time/gameDay.js';
import { dayFigures, rollUpClosedDays } from '../../server/src/jobs/economyDays.js';
import { buildConsoleApp, sessionCookie } from '../../server/src/operator/console/server.js';
import { addOperator, OperatorSessions, operatorKeys } from '../../server/src/operator/operators.js';
import { recordResult } from './results.js';
import { withPostgres } from './postgres.js';

const players = Number(process.env.BENCH_PLAYERS ?? 100_000);
const ledgerRows = Number(process.env.BENCH_LEDGER_ROWS ?? 10_000_000);
const rounds = 7;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function run(databaseUrl: string): Promise<string[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvane-bench-dashboard-'));
  try {
    const config = loadConfig({ QUORVANE_DATA_DIR: dataDir, LOG_LEVEL: 'silent', DATABASE_URL: databaseUrl, CONSOLE_PORT: '0' });
    const handle = await openDatabase({ databaseUrl });
    await migrateToLatest(handle.db);
    await seedContent(handle.db);
    const ctx = createContext(config, loadSecrets(dataDir, {}), handle.db);
    const db = handle.db;
    const today = gameDateOf(new Date(), config.gameTimeZone);
    const first = addDays(today, -365);

    let started = performance.now();
    // Players joining over the year, evenly.
    await sql`
      insert into users (mobile, nickname, invite_code, created_at)
      select '16' || lpad(g::text, 9, '0'), '玩家' || g, 'D' || lpad(to_hex(g), 7, '0'), now() - interval '365 days' * (1 - g::float / ${players})
      from generate_series(1, ${players}) g`.execute(db);
    // Ledger rows over the year; a row's player joined before it. Kinds in proportion to play.
    await sql`
      insert into asset_logs (user_id, asset, amount, balance_after, kind, memo, created_at)
      select u, 'hb_mj', case when k < 5 then 1 + (g % 50) else -(1 + (g % 20)) end, 0,
             (array['production','production','production','task_reward','dividend','purchase','transfer_out','transfer_fee','power_exchange','summon'])[k + 1],
             '', t
      from (
        select g, (1 + (g::bigint * 7919) % ${players})::int as u, g % 10 as k,
               now() - interval '365 days' * (1 - ((g::bigint * 7919) % ${players})::float / ${players}) * random() as t
        from generate_series(1, ${ledgerRows}) g
      ) s`.execute(db);
    const transfers = Math.floor(ledgerRows / 10);
    await sql`
      insert into transfers (from_user_id, to_user_id, amount, gross_fee, feather_discount, feathers_used, net_fee, total, game_date, created_at)
      select 1 + g % ${players}, 1 + (g % ${players} + 1 + g % 97) % ${players}, 20, 1, 0, 0, 1, 21, to_char(t at time zone ${config.gameTimeZone}, 'YYYY-MM-DD'), t
      from (select g, now() - random() * interval '365 days' as t from generate_series(1, ${transfers}) g) s`.execute(db);
    await sql`
      insert into summon_logs (user_id, grade, consumption, cocos_id, memo, create_time)
      select 1 + g % ${players}, 1 + g % 5, 1, 1, '', extract(epoch from now() - random() * interval '365 days')::bigint
      from generate_series(1, ${transfers}) g`.execute(db);
    await sql`
      insert into prize_pools (game_date, base_amount, fee_amount, total_amount, paid_amount, remaining, closed_at)
      select to_char(d, 'YYYY-MM-DD'), 1000, 500, 1500, 1400, 100, d + interval '1 day'
      from generate_series(${first}::date, ${addDays(today, -1)}::date, interval '1 day') d
      on conflict do nothing`.execute(db);
    await sql`vacuum analyze`.execute(db);
    const fillSeconds = (performance.now() - started) / 1000;

    // What each day's close does, here for every closed day of the year at once.
    started = performance.now();
    const rolled = await rollUpClosedDays(ctx, first);
    const rollupSeconds = (performance.now() - started) / 1000;

    // The same figures straight from the ledger, day by day, for a month.
    started = performance.now();
    for (let i = 30; i >= 1; i--) await dayFigures(db, addDays(today, -i), config.gameTimeZone);
    const directMonthMs = performance.now() - started;

    // The console as an operator's browser reaches it.
    const keys = operatorKeys(ctx);
    const operator = await addOperator(db, keys, 'bench', 'viewer');
    const token = await new OperatorSessions(db, keys, 30 * 60_000).open(operator.id);
    const consoleApp = await buildConsoleApp(ctx, { logger: false });
    await consoleApp.listen({ host: '127.0.0.1', port: 0 });
    const address = consoleApp.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const times: number[] = [];
    let days = 0;
    let bytes = 0;
    for (let i = 0; i < rounds; i++) {
      const t0 = performance.now();
      const res = await fetch(`http://127.0.0.1:${port}/console/api/economy?from=${first}&to=${today}`, { headers: { cookie: `${sessionCookie}=${token}`, 'accept-encoding': 'gzip' } });
      const text = await res.text();
      times.push(performance.now() - t0);
      const answer = JSON.parse(text) as { code: number; msg: string; data: { days: unknown[] } };
      if (answer.code !== 1) throw new Error(`dashboard refused: ${answer.msg}`);
      days = answer.data.days.length;
      bytes = text.length;
    }
    await consoleApp.close();
    const rollupRows = Number((await db.selectFrom('economy_days').select(sql<string>`count(*)`.as('n')).executeTakeFirstOrThrow()).n);
    await handle.close();
    return [
      `${players.toLocaleString('en')} players joining over the year; ${ledgerRows.toLocaleString('en')} ledger rows, ${transfers.toLocaleString('en')} transfers and ${transfers.toLocaleString('en')} summons spread over it (filled in ${fillSeconds.toFixed(0)} s).`,
      '',
      '| what | time |',
      '|---|---|',
      `| GET "/console/api/economy", ${days} days (closed days from the rollup, today live), median of ${rounds} | **${median(times).toFixed(0)} ms** (min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)}; ${(bytes / 1024).toFixed(0)} KB of JSON) |`,
      `| rolling up ${rolled.length} closed days once (${rollupRows.toLocaleString('en')} rollup rows) | ${rollupSeconds.toFixed(1)} s, ${((rollupSeconds * 1000) / Math.max(1, rolled.length)).toFixed(0)} ms a day |`,
      `| the same figures straight from the ledger, 30 days | ${directMonthMs.toFixed(0)} ms (a year so: about ${((directMonthMs * 365) / 30 / 1000).toFixed(1)} s) |`,
      '',
      'Each day closes once, and the day job rolls it up then (one day\'s figures cost the "a day" time above), so the',
      'dashboard reads a few thousand rollup rows and computes only the open day from the ledger.',
    ];
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const admin = process.env.BENCH_DATABASE_URL;
if (!admin) {
  console.error('BENCH_DATABASE_URL is needed: an admin connection string of a PostgreSQL server');
  process.exit(1);
}
const lines = await withPostgres(admin, run);
recordResult('economy dashboard over a year at 100,000 players', lines);
console.log(lines.join('\n'));
process.exit(0);
