/*
 * Starts the game as a process of its own on data directories of the earlier engine and checks
 * what it prints, leaves on disk and answers. The first test unpacks a stored directory, lets the
 * game move it, compares the players with their recorded values, and then starts again to see that
 * nothing is moved twice. The second gives the game a directory it cannot read and checks that the
 * old files stay as they were. Both use fresh temporary folders, which are removed at the end.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gameEnv, startGameProcess, type GameProcess } from './gameProcess.js';

// A data directory written by the server of the earlier embedded engine (PGlite): players with
// passwords, transfers, purchases and real-name verifications, made by driving that release's
// server through its API (the generator, fixtures/makePgliteDataDir.ts, is in the history).
const fixture = join(import.meta.dirname, 'fixtures', 'pglite-data-dir.tar.xz');
/**
 * What each player should look like after the move, recorded beside the archive. The password is
 * in plain text because the test logs in with it.
 */
const players = JSON.parse(readFileSync(join(import.meta.dirname, 'fixtures', 'pglite-data-dir.players.json'), 'utf8')) as {
  mobile: string;
  password: string;
  id: number;
  alipay_auth: number;
  assets: Record<string, number>;
}[];

const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

function oldDataDir(): string {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvane-moving-'));
  dirs.push(dataDir);
  execFileSync('tar', ['-xJf', fixture, '-C', dataDir]);
  return dataDir;
}

/** A digest of every file's path and contents under a folder. */
function digest(dir: string): string {
  const hash = createHash('sha256');
  const walk = (path: string) => {
    // Sorted, because the order of a directory listing is not fixed and the digest depends on the
    // order of its updates.
    for (const name of readdirSync(path).sort()) {
      const full = join(path, name);
      // The path is hashed from the folder down, so a renamed or added file changes the digest
      // even if its contents are found elsewhere.
      hash.update(full.slice(dir.length));
      if (statSync(full).isDirectory()) walk(full);
      else hash.update(readFileSync(full));
    }
  };
  walk(dir);
  return hash.digest('hex');
}

async function call<T>(game: GameProcess, method: 'GET' | 'POST', path: string, body?: object, token?: string): Promise<{ code: number; msg: string; data: T }> {
  const headers: Record<string, string> = { 'content-type': 'application/json', ...(token ? { token } : {}) };
  // A GET goes without a body, as fetch throws when it is given one.
  const res = await fetch(`${game.address}${path}`, method === 'GET' ? { headers } : { method, headers, body: JSON.stringify(body ?? {}) });
  return (await res.json()) as { code: number; msg: string; data: T };
}

// Skipped when the tests are pointed at a database by TEST_DATABASE_URL.
describe.skipIf(Boolean(process.env.TEST_DATABASE_URL))('moving a data directory of the earlier engine', () => {
  it('moves it once with equal row counts: the players log in with their passwords and see the same balances', async () => {
    const dataDir = oldDataDir();
    const first = await startGameProcess(gameEnv(dataDir, { LOG_LEVEL: 'info' }));
    try {
      const log = first.output();
      expect(log).toMatch(/found a database of the earlier embedded engine in .*pglite: moving it to PostgreSQL/);
      expect(log).toMatch(/row counts equal in all \d+ tables/);
      expect(existsSync(join(dataDir, 'pglite'))).toBe(false);
      // The old folder is set aside under a new name and not deleted: pglite is gone, and one
      // pglite-moved- folder stands in its place.
      expect(readdirSync(dataDir).filter((n) => n.startsWith('pglite-moved-'))).toHaveLength(1);
      for (const p of players) {
        const login = await call<{ token: string }>(first, 'POST', '/api/user/login', { account: p.mobile, password: p.password });
        expect(login).toMatchObject({ code: 1 });
        const info = (await call<Record<string, unknown>>(first, 'GET', '/api/user/getUserInfo', undefined, login.data.token)).data;
        // Only the assets named in the record are compared, so further fields in the answer do not
        // matter.
        expect({ id: Number(info.id), alipay_auth: info.alipay_auth, assets: Object.fromEntries(Object.keys(p.assets).map((k) => [k, info[k]])) }).toEqual({ id: p.id, alipay_auth: p.alipay_auth, assets: p.assets });
      }
      expect((await call(first, 'POST', '/api/user/login', { account: players[0].mobile, password: 'not-the-password' })).code).toBe(0);
      // The dragon-express records came along.
      const sender = await call<{ token: string }>(first, 'POST', '/api/user/login', { account: players[0].mobile, password: players[0].password });
      const records = await call<{ data: unknown[] }>(first, 'POST', '/api/user/giveOreLog', { page: 1 }, sender.data.token);
      expect(records.data.data).toHaveLength(2);
    } finally {
      // The first process has to be down before the second starts on the same directory, and exit
      // code 0 shows that it closed in an orderly way.
      expect(await first.stop()).toBe(0);
    }
    // Logs at the same level as the first start, so the moving line would be visible if it were
    // printed again.
    const second = await startGameProcess(gameEnv(dataDir, { LOG_LEVEL: 'info' }));
    try {
      expect(second.output()).not.toContain('moving it to PostgreSQL');
      expect((await call(second, 'POST', '/api/user/login', { account: players[1].mobile, password: players[1].password })).code).toBe(1);
    } finally {
      expect(await second.stop()).toBe(0);
    }
  }, 180_000);

  it('leaves the old data untouched after a failed move, starts nothing, and says in one line how to retry', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quorvane-moving-'));
    dirs.push(dataDir);
    // A folder of the earlier engine whose database cannot be read.
    mkdirSync(join(dataDir, 'pglite', 'base'), { recursive: true });
    // Looks like the earlier engine's folder by its layout and version file, while the contents
    // are not a database.
    writeFileSync(join(dataDir, 'pglite', 'PG_VERSION'), '17\n');
    writeFileSync(join(dataDir, 'pglite', 'base', 'broken'), 'not a database');
    const before = digest(join(dataDir, 'pglite'));
    // A start that fails rejects, and the catch turns that into a plain value with the exit code
    // and the output to check.
    const failed = await startGameProcess(gameEnv(dataDir)).catch((error: { code: number; output: string }) => error);
    expect(failed).toMatchObject({ code: 1 });
    const lines = (failed as { output: string }).output.trim().split('\n');
    // The message has to be the last line printed, so that whoever starts the game sees it at the
    // end.
    expect(lines.at(-1)).toMatch(/^Quorvane could not start: moving the database in .*pglite to PostgreSQL failed \(.*\); .*pglite is untouched and still the game's data: start again to retry$/);
    expect(digest(join(dataDir, 'pglite'))).toBe(before);
    // No half-filled new database folder may stay behind, or the retry would not begin from the
    // same state.
    expect(readdirSync(dataDir).filter((n) => n.startsWith('postgres'))).toEqual([]);
  }, 120_000);
});
