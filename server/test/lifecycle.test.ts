/*
 * Covers what the server does with its data on disk and with rows that have expired. The lock
 * cases write `server.pid` by hand to play an earlier holder, then ask `embeddedDatabaseHolder`
 * who holds the directory and `lockEmbeddedDatabase` to take it. The directory case opens and
 * releases a whole context, then walks the tree for loose permissions. The clean-up case runs the
 * purge job on a test server with a fixed clock.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from '../src/config.js';
import { embeddedDatabaseHolder, lockEmbeddedDatabase, openContext, processStartTime } from '../src/lifecycle.js';
import { createPlayer, createTestServer } from './helpers.js';
import { runPurgeJob } from '../src/jobs/purge.js';

const dirs: string[] = [];
/**
 * Each directory is remembered in `dirs`, so the `afterAll` below removes it even when the case
 * that made it fails.
 */
function freshDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'quorvane-life-'));
  dirs.push(dir);
  return dir;
}
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

describe('the embedded database lock', () => {
  let other: ChildProcess;
  beforeAll(() => {
    // A live process that is not a server of ours.
    other = spawn('sleep', ['60'], { stdio: 'ignore' });
  });
  afterAll(() => {
    // Without this the helper process would outlive the tests until its 60 seconds are up.
    other.kill();
  });
  // Holds the release function of a lock that was taken. It stays undefined when locking throws,
  // which is why `afterEach` calls it optionally.
  let unlock: (() => void) | undefined;
  afterEach(() => {
    unlock?.();
    unlock = undefined;
  });

  // `lock` is a function because this table is built while the tests are collected, before
  // `beforeAll` has started `other` and given it a pid. The first two rows name a process that is
  // alive: a pid alone, or with the wrong start time, does not prove a holder, since the system
  // reuses pids.
  it.each([
    { name: 'a bare number that now belongs to another program', lock: () => String(other.pid) },
    { name: 'a record whose process started at another time', lock: () => JSON.stringify({ pid: other.pid, started: '1' }) },
    { name: 'a process that has ended', lock: () => JSON.stringify({ pid: 2 ** 22 + 17, started: '5' }) },
    { name: 'a file that is no lock record', lock: () => 'garbage' },
  ])('takes over from a stale lock: $name', ({ lock }) => {
    const dir = freshDir();
    writeFileSync(join(dir, 'server.pid'), lock());
    expect(embeddedDatabaseHolder(dir)).toBeNull();
    unlock = lockEmbeddedDatabase(dir);
    // The new record carries the pid and start time of this process, the same pair that the next
    // case uses to recognise a holder.
    expect(JSON.parse(readLockText(dir))).toEqual({ pid: process.pid, started: processStartTime(process.pid) });
  });

  it('refuses while the process that took it still runs', () => {
    const dir = freshDir();
    // The same live process as in the stale rows, now with its true start time; that difference
    // alone turns the record into a valid lock.
    writeFileSync(join(dir, 'server.pid'), JSON.stringify({ pid: other.pid, started: processStartTime(other.pid!) }));
    expect(embeddedDatabaseHolder(dir)).toBe(other.pid);
    expect(() => lockEmbeddedDatabase(dir)).toThrow(/another game server \(process \d+\) holds the data directory/);
  });
});

function readLockText(dir: string): string {
  return readFileSync(join(dir, 'server.pid'), 'utf8');
}

