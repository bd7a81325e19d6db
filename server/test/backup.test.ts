/*
 * Checks backup and restore along two paths: through the command line on an embedded data
 * directory while a game process is serving players, and through direct function calls between
 * PostgreSQL databases. Both compare what was restored with the source and then try a restore into
 * a target that already holds data. Temporary directories are collected in one list and removed at
 * the end, while processes, connections and scratch databases are released in finally blocks.
 */
import { afterAll, describe, expect, inject, it } from 'vitest';
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { gunzipSync, gzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { openDatabase } from '../src/db/connection.js';
import { backupDatabase, restoreDatabase } from '../src/db/backup.js';
import { gameEnv, startGameProcess, tsx, waitFor } from './gameProcess.js';
import { halfApplied, playerLoad, preparedDataDir } from './gameData.js';
import { createPlayer, createTestServer, freshDatabase } from './helpers.js';
import { createScratchDatabase } from './scratchDatabase.js';
import { applyChanges } from '../src/ledger/ledger.js';

const serverDir = resolve(import.meta.dirname, '..');
/**
 * Shared with preparedDataDir, so directories it adds here are removed by the same cleanup.
 */
const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));
const tempDir = (name: string) => {
  const dir = mkdtempSync(join(tmpdir(), name));
  dirs.push(dir);
  return dir;
};
/**
 * Runs from the server directory because the script path is relative. A non-zero exit rejects with
 * stderr on the error, which the refusal check below reads.
 */
const cli = (env: NodeJS.ProcessEnv, ...args: string[]) => promisify(execFile)(tsx, ['src/cli.ts', ...args], { cwd: serverDir, env });

describe.skipIf(Boolean(process.env.TEST_DATABASE_URL))('db:backup and db:restore of the embedded database', () => {
  it('takes a backup under load that restores into a fresh data directory, every balance equal to its ledger', async () => {
    const { dataDir, players } = await preparedDataDir(6, dirs);
    const game = await startGameProcess(gameEnv(dataDir));
    const file = join(tempDir('quorvane-backup-'), 'game.backup');
    let summary: string;
    const load = playerLoad(game.address, players);
    try {
      // Twenty transfers before the backup and twenty more after it give the snapshot a lower and
      // an upper bound to be checked against.
      await waitFor(() => load.transferIds.length >= 20, 30_000);
      summary = (await cli(gameEnv(dataDir), 'db:backup', file)).stdout;
      await waitFor(() => load.transferIds.length >= 40, 30_000);
    } finally {
      // The load stops before the game, so no player is still sending requests while the process
      // shuts down.
      await load.stop();
      expect(await game.stop()).toBe(0);
    }
    expect(summary).toMatch(/^backup written to .*game\.backup: \d+ tables, \d+ rows, migration level \S+/);
    // The mask drops the file type bits: 0o100600 becomes 0o600, readable and writable by the
    // owner alone.
    expect(statSync(file).mode & 0o777).toBe(0o600);

    const fresh = tempDir('quorvane-restored-');
    expect((await cli(gameEnv(fresh), 'db:restore', file)).stdout).toMatch(/^restored \d+ tables, \d+ rows \(row counts checked\)/);
    const restored = await openDatabase({ dataDir: fresh });
    try {
      // Tables read at different moments under load would disagree with each other; zero in all
      // three counts shows that they do not.
      expect(await halfApplied(restored.db)).toEqual({ ledger: 0, transfers: 0, summons: 0 });
      // A snapshot from the middle of the load: some of the transfers, not all of them.
      const transfers = (await restored.db.selectFrom('transfers').select('id').execute()).length;
      expect(transfers).toBeGreaterThanOrEqual(20);
      expect(transfers).toBeLessThan(load.transferIds.length);
    } finally {
      // Closed before the game process opens the same directory.
      await restored.close();
    }
    // The restored directory serves the game, and a second restore into it is refused.
    const again = await startGameProcess(gameEnv(fresh));
    expect(await again.stop()).toBe(0);
    // The refusal must come without --force; the next line repeats the command with it and
    // succeeds.
    await expect(cli(gameEnv(fresh), 'db:restore', file)).rejects.toMatchObject({ stderr: expect.stringMatching(/already holds data: .* or add --force/) });
    expect((await cli(gameEnv(fresh), 'db:restore', file, '--force')).stdout).toMatch(/^restored/);
    // The socket path is a query value, so its slashes are encoded: /tmp/a/socket becomes
    // %2Ftmp%2Fa%2Fsocket.
    expect((await cli(gameEnv(fresh), 'db:url')).stdout.trim()).toBe(`postgresql://postgres@/quorvane?host=${encodeURIComponent(join(fresh, 'socket'))}&port=5432`);
  }, 180_000);
});

describe('restoring a backup into a DATABASE_URL database', () => {
  it('fills an empty database with equal rows, refuses one that holds data, and a damaged file leaves nothing', async () => {
    const server = await createTestServer();
    const file = join(tempDir('quorvane-backup-'), 'b.backup');
    const { adminUrl } = inject('testDatabase');
    const empty = await createScratchDatabase(adminUrl, 'q_restore_');
    const full = await freshDatabase();
    try {
      const p = await createPlayer(server);
      await applyChanges(server.ctx.db, [{ userId: p.id, asset: 'hb_mj', amount: '12.3456', kind: 'test', memo: '发放' }]);
      const backup = await backupDatabase({ connectionString: server.config.databaseUrl }, file);
      expect(backup.rows).toBeGreaterThan(0);

      // A file cut short loads nothing: the database stays empty, and takes the whole file after.
      const damaged = `${file}.cut`;
      // The cut is made on the unpacked bytes, 800 of 1000 for example, and packed again. The gzip
      // layer stays valid, so the error has to come from the restore noticing that the content
      // ends early.
      const whole = gunzipSync(readFileSync(file));
      writeFileSync(damaged, gzipSync(whole.subarray(0, Math.floor(whole.length * 0.8))));
      await expect(restoreDatabase({ connectionString: empty.url }, damaged)).rejects.toThrow(/ends too early/);
      // Uses the same database as the failed attempt. Rows left behind by the damaged copy would
      // make this restore refuse.
      expect(await restoreDatabase({ connectionString: empty.url }, file)).toEqual({ migration: backup.migration, tables: backup.tables, rows: backup.rows });
      const copy = await openDatabase({ databaseUrl: empty.url });
      try {
        const balance = await copy.db.selectFrom('user_assets').select('balance').where('user_id', '=', p.id).where('asset', '=', 'hb_mj').executeTakeFirstOrThrow();
        // The balance comes back as text with six decimals, so 12.3456 reads as 12.345600.
        expect(balance.balance).toBe('12.345600');
        // Sequences continue after the restored rows.
        const next = await copy.db.insertInto('users').values({ mobile: '13600000009', nickname: 'x', invite_code: 'NEXT1' }).returning('id').executeTakeFirstOrThrow();
        // A sequence left at its start would hand out an id that a restored user already has.
        expect(next.id).toBeGreaterThan(p.id);
      } finally {
        await copy.close();
      }
      await expect(restoreDatabase({ connectionString: full.url }, file)).rejects.toThrow(/already holds data/);
    } finally {
      await server.close();
      await empty.drop();
      await full.drop();
    }
  });
});
