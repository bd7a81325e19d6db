import { afterAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { chownSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { loadConfig } from '../src/config.js';
import { openContext } from '../src/lifecycle.js';
import { openDatabase, type Db } from '../src/db/connection.js';
import { embeddedUrl } from '../src/db/embedded.js';
import { applyChanges } from '../src/ledger/ledger.js';
import { alive, childrenOf, gameEnv, postmasterPid, startGameProcess, waitFor } from './gameProcess.js';

// The embedded database's own life: crashes of the game server and of the database, stale pid
// files, a second server on the same directory. Each case runs real processes on a data directory
// of its own.
const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

interface Player {
  id: number;
  token: string;
}

/** A data directory with verified players who hold crystals and summon stones, and no server running. */
async function preparedDataDir(count: number): Promise<{ dataDir: string; players: Player[] }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvane-crash-'));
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

async function post(address: string, path: string, body: object, token: string): Promise<{ code: number; data?: { id?: string } } | undefined> {
  try {
    const res = await fetch(`${address}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) });
    return (await res.json()) as { code: number; data?: { id?: string } };
  } catch {
    // The server was killed under this request: not acknowledged.
    return undefined;
  }
}

/** Every balance equals its ledger, and every transfer and summon is whole (all its ledger rows). */
async function halfApplied(db: Db): Promise<{ ledger: number; transfers: number; summons: number }> {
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

describe.skipIf(Boolean(process.env.TEST_DATABASE_URL))('the embedded database through crashes', () => {
  it('keeps every acknowledged summon and transfer, whole, through a kill -9 of the game server and every database process under load', async () => {
    const { dataDir, players } = await preparedDataDir(8);
    const game = await startGameProcess(gameEnv(dataDir));
    const transferIds: string[] = [];
    const summons = new Map<number, number>();
    let running = true;
    const worker = async (p: Player, i: number) => {
      const to = players[(i + 1) % players.length].id;
      while (running) {
        const sent = await post(game.address, '/api/user/give_ore', { number: '3', to_user_id: to }, p.token);
        if (sent?.code === 1 && sent.data?.id) transferIds.push(sent.data.id);
        const summoned = await post(game.address, '/api/homeland/probability', { series: 1 }, p.token);
        if (summoned?.code === 1) summons.set(p.id, (summons.get(p.id) ?? 0) + 1);
      }
    };
    const load = Promise.all(players.map(worker));
    await waitFor(() => transferIds.length >= 40 && summons.size === players.length, 30_000);
    const postmaster = postmasterPid(dataDir);
    const database = [postmaster, ...childrenOf(postmaster)];
    process.kill(game.pid, 'SIGKILL');
    for (const pid of database) process.kill(pid, 'SIGKILL');
    running = false;
    await load;
    await game.stop();
    await waitFor(() => database.every((pid) => !alive(pid)));

    const again = await startGameProcess(gameEnv(dataDir));
    const side = await openDatabase({ databaseUrl: embeddedUrl(dataDir) });
    try {
      const found = await side.db.selectFrom('transfers').select('id').execute();
      const stored = new Set(found.map((r) => String(r.id)));
      expect(transferIds.filter((id) => !stored.has(id))).toEqual([]);
      const counts = await side.db.selectFrom('summon_logs').select(['user_id', (eb) => eb.fn.countAll<string>().as('n')]).groupBy('user_id').execute();
      for (const [userId, acknowledged] of summons) {
        expect(Number(counts.find((c) => c.user_id === userId)?.n ?? 0)).toBeGreaterThanOrEqual(acknowledged);
      }
      expect(await halfApplied(side.db)).toEqual({ ledger: 0, transfers: 0, summons: 0 });
    } finally {
      await side.close();
      expect(await again.stop()).toBe(0);
    }
  }, 120_000);

  it('adopts the database left running by a game server killed with kill -9, and stops it when it stops', async () => {
    const { dataDir, players } = await preparedDataDir(1);
    const first = await startGameProcess(gameEnv(dataDir));
    expect((await post(first.address, '/api/homeland/probability', { series: 1 }, players[0].token))?.code).toBe(1);
    const postmaster = postmasterPid(dataDir);
    process.kill(first.pid, 'SIGKILL');
    await first.stop();
    expect(alive(postmaster)).toBe(true);

    const started = Date.now();
    const second = await startGameProcess(gameEnv(dataDir));
    expect(Date.now() - started).toBeLessThan(15_000);
    expect(second.output()).toContain(`adopting the database server left running (process ${postmaster})`);
    expect((await post(second.address, '/api/homeland/probability', { series: 1 }, players[0].token))?.code).toBe(1);
    expect(await second.stop()).toBe(0);
    expect(alive(postmaster)).toBe(false);
  }, 120_000);

  it('refuses a second game server on a data directory another one holds, with a clear message', async () => {
    const { dataDir } = await preparedDataDir(0);
    const first = await startGameProcess(gameEnv(dataDir));
    try {
      const refused = await startGameProcess(gameEnv(dataDir)).catch((error: { code: number; output: string }) => error);
      expect(refused).toMatchObject({ code: 1 });
      expect((refused as { output: string }).output).toMatch(new RegExp(`another game server \\(process ${first.pid}\\) holds the data directory ${dataDir}`));
      // The first one is untouched.
      expect((await fetch(`${first.address}/api/index/getConfigV2`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"key":"min_transfer"}' })).status).toBe(200);
    } finally {
      expect(await first.stop()).toBe(0);
    }
  }, 120_000);

  it.each([
    ['a process that has ended', () => 2 ** 22 + 99],
    // Of the database's own user, as a number handed out again after a reboot would be.
    ['a live process that is no database server', (owner: { uid: number; gid: number }) => spawn('sleep', ['30'], { stdio: 'ignore', uid: owner.uid, gid: owner.gid }).pid!],
  ])('starts over a stale postmaster.pid naming %s', async (_case, stalePid) => {
    const { dataDir } = await preparedDataDir(0);
    const owner = statSync(join(dataDir, 'postgres'));
    const pid = stalePid(owner);
    try {
      const file = join(dataDir, 'postgres', 'postmaster.pid');
      writeFileSync(file, `${pid}\n${join(dataDir, 'postgres')}\n1766700000\n5432\n${join(dataDir, 'socket')}\n\n  5432001  1\nready   \n`);
      // Owned as the database server would have left it.
      chownSync(file, owner.uid, owner.gid);
      const handle = await openDatabase({ dataDir });
      try {
        expect(handle.embedded?.adopted).toBe(false);
        expect((await sql<{ n: number }>`select 1 as n`.execute(handle.db)).rows[0].n).toBe(1);
        // A second opening finds the running server instead of starting another on the directory.
        const twice = await openDatabase({ dataDir });
        expect(twice.embedded).toMatchObject({ adopted: true, pid: handle.embedded!.pid });
        await twice.db.destroy();
      } finally {
        await handle.close();
      }
    } finally {
      if (pid < 2 ** 22) process.kill(pid);
    }
  }, 60_000);
});