describe('the data directory', () => {
  it('is private to the server: an open directory is mended and new files are private', async () => {
    const dataDir = freshDir();
    chmodSync(dataDir, 0o755);
    mkdirSync(join(dataDir, 'objects', 'ab'), { recursive: true, mode: 0o755 });
    writeFileSync(join(dataDir, 'objects', 'ab', 'stray'), 'x', { mode: 0o666 });
    // The mode given to `writeFileSync` is narrowed by the umask, so `chmodSync` is needed to make
    // the file really open to everyone.
    chmodSync(join(dataDir, 'objects', 'ab', 'stray'), 0o666);
    // The umask belongs to the whole process. It is put back even if opening fails, so that a
    // change made by `openContext` cannot reach later cases.
    const previous = process.umask();
    try {
      const opened = await openContext(loadConfig({ QUORVANE_DATA_DIR: dataDir, LOG_LEVEL: 'silent', DATABASE_URL: '' }));
      await opened.release();
    } finally {
      process.umask(previous);
    }
    // Offending paths are gathered with their octal mode, so a failure names them together instead
    // of stopping at the first.
    const open: string[] = [];
    const walk = (path: string) => {
      // The mask drops the file type bits that `stat` reports along with the permissions.
      const mode = statSync(path).mode & 0o777;
      if (statSync(path).isDirectory()) {
        // As root the database's own user may pass through the top folder, and no one else.
        const allowed = path === dataDir && process.getuid?.() === 0 ? 0o710 : 0o700;
        if (mode !== allowed) open.push(`${path} ${mode.toString(8)}`);
        // A copy of the database's programs, made when they cannot be run where npm put them.
        for (const name of readdirSync(path)) if (name !== 'postgres-binaries') walk(join(path, name));
      } else if (mode !== 0o600) open.push(`${path} ${mode.toString(8)}`);
    };
    walk(dataDir);
    expect(open).toEqual([]);
    // PG_VERSION shows that a database was really created here, so the walk above covered its
    // files too.
    expect(readdirSync(join(dataDir, 'postgres'))).toContain('PG_VERSION');
  });
});

describe('the day clean-up', () => {
  it('deletes expired tokens, old rate-limit windows and long-expired codes, and keeps the rest', async () => {
    const server = await createTestServer();
    try {
      const { db } = server.ctx;
      const live = await createPlayer(server);
      const expired = await createPlayer(server);
      await db.updateTable('auth_tokens').set({ expires_at: new Date(Date.now() - 1000) }).where('user_id', '=', expired.id).execute();
      // One clock serves both the rows and the job, so the ages below are exact however slowly the
      // test runs.
      const now = Date.now();
      const nowSeconds = Math.floor(now / 1000);
      // One window is three days old and must go; the other is one hour old and must stay.
      await db.insertInto('rate_limit_hits').values([
        { bucket: 'old', window_start: nowSeconds - 3 * 86400, hits: 3 },
        { bucket: 'recent', window_start: nowSeconds - 3600, hits: 3 },
      ]).execute();
      await db.insertInto('sms_codes').values([
        { mobile: '13500000001', event: 'login', code_hash: 'x', client_ip: '::1', expires_at: new Date(now - 2 * 86_400_000) },
        { mobile: '13500000001', event: 'login', code_hash: 'y', client_ip: '::1', expires_at: new Date(now + 300_000) },
      ]).execute();
      // An upload grant may go one second after it expires, while the expired SMS code above is
      // two days past its time.
      await db.insertInto('upload_grant_uses').values([
        { grant_hash: 'spent-long-ago', expires_at: new Date(now - 1000) },
        { grant_hash: 'spent-now', expires_at: new Date(now + 300_000) },
      ]).execute();

      expect(await runPurgeJob(server.ctx, new Date(now))).toEqual({ job: 'purge', expiredTokens: 1, rateLimitWindows: 1, smsCodes: 1, uploadGrants: 1, operatorSessions: 0 });
      // A second run at the same clock finds nothing left, so repeating the job does no harm.
      expect(await runPurgeJob(server.ctx, new Date(now))).toEqual({ job: 'purge', expiredTokens: 0, rateLimitWindows: 0, smsCodes: 0, uploadGrants: 0, operatorSessions: 0 });
      // The token of the other player still works, so the one token counted above was the expired
      // one.
      expect((await server.call('GET', '/api/user/getUserInfo', undefined, live.token)).code).toBe(1);
      expect((await db.selectFrom('rate_limit_hits').select('bucket').execute()).map((r) => r.bucket)).toEqual(['recent']);
      expect((await db.selectFrom('sms_codes').select('code_hash').execute()).map((r) => r.code_hash)).toEqual(['y']);
    } finally {
      await server.close();
    }
  });
});
