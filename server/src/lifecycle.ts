import { chmodSync, existsSync, lstatSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type pg from 'pg';
import type { ServerConfig } from './config.js';
import { loadSecrets } from './secrets.js';
import { sql } from 'kysely';
import { migrateToLatest, openDatabase, pendingMigrations, type DbHandle } from './db/connection.js';
import { binariesDirName, clusterDirName, socketDirName } from './db/embedded.js';
import { Metrics } from './metrics.js';
import { seedContent } from './content/seed.js';
import { createContext, type AppContext } from './context.js';
import { buildApp } from './app.js';
import { startOperatorEndpoint } from './operator/endpoint.js';
import { ChangeFeed, relay } from './services/changeFeed.js';

export interface ChangeFeedHooks {
  onLag?: (ms: number) => void;
  onError?: (error: unknown) => void;
  onState?: (up: boolean) => void;
}

/** Starts hearing the other servers' changes. While the feed listens, this server's copies are exact; while it is down, they live
 * their short fall-back times. */
export async function startChangeFeed(ctx: AppContext, connection: pg.ClientConfig, hooks: ChangeFeedHooks = {}): Promise<ChangeFeed> {
  const { config } = ctx;
  const feed = new ChangeFeed({
    connection,
    db: ctx.db,
    sink: {
      players: relay.players,
      everyone: relay.everyone,
      config() {
        // The user info shows settings too (the transfer quota).
        ctx.runtimeConfig.changed();
        ctx.userInfo.clear();
      },
      catalogue: () => ctx.catalogue.drop(),
      state(up) {
        ctx.tokens.setCacheTime(up ? null : config.userInfoCacheMs);
        ctx.userInfo.setTtl(up ? null : config.userInfoCacheMs);
        ctx.runtimeConfig.setCacheTime(up ? Infinity : config.configCacheMs);
        ctx.catalogue.setCacheTime(up ? Infinity : config.configCacheMs);
        // Edits may have been missed while the feed was down.
        ctx.catalogue.drop();
        hooks.onState?.(up);
      },
    },
    onLag: hooks.onLag,
    onError: hooks.onError,
  });
  ctx.changes = feed;
  await feed.start();
  return feed;
}
import { startConsole } from './operator/console/server.js';

const lockFileName = 'server.pid';

/** What the lock file records: the process and when it started, so that a number the system has
 * since given to another process is not taken for the holder. */
interface LockRecord {
  pid: number;
  /** Start time of the process in clock ticks since boot (/proc/PID/stat), where known. */
  started?: string;
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The start time of a process as the kernel tells it, or undefined where /proc is not there. */
export function processStartTime(pid: number): string | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name in parentheses may hold spaces; the fields after it are fixed.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19];
  } catch {
    return undefined;
  }
}

function commandLine(pid: number): string | undefined {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ');
  } catch {
    return undefined;
  }
}

function readLock(file: string): LockRecord | null {
  const text = readFileSync(file, 'utf8').trim();
  if (/^\d+$/.test(text)) return { pid: Number(text) };
  try {
    const record = JSON.parse(text) as Partial<LockRecord>;
    return Number.isInteger(record.pid) && (record.pid as number) > 0 ? { pid: record.pid as number, started: record.started } : null;
  } catch {
    return null;
  }
}

/** Whether the process the record names is still the server that wrote it. */
function holdsLock(record: LockRecord): boolean {
  if (record.pid === process.pid || !processAlive(record.pid)) return false;
  const started = processStartTime(record.pid);
  if (record.started && started !== undefined) return started === record.started;
  // A file of an older server (the number only): the process must at least be a server of ours.
  const command = commandLine(record.pid);
  return command === undefined || (/node|tsx/.test(command) && /server[\\/]src[\\/](main|cli)\.ts|quorvane/i.test(command));
}

/** The pid of a live process holding the embedded database, if any. */
export function embeddedDatabaseHolder(dataDir: string): number | null {
  const file = join(dataDir, lockFileName);
  if (!existsSync(file)) return null;
  const record = readLock(file);
  return record && holdsLock(record) ? record.pid : null;
}

/** Takes the embedded database for this process; refuses when another live server holds it. The
 * file is created exclusively, so two servers starting at once cannot both take it. */
export function lockEmbeddedDatabase(dataDir: string): () => void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, lockFileName);
  const record: LockRecord = { pid: process.pid, started: processStartTime(process.pid) };
  for (let attempt = 0; ; attempt++) {
    try {
      writeFileSync(file, JSON.stringify(record) + '\n', { flag: 'wx', mode: 0o600 });
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || attempt > 0) throw error;
      const holder = embeddedDatabaseHolder(dataDir);
      if (holder) throw new Error(`another game server (process ${holder}) holds the data directory ${dataDir}: stop it, or give this server another QUORVANE_DATA_DIR (to share its database, start with DATABASE_URL set to what \`npm run cli -- db:url\` prints)`);
      // A stale file (a server that died, or one whose number is now another process's).
      rmSync(file, { force: true });
    }
  }
  return () => {
    if (existsSync(file) && readLock(file)?.pid === process.pid) rmSync(file, { force: true });
  };
}

/** Makes the data directory private to the server's user: the database's files hold password
 * hashes and codes. New files are created private (umask), and an existing directory made by an
 * older server is mended: folders 700, files 600. The embedded database's folders are its own
 * server's to keep (PostgreSQL checks them itself); as root the directory lets that server's
 * user pass (710, see the embedded database). */
