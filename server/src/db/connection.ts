import { Kysely, Migrator, PostgresDialect, type Dialect, type Transaction } from 'kysely';
import pg from 'pg';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { EmbeddedWorkerData } from './embeddedWorker.js';
import type { Database } from './schema.js';
import { migrations } from './migrations/index.js';
import { boundedDialect } from './queue.js';
import { preparingPool } from './prepared.js';

export type Db = Kysely<Database>;

/** The database or a transaction on it: what a service function that may join its caller's
 * transaction takes. */
export type Executor = Db | Transaction<Database>;

export interface DbTarget {
  /** PostgreSQL connection string; when absent the embedded database is used. */
  databaseUrl?: string;
  /** Folder of the embedded database; "memory" keeps it in memory (tests). */
  pgliteDir?: string | 'memory';
  /** Called with the text of every statement run (tests watch what a request does). */
  onQuery?: (sql: string) => void;
  /** Bounded wait for a connection (the serving process sets it; without it callers queue as
   * long as it takes). */
  queue?: { waitMs: number; limit: number; onWait?: (ms: number, granted: boolean) => void };
}

export interface DbHandle {
  db: Db;
  kind: 'pglite' | 'postgres';
  close(): Promise<void>;
}

// int8 (counts, sums) arrives as text from pg; numeric too, which keeps money exact.
pg.types.setTypeParser(20, (v) => v);

/** The embedded database's thread and the socket it listens on. */
interface EmbeddedServer {
  socketDir: string;
  stop(): Promise<void>;
}

/** PGlite's port number in the socket's file name, as the PostgreSQL driver expects it. */
const embeddedPort = 5432;

/** Starts PGlite in a worker thread behind a Unix socket in a fresh private folder (mode 700), so
 * only this user's processes can reach it. Creating a new database leaves PGlite's memory at
 * about three times what opening one takes (WebAssembly memory never shrinks), so a new database
 * is created by a first thread that ends, and served by a second. */
async function startEmbeddedServer(dir: string): Promise<EmbeddedServer> {
  if (dir !== 'memory' && !existsSync(join(dir, 'PG_VERSION'))) {
    mkdirSync(dir, { recursive: true });
    await (await startEmbeddedThread(dir)).stop();
  }
  return startEmbeddedThread(dir);
}

async function startEmbeddedThread(dir: string): Promise<EmbeddedServer> {
  const socketDir = mkdtempSync(join(tmpdir(), 'quorvane-db-'));
  const workerData: EmbeddedWorkerData = { dataDir: dir, socketPath: join(socketDir, `.s.PGSQL.${embeddedPort}`) };
  const here = import.meta.url;
  let worker: Worker;
  if (here.endsWith('.ts')) {
    // Run from the sources (tests, tools): the thread first installs the TypeScript loader.
    const loader = pathToFileURL(createRequire(here).resolve('tsx/esm/api').replace(/index\.cjs$/, 'index.mjs')).href;
    const entry = new URL('./embeddedWorker.ts', here).href;
    const boot = `import(${JSON.stringify(loader)}).then((m) => { m.register(); return import(${JSON.stringify(entry)}); });`;
    worker = new Worker(boot, { eval: true, workerData });
  } else {
    worker = new Worker(new URL('./embeddedWorker.js', here), { workerData });
  }
  const first = await new Promise<{ ready?: boolean; error?: string }>((resolve) => {
    worker.once('message', resolve);
    worker.once('error', (error) => resolve({ error: error.message }));
    worker.once('exit', (code) => resolve({ error: `the database thread ended (${code})` }));
  });
  if (!first.ready) {
    await worker.terminate();
    rmSync(socketDir, { recursive: true, force: true });
    throw new Error(`the embedded database could not start: ${first.error}`);
  }
  worker.on('error', (error) => console.error(`embedded database failed: ${error.message}`));
  let stopping: Promise<void> | null = null;
  return {
    socketDir,
    stop() {
      stopping ??= (async () => {
        const stopped = new Promise<void>((resolve) => {
          worker.on('message', (m: { stopped?: boolean }) => m?.stopped && resolve());
          worker.once('exit', () => resolve());
        });
        worker.postMessage('stop');
        await stopped;
        await worker.terminate();
        rmSync(socketDir, { recursive: true, force: true });
      })();
      return stopping;
    },
  };
}

export async function openDatabase(target: DbTarget): Promise<DbHandle> {
  let pool: pg.Pool;
  let embedded: EmbeddedServer | null = null;
  // Opening a new connection may not take longer than a request is allowed to wait.
  const connectWait = target.queue?.waitMs ? { connectionTimeoutMillis: target.queue.waitMs } : {};
  let poolSize: number;
  if (target.databaseUrl) {
    poolSize = 20;
    pool = new pg.Pool({ connectionString: target.databaseUrl, max: poolSize, ...connectWait });
  } else {
    embedded = await startEmbeddedServer(target.pgliteDir ?? 'memory');
    // PGlite runs one statement at a time: its socket server feeds it the protocol messages of
    // every connection from one queue, message by message, so a statement whose messages arrive
    // in two chunks could interleave with another connection's. One connection rules that out;
    // requests queue in the pool instead of in the socket server.
    poolSize = 1;
    pool = new pg.Pool({ host: embedded.socketDir, port: embeddedPort, user: 'postgres', database: 'postgres', max: poolSize, ...connectWait });
  }
  // An idle connection that the server drops (restart, fail-over) is replaced on next use;
  // without a listener the pool's error would end the process.
  pool.on('error', (error) => console.warn(`database connection lost: ${error.message}`));
  let dialect: Dialect = new PostgresDialect({ pool: preparingPool(pool) });
  // Requests wait for a connection in a bounded queue and are answered "busy" past its limits.
  if (target.queue) dialect = boundedDialect(dialect, { concurrency: poolSize, yieldBeforeUse: false, ...target.queue });
  const db = new Kysely<Database>({
    dialect,
    log: target.onQuery ? (event) => target.onQuery!(event.query.sql) : undefined,
  });
  let closed = false;
  return {
    db,
    kind: embedded ? 'pglite' : 'postgres',
    async close() {
      if (closed) return;
      closed = true;
      await db.destroy();
      await embedded?.stop();
    },
  };
}

export async function migrateToLatest(db: Db): Promise<string[]> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}

/** The migrations this server knows that the database has not run (empty: up to date). */
export async function pendingMigrations(db: Db): Promise<string[]> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  return (await migrator.getMigrations()).filter((m) => !m.executedAt).map((m) => m.name);
}
