import { afterAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { chownSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import { openDatabase } from '../src/db/connection.js';
import { embeddedUrl } from '../src/db/embedded.js';
import { alive, childrenOf, gameEnv, postmasterPid, startGameProcess, waitFor } from './gameProcess.js';
import { halfApplied, playerLoad, post, preparedDataDir } from './gameData.js';

// The embedded database's own life: crashes of the game server and of the database, stale pid
// files, a second server on the same directory. Each case runs real processes on a data directory
// of its own.
const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

describe.skipIf(Boolean(process.env.TEST_DATABASE_URL))('the embedded database through crashes', () => {
  it('keeps every acknowledged summon and transfer, whole, through a kill -9 of the game server and every database process under load', async () => {
    const { dataDir, players } = await preparedDataDir(8, dirs);
    const game = await startGameProcess(gameEnv(dataDir));
    const load = playerLoad(game.address, players);
    const { transferIds, summons } = load;
    await waitFor(() => transferIds.length >= 40 && summons.size === players.length, 30_000);
    const postmaster = postmasterPid(dataDir);
    const database = [postmaster, ...childrenOf(postmaster)];
    process.kill(game.pid, 'SIGKILL');
    for (const pid of database) process.kill(pid, 'SIGKILL');
    await load.stop();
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
    const { dataDir, players } = await preparedDataDir(1, dirs);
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
    const { dataDir } = await preparedDataDir(0, dirs);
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
  ])('starts over a stale postmaster.pid and socket lock naming %s', async (_case, stalePid) => {
    const { dataDir } = await preparedDataDir(0, dirs);
    const owner = statSync(join(dataDir, 'postgres'));
    const pid = stalePid(owner);
    try {
      const file = join(dataDir, 'postgres', 'postmaster.pid');
      writeFileSync(file, `${pid}\n${join(dataDir, 'postgres')}\n1766700000\n5432\n${join(dataDir, 'socket')}\n\n  5432001  1\nready   \n`);
      // Owned as the database server would have left it.
      chownSync(file, owner.uid, owner.gid);
      // A killed server leaves its socket's lock too; one that nobody has reaped yet still
      // answers as a live process, over which PostgreSQL refuses to start.
      const socketLock = join(dataDir, 'socket', '.s.PGSQL.5432.lock');
      writeFileSync(socketLock, `${pid}\n${join(dataDir, 'postgres')}\n1766700000\n5432\n${join(dataDir, 'socket')}\n`);
      chownSync(socketLock, owner.uid, owner.gid);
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