export function secureDataDir(dataDir: string): void {
  process.umask(0o077);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const mend = (path: string, top: boolean) => {
    const info = lstatSync(path);
    if (info.isSymbolicLink()) return;
    if (info.isDirectory()) {
      const mode = info.mode & 0o777;
      if (mode !== 0o700 && !(top && mode === 0o710 && process.getuid?.() === 0)) chmodSync(path, 0o700);
      for (const name of readdirSync(path)) {
        if (top && embeddedFolders.has(name)) continue;
        mend(join(path, name), false);
      }
    } else if ((info.mode & 0o777) !== 0o600) {
      chmodSync(path, 0o600);
    }
  };
  mend(dataDir, true);
}

const embeddedFolders = new Set([clusterDirName, `${clusterDirName}.new`, socketDirName, binariesDirName, `${binariesDirName}.new`]);

export interface OpenedContext {
  ctx: AppContext;
  handle: DbHandle;
  release(): Promise<void>;
}

export interface OpenOptions {
  /** Progress lines of the embedded database. */
  log?: (line: string) => void;
}

/** Opens the database (embedded or PostgreSQL), brings its schema up to date and loads the seed. */
export async function openContext(config: ServerConfig, options: OpenOptions = {}): Promise<OpenedContext> {
  secureDataDir(config.dataDir);
  const secrets = loadSecrets(config.dataDir);
  const unlock = config.databaseUrl ? () => {} : lockEmbeddedDatabase(config.dataDir);
  try {
    const metrics = new Metrics({ processMetrics: true });
    const handle = await openDatabase({
      databaseUrl: config.databaseUrl,
      dataDir: config.dataDir,
      queue: {
        waitMs: config.dbQueueWaitMs,
        limit: config.dbQueueLimit,
        onWait(ms, granted) {
          metrics.poolWaits.inc({ outcome: granted ? 'granted' : 'busy' });
          metrics.poolWaitSeconds.observe(ms / 1000);
        },
      },
      log: options.log,
    });
    try {
      await migrateToLatest(handle.db);
      await seedContent(handle.db);
    } catch (error) {
      await handle.close();
      throw error;
    }
    return {
      ctx: createContext(config, secrets, handle.db, metrics),
      handle,
      async release() {
        await handle.close();
        unlock();
      },
    };
  } catch (error) {
    unlock();
    throw error;
  }
}

export interface RunningServer {
  app: FastifyInstance;
  ctx: AppContext;
  address: string;
  /** Port of the operator listener (commands, metrics, health) on loopback. */
  operatorPort: number;
  /** The operators' console, when its listener could open. */
  consoleAddress: string | null;
  stop(): Promise<void>;
}

export async function startServer(config: ServerConfig, options: OpenOptions = {}): Promise<RunningServer> {
  const opened = await openContext(config, options);
  const { ctx } = opened;
  const app = await buildApp(ctx);
  const feed = await startChangeFeed(ctx, opened.handle.connection, {
    onLag: (ms) => ctx.metrics.noticeLagSeconds.observe(ms / 1000),
    onState: (up) => {
      ctx.metrics.feedUp.set(up ? 1 : 0);
      if (up) app.log.info('change feed listening');
      else app.log.warn('change feed down: copies fall back to their short lifetimes until it is back');
    },
    onError: (error) => app.log.warn({ err: error }, 'change feed connection failed'),
  });
  let draining = false;
  const operator = await startOperatorEndpoint(ctx, { port: config.operatorPort, ready: () => readiness(ctx, draining) });
  await app.listen({ host: config.host, port: config.port, backlog: config.listenBacklog });
  // The console listens apart from the game; a console that cannot open leaves the game running.
  const consoleServer = await startConsole(ctx).catch((error: unknown) => {
    app.log.error({ err: error }, `the console could not listen on ${config.consoleHost}:${config.consolePort}`);
    return null;
  });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  let stopping: Promise<void> | null = null;
  return {
    app,
    ctx,
    address: `http://localhost:${port}`,
    operatorPort: operator.port,
    consoleAddress: consoleServer?.address ?? null,
    stop() {
      stopping ??= (async () => {
        // Not ready any more; no new connection is taken, idle ones close, and the requests
        // under way get `drainMs` to finish before their connections are closed.
        draining = true;
        await consoleServer?.close();
        const cut = setTimeout(() => app.server.closeAllConnections(), config.drainMs);
        cut.unref();
        await app.close();
        clearTimeout(cut);
        await feed?.stop();
        await operator.close();
        await opened.release();
      })();
      return stopping;
    },
  };
}

export interface Readiness {
  ready: boolean;
  checks: { database: boolean; migrations: boolean; changeFeed: boolean; draining: boolean };
}

/** Whether this server should be sent players: its database answers, every migration it knows
 * has run, and (on PostgreSQL) it hears the other servers; never while it is stopping. */
export async function readiness(ctx: AppContext, draining: boolean): Promise<Readiness> {
  const within = <T>(work: Promise<T>, ms: number) =>
    Promise.race([work, new Promise<never>((_resolve, reject) => setTimeout(() => reject(new Error('timed out')), ms).unref())]);
  let database = false;
  let migrations = false;
  try {
    await within(sql`select 1`.execute(ctx.db), 2000);
    database = true;
    migrations = (await within(pendingMigrations(ctx.db), 2000)).length === 0;
  } catch {
    // Not ready: the checks say which part failed.
  }
  const changeFeed = ctx.changes?.listening ?? false;
  return { ready: database && migrations && changeFeed && !draining, checks: { database, migrations, changeFeed, draining } };
}
