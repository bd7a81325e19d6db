import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { loadConfig } from '../src/config.js';
import { openContext } from '../src/lifecycle.js';
import type { Db } from '../src/db/connection.js';
import { applyChanges } from '../src/ledger/ledger.js';

// Data directories with players for tests that run the game server as a process, the load they
// put on it, and the checks of what the database holds afterwards.

export interface Player {
  id: number;
  token: string;
}

/** A data directory with verified players who hold crystals and summon stones, and no server running. */
export async function preparedDataDir(count: number, dirs: string[]): Promise<{ dataDir: string; players: Player[] }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvane-game-'));
  dirs.push(dataDir);
  const opened = await openContext(loadConfig({ QUORVANE_DATA_DIR: dataDir, LOG_LEVEL: 'silent', DATABASE_URL: '' }));
  try {
    const { ctx } = opened;
    await ctx.runtimeConfig.set('transfer_quota_base', '1000000');
    await ctx.runtimeConfig.set('min_transfer', '1');
    const players: Player[] = [];
    for (let i = 0; i < count; i++) {
      const row = await ctx.db
        .insertInto('users')
        .values({ mobile: `1370000${String(i).padStart(4, '0')}`, nickname: `玩家${i}`, invite_code: `CR${i}X`, real_name: '张三', alipay_auth_at: new Date() })
        .returning('id')
        .executeTakeFirstOrThrow();
      await applyChanges(ctx.db, [
        { userId: row.id, asset: 'hb_mj', amount: '100000', kind: 'test', memo: '发放' },
        { userId: row.id, asset: 'zh_pt', amount: '100000', kind: 'test', memo: '发放' },
      ]);
      players.push({ id: row.id, token: await ctx.tokens.issue(row.id) });
    }
    return { dataDir, players };
  } finally {
    await opened.release();
  }
}

export async function post(address: string, path: string, body: object, token: string): Promise<{ code: number; data?: { id?: string } } | undefined> {
  try {
    const res = await fetch(`${address}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) });
    return (await res.json()) as { code: number; data?: { id?: string } };
  } catch {
    // The server was killed under this request: not acknowledged.
    return undefined;
  }
}

/** Every balance equals its ledger, and every transfer and summon is whole (all its ledger rows). */
export async function halfApplied(db: Db): Promise<{ ledger: number; transfers: number; summons: number }> {
  const ledger = await sql<{ n: string }>`
    select count(*) as n from user_assets a
    full join (select user_id, asset, sum(amount) as total from asset_logs group by user_id, asset) l
      on l.user_id = a.user_id and l.asset = a.asset
    where coalesce(a.balance, 0) <> coalesce(l.total, 0)`.execute(db);
  const transfers = await sql<{ n: string }>`
    select count(*) as n from transfers t
    where (select count(*) from asset_logs g where g.ref = 'transfer:' || t.id and g.kind in ('transfer_out', 'transfer_in')) <> 2`.execute(db);
  const summons = await sql<{ n: string }>`
    select count(*) as n from summon_logs s
    where not exists (select 1 from asset_logs g where g.ref = 'summon:' || s.id and g.kind = 'summon')`.execute(db);
  return { ledger: Number(ledger.rows[0].n), transfers: Number(transfers.rows[0].n), summons: Number(summons.rows[0].n) };
}

/** Players sending transfers to each other and summoning, one request after another each, until
 * stopped; what was acknowledged is recorded. */
export function playerLoad(address: string, players: Player[]) {
  const transferIds: string[] = [];
  const summons = new Map<number, number>();
  let running = true;
  const worker = async (p: Player, i: number) => {
    const to = players[(i + 1) % players.length].id;
    while (running) {
      const sent = await post(address, '/api/user/give_ore', { number: '3', to_user_id: to }, p.token);
      if (sent?.code === 1 && sent.data?.id) transferIds.push(sent.data.id);
      const summoned = await post(address, '/api/homeland/probability', { series: 1 }, p.token);
      if (summoned?.code === 1) summons.set(p.id, (summons.get(p.id) ?? 0) + 1);
    }
  };
  const done = Promise.all(players.map(worker));
  return {
    transferIds,
    summons,
    async stop() {
      running = false;
      await done;
    },
  };
}
