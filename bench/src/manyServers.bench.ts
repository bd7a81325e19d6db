// Three game servers on one PostgreSQL (BENCH_DATABASE_URL), as a deployment runs them:
//   1. the spread: a change made through server 1 (a nickname, a runtime setting) or a login
//      token deleted (as a reset on server 1 deletes it), until server 2 answers with it; p50/p99;
//   2. the faults this must never show again: transfers through servers 2 and 3 right after
//      "t_o 0" through server 1, a 500-crystal transfer 25 ms after "transfer_quota_base 50",
//      and a transfer with a login revoked a moment before;
//   3. 2,000 concurrent transfers spread over the three servers, then the invariants: every
//      balance equals its ledger, no balance below zero, no crystal made or lost (the fees are
//      in the day's pool), every acknowledged transfer on record, no daily quota exceeded.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { loadConfig } from '../../server/src/config.js';
import { loadSecrets } from '../../server/src/secrets.js';
import { migrateToLatest, openDatabase } from '../../server/src/db/connection.js';
import { seedContent } from '../../server/src/content/seed.js';
import { createContext, type AppContext } from '../../server/src/context.js';
import { buildServer, repoRoot, startProcess, type Started } from './run.js';
import { withPostgres } from './postgres.js';
import { makeBenchPlayer, type BenchPlayer } from './prepared.js';
import { recordResult } from './results.js';

const admin = process.env.BENCH_DATABASE_URL;
const samples = Number(process.env.BENCH_SAMPLES ?? 200);
const transfersTotal = Number(process.env.BENCH_TRANSFERS ?? 2000);

// Servers of one deployment share their keys.
const sharedSecrets = {
  TOKEN_KEY: randomBytes(32).toString('base64url'),
  AD_TICKET_KEY: randomBytes(32).toString('base64url'),
  STORAGE_KEY: randomBytes(32).toString('base64url'),
  OPERATOR_KEY: randomBytes(32).toString('base64url'),
  ID_CARD_KEY: randomBytes(32).toString('base64url'),
};

interface Server extends Started {
  dataDir: string;
  operator: string;
}

