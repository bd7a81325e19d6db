import { Kysely, Migrator, PostgresDialect, type Dialect } from 'kysely';
import pg from 'pg';
import type { Database } from './schema.js';
import type { Db } from './types.js';
import { migrations } from './migrations/index.js';
import { boundedDialect } from './queue.js';
import { preparingPool } from './prepared.js';
import { embeddedDatabase, ensureDatabase, startEmbeddedPostgres, type EmbeddedPostgres } from './embedded.js';

export type { Db, Executor } from './types.js';

export interface DbTarget {
  /** PostgreSQL connection string; when absent the embedded server of `dataDir` is used. */
  databaseUrl?: string;
  /** Data directory whose embedded PostgreSQL server is started (or adopted) and stopped with
   * the handle. */
  dataDir?: string;
  /** Server settings of the embedded server over the shipped ones. */
  embeddedSettings?: Record<string, string>;
  /** Progress lines of the embedded server (start, adoption, stop). */
  log?: (line: string) => void;
  /** Called with the text of every statement run (tests watch what a request does). */
  onQuery?: (sql: string) => void;
  /** Bounded wait for a connection (the serving process sets it; without it callers queue as
   * long as it takes). */
  queue?: { waitMs: number; limit: number; onWait?: (ms: number, granted: boolean) => void };
}

export interface DbHandle {
  db: Db;
  kind: 'embedded' | 'postgres';
  /** The embedded server, when this handle runs it. */
  embedded?: EmbeddedPostgres;
  /** How a connection of its own reaches the same database (the change feed listens on one). */
  connection: pg.ClientConfig;
  close(): Promise<void>;
}

// int8 (counts, sums) arrives as text from pg; numeric too, which keeps money exact.
pg.types.setTypeParser(20, (v) => v);

/** Connections of one game server, on the embedded server as on an external PostgreSQL. */
export const poolSize = 20;

/** How long a connection of the pool may sit unused before it is closed. Each connection is a
 * server process of about 20 MB resident (a few of its own, the rest the binary's pages and the
 * shared buffers it touched, counted again in every process). A moment of many requests at once
 * (a burst, or requests that piled up while the game server collected garbage) opens connections
 * the steady load does not need: they close a second later (the pool hands out the connection
 * used last first, so the ones nobody needs are the ones left idle). Opening one again on a local
 * socket takes a few milliseconds. */
export const poolIdleMs = 1_000;

export async function openDatabase(target: DbTarget): Promise<DbHandle> {
  // Opening a new connection may not take longer than a request is allowed to wait.
  const connectWait = target.queue?.waitMs ? { connectionTimeoutMillis: target.queue.waitMs } : {};
  let embedded: EmbeddedPostgres | undefined;
  let pool: pg.Pool;
  let connection: pg.ClientConfig;
  if (target.databaseUrl) {
    connection = { connectionString: target.databaseUrl };
    pool = new pg.Pool({ ...connection, max: poolSize, idleTimeoutMillis: poolIdleMs, ...connectWait });
  } else {
    if (!target.dataDir) throw new Error('openDatabase needs a DATABASE_URL or a data directory');
    embedded = await startEmbeddedPostgres({ dataDir: target.dataDir, settings: target.embeddedSettings, log: target.log });
    try {
      await ensureDatabase(embedded);
    } catch (error) {
      await embedded.stop();
      throw error;
    }
    connection = { host: embedded.socketDir, port: embedded.port, user: embedded.user, database: embeddedDatabase };
    pool = new pg.Pool({ ...connection, max: poolSize, idleTimeoutMillis: poolIdleMs, ...connectWait });
  }
  // An idle connection that the server drops (restart, fail-over) is replaced on next use;
  // without a listener the pool's error would end the process.
  pool.on('error', (error) => console.warn(`database connection lost: ${error.message}`));
  // The pool's end does not wait for its connections to close; close waits for them, so that a
  // database stopped or dropped right after sees no session of ours.
  const open = new Set<pg.PoolClient>();
  pool.on('connect', (client) => {
    open.add(client);
    client.once('end', () => open.delete(client));
  });
  let dialect: Dialect = new PostgresDialect({ pool: preparingPool(pool) });
  // Requests wait for a connection in a bounded queue and are answered "busy" past its limits.
  if (target.queue) dialect = boundedDialect(dialect, { concurrency: poolSize, ...target.queue });
  const db = new Kysely<Database>({
    dialect,
    log: target.onQuery ? (event) => target.onQuery!(event.query.sql) : undefined,
  });
  let closed = false;
  return {
    db,
    kind: embedded ? 'embedded' : 'postgres',
    embedded,
    connection,
    async close() {
      if (closed) return;
      closed = true;
      await db.destroy();
      await Promise.race([
        Promise.all([...open].map((client) => new Promise((resolve) => client.once('end', resolve)))),
        new Promise((resolve) => setTimeout(resolve, 5000).unref()),
      ]);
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