async function startServers(databaseUrl: string, count: number): Promise<Server[]> {
  buildServer();
  const servers: Server[] = [];
  for (let i = 0; i < count; i++) {
    const dataDir = mkdtempSync(join(tmpdir(), `quorvane-many-${i}-`));
    const started = await startProcess(
      join(repoRoot, 'server', 'dist', 'main.js'),
      { PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', QUORVANE_DATA_DIR: dataDir, DATABASE_URL: databaseUrl, MAX_CONNECTIONS_PER_CLIENT: '0', ...sharedSecrets },
      ['--conditions=quorvane-build'],
    );
    const handle = JSON.parse(readFileSync(join(dataDir, 'operator.json'), 'utf8')) as { port: number };
    servers.push({ ...started, dataDir, operator: `http://127.0.0.1:${handle.port}` });
  }
  return servers;
}

async function api<T = unknown>(server: Server, path: string, body: unknown, token?: string): Promise<{ code: number; msg: string; data: T }> {
  const res = await fetch(server.url + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as { code: number; msg: string; data: T };
}

async function operatorCommand(server: Server, command: string, args: string[]): Promise<void> {
  const res = await fetch(`${server.operator}/run`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-operator-key': sharedSecrets.OPERATOR_KEY },
    body: JSON.stringify({ command, args }),
  });
  if (!res.ok) throw new Error(`${command} failed: ${await res.text()}`);
}

const setting = async (server: Server, key: string) => (await api<Record<string, { value: string }>>(server, '/api/index/getConfigV2', { key })).data[key]?.value;

/** Milliseconds from `change` being answered until `seen` holds, polling as fast as answers come. */
async function spreadOf(change: () => Promise<unknown>, seen: () => Promise<boolean>): Promise<number> {
  await change();
  const start = performance.now();
  while (!(await seen())) {
    if (performance.now() - start > 5000) return Infinity;
  }
  return performance.now() - start;
}

function percentiles(values: number[]): { p50: number; p99: number; max: number } {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
  return { p50: at(0.5), p99: at(0.99), max: sorted[sorted.length - 1] };
}

const ms = (v: number) => (Number.isFinite(v) ? `${v.toFixed(1)} ms` : 'never (> 5 s)');

async function spreads(ctx: AppContext, servers: Server[], players: BenchPlayer[]) {
  const [one, two] = servers;
  const nickname: number[] = [];
  const config: number[] = [];
  const token: number[] = [];
  for (let i = 0; i < samples; i++) {
    const p = players[i % players.length];
    // Server 2 holds a copy of the player's user info and of the config first.
    await api(two, '/api/user/getUserInfo', undefined, p.token);
    const name = `改名${i}`;
    nickname.push(
      await spreadOf(
        () => api(one, '/api/user/profile', { nickname: name }, p.token),
        async () => (await api<{ nickname: string }>(two, '/api/user/getUserInfo', undefined, p.token)).data.nickname === name,
      ),
    );
    const value = String(10 + (i % 2));
    await setting(two, 'min_transfer');
    config.push(await spreadOf(() => operatorCommand(one, 'config:set', ['min_transfer', value]), async () => (await setting(two, 'min_transfer')) === value));
  }
  for (let i = 0; i < samples; i++) {
    const victim = await makeBenchPlayer(ctx, `186${String(10_000_000 + i).slice(-8)}`);
    await api(two, '/api/user/getUserInfo', undefined, victim.token);
    // What a password reset on server 1 does to the player's logins.
    token.push(await spreadOf(() => ctx.tokens.revokeAllOf(victim.id), async () => (await api(two, '/api/user/getUserInfo', undefined, victim.token)).code === 401));
  }
  return { nickname: percentiles(nickname), config: percentiles(config), token: percentiles(token) };
}

async function faults(ctx: AppContext, servers: Server[], senders: BenchPlayer[], receiver: BenchPlayer) {
  const [one, two, three] = servers;
  await operatorCommand(one, 'config:set', ['min_transfer', '10']);
  // Transfers closed on server 1; 40 transfers through servers 2 and 3 right after.
  for (const s of [two, three]) for (const p of senders.slice(0, 5)) await api(s, '/api/user/getUserInfo', undefined, p.token);
  await operatorCommand(one, 'config:set', ['t_o', '0']);
  const closed = await Promise.all(Array.from({ length: 40 }, (_, i) => api(i % 2 ? two : three, '/api/user/give_ore', { number: '20', to_user_id: receiver.id }, senders[i % senders.length].token)));
  await operatorCommand(one, 'config:set', ['t_o', '1']);
  // The quota lowered on server 1; a 500-crystal transfer through server 2 25 ms later.
  await operatorCommand(one, 'config:set', ['transfer_quota_base', '50']);
  await new Promise((r) => setTimeout(r, 25));
  const overQuota = await api(two, '/api/user/give_ore', { number: '500', to_user_id: receiver.id }, senders[6].token);
  await operatorCommand(one, 'config:set', ['transfer_quota_base', '1000000000']);
  // A login revoked (a reset through server 1), the transfer through server 2 at once.
  const revoked = senders[7];
  await api(two, '/api/user/getUserInfo', undefined, revoked.token);
  await ctx.tokens.revokeAllOf(revoked.id);
  const withRevoked = await api(two, '/api/user/give_ore', { number: '20', to_user_id: receiver.id }, revoked.token);
  return {
    closedAccepted: closed.filter((a) => a.code === 1).length,
    overQuota: `${overQuota.code} ${overQuota.msg}`,
    withRevoked: `${withRevoked.code} ${withRevoked.msg}`,
  };
}

async function concurrentTransfers(servers: Server[], players: BenchPlayer[]) {
  let acknowledged = 0;
  let refused = 0;
  const reasons = new Map<string, number>();
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: 100 }, async () => {
      while (next < transfersTotal) {
        const i = next++;
        const from = players[i % players.length];
        const to = players[(i * 7 + 3) % players.length];
        if (from.id === to.id) continue;
        const answer = await api(servers[i % servers.length], '/api/user/give_ore', { number: String(10 + (i % 50)), to_user_id: to.id }, from.token).catch(() => ({ code: -1, msg: 'no answer' }));
        if (answer.code === 1) acknowledged++;
        else {
          refused++;
          const reason = `${answer.code} ${answer.msg}`;
          reasons.set(reason, (reasons.get(reason) ?? 0) + 1);
        }
      }
    }),
  );
  return { acknowledged, refused, reasons: [...reasons].map(([reason, n]) => `${n} × "${reason}"`).join(', ') || 'none', seconds: (performance.now() - started) / 1000 };
}

async function invariants(ctx: AppContext, initialCrystals: string) {
  const { db } = ctx;
  const mismatched = await sql<{ n: string }>`
    select count(*)::text as n from user_assets a
    where a.balance <> coalesce((select sum(l.amount) from asset_logs l where l.user_id = a.user_id and l.asset = a.asset), 0)`.execute(db);
  const negative = await sql<{ n: string }>`select count(*)::text as n from user_assets where balance < 0`.execute(db);
  const crystals = await sql<{ total: string }>`
    select ((select coalesce(sum(balance), 0) from user_assets where asset = 'hb_mj') + (select coalesce(sum(fee_amount), 0) from prize_pools))::text as total`.execute(db);
  const unrecorded = await sql<{ n: string }>`
    select count(*)::text as n from transfers t
    where not exists (select 1 from asset_logs l where l.ref = 'transfer:' || t.id and l.kind = 'transfer_out')
       or not exists (select 1 from asset_logs l where l.ref = 'transfer:' || t.id and l.kind = 'transfer_in')`.execute(db);
  const overQuota = await sql<{ n: string }>`
    select count(*)::text as n from transfer_quota_days q
    where q.used <> (select coalesce(sum(t.total), 0) from transfers t where t.from_user_id = q.user_id and t.game_date = q.game_date)`.execute(db);
  return {
    ledgerMismatches: Number(mismatched.rows[0].n),
    negativeBalances: Number(negative.rows[0].n),
    crystalsConserved: Number(crystals.rows[0].total) === Number(initialCrystals),
    transfersWithoutLedger: Number(unrecorded.rows[0].n),
    quotaRowsOffTheirTransfers: Number(overQuota.rows[0].n),
  };
}

async function run(databaseUrl: string): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvane-many-bench-'));
  const config = loadConfig({ QUORVANE_DATA_DIR: dataDir, LOG_LEVEL: 'silent', DATABASE_URL: databaseUrl });
  const handle = await openDatabase({ databaseUrl });
  await migrateToLatest(handle.db);
  await seedContent(handle.db);
  const ctx = createContext(config, loadSecrets(dataDir, sharedSecrets), handle.db);
  await ctx.runtimeConfig.set('transfer_quota_base', '1000000000');
  const verified = { real_name: '压测', alipay_auth_at: new Date() };
  const players: BenchPlayer[] = [];
  for (let i = 0; i < 50; i++) players.push(await makeBenchPlayer(ctx, `187${String(10_000_000 + i).slice(-8)}`, { asset: 'hb_mj', amount: 1_000_000 }, verified));
  const initial = (await sql<{ total: string }>`select coalesce(sum(balance), 0)::text as total from user_assets where asset = 'hb_mj'`.execute(handle.db)).rows[0].total;

  const servers = await startServers(databaseUrl, 3);
  try {
    const spread = await spreads(ctx, servers, players);
    const faultRun = await faults(ctx, servers, players.slice(10, 20), players[20]);
    const load = await concurrentTransfers(servers, players);
    const checks = await invariants(ctx, initial);
    const held = checks.ledgerMismatches === 0 && checks.negativeBalances === 0 && checks.crystalsConserved && checks.transfersWithoutLedger === 0 && checks.quotaRowsOffTheirTransfers === 0;
    const line = (what: string, p: { p50: number; p99: number; max: number }) => `| ${what} | ${ms(p.p50)} | ${ms(p.p99)} | ${ms(p.max)} |`;
    const lines = [
      `Three servers (compiled, as \`npm start\` runs them, shipped cache settings) on one PostgreSQL database; the spread is timed from the answer of the change to the first answer of server 2 that shows it, polling back to back; ${samples} samples each.`,
      '',
      '| change | p50 | p99 | max |',
      '|---|---|---|---|',
      line('nickname changed through server 1 (its notice)', spread.nickname),
      line('runtime setting set through server 1 (the table trigger)', spread.config),
      line("player's tokens deleted, as a reset on server 1 does (the table trigger)", spread.token),
      '',
      '| fault of before | now |',
      '|---|---|',
      `| transfers through servers 2 and 3 accepted right after "t_o 0" through server 1 | ${faultRun.closedAccepted} of 40 |`,
      `| 500-crystal transfer through server 2, 25 ms after "transfer_quota_base 50" | ${faultRun.overQuota} |`,
      `| transfer through server 2 with a login revoked a moment before | ${faultRun.withRevoked} |`,
      '',
      `${transfersTotal} transfers from 100 clients over the three servers: ${load.acknowledged} acknowledged, ${load.refused} refused (${load.reasons}; the player whose login was revoked above keeps sending), in ${load.seconds.toFixed(1)} s.`,
      '',
      '| invariant | result |',
      '|---|---|',
      `| balances that differ from their ledger | ${checks.ledgerMismatches} |`,
      `| balances below zero | ${checks.negativeBalances} |`,
      `| crystals of players plus the pools' fees equal what was granted | ${checks.crystalsConserved ? 'yes' : 'NO'} |`,
      `| transfers without both ledger rows | ${checks.transfersWithoutLedger} |`,
      `| quota days that differ from their transfers | ${checks.quotaRowsOffTheirTransfers} |`,
    ];
    recordResult('many servers on one PostgreSQL', lines);
    console.log(lines.join('\n'));
    if (!held || faultRun.closedAccepted > 0 || spread.token.p99 >= 100 || spread.config.p99 >= 100) process.exitCode = 1;
  } finally {
    for (const server of servers) {
      await server.stop();
      rmSync(server.dataDir, { recursive: true, force: true });
    }
    await handle.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (!admin) {
  console.error('BENCH_DATABASE_URL must name a PostgreSQL server (an admin connection string): the servers share it.');
  process.exit(1);
}
await withPostgres(admin, run);
