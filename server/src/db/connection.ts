import { Kysely, Migrator, PostgresDialect, type Dialect, type Transaction } from 'kysely';
import { PGlite } from '@electric-sql/pglite';
import { PGliteDialect } from 'kysely-pglite-dialect';
import pg from 'pg';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Database } from './schema.js';
import { migrations } from './migrations/index.js';
import { boundedDialect } from './queue.js';

export type Db = Kysely<Database>;

/** The database or a transaction on it: what a service function that may join its caller's
 * transaction takes. */
export type Executor = Db | Transaction<Database>;

export interface DbTarget {
  /** PostgreSQL connection string; when absent the embedded database is used. */
  databaseUrl?: string;
  /** Folder of the embedded database; "memory" keeps it in memory (tests). */
  pgliteDir?: string | 'memory';
  /** Bounded wait for a connection (the serving process sets it; without it callers queue as
   * long as it takes). */
  queue?: { waitMs: number; limit: number };
}

const poolSize = 20;

export interface DbHandle {
  db: Db;
  kind: 'pglite' | 'postgres';
  close(): Promise<void>;
}

// int8 (counts, sums) arrives as text from pg; numeric too, which keeps money exact.
pg.types.setTypeParser(20, (v) => v);

export async function openDatabase(target: DbTarget): Promise<DbHandle> {
  let dialect: Dialect;
  let kind: DbHandle['kind'];
  if (target.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: target.databaseUrl,
      max: poolSize,
      // Opening a new connection may not take longer than a request is allowed to wait.
      ...(target.queue?.waitMs ? { connectionTimeoutMillis: target.queue.waitMs } : {}),
    });
    // An idle connection that the server drops (restart, fail-over) is replaced on next use;
    // without a listener the pool's error would end the process.
    pool.on('error', (error) => console.warn(`database connection lost: ${error.message}`));
    dialect = new PostgresDialect({ pool });
    kind = 'postgres';
  } else {
    const dir = target.pgliteDir ?? 'memory';
    let client: PGlite;
    if (dir === 'memory') {
      client = new PGlite();
    } else {
      mkdirSync(dir, { recursive: true, mode: 0o700 });
      client = new PGlite(join(dir));
    }
    await client.waitReady;
    dialect = new PGliteDialect(client);
    kind = 'pglite';
  }
  if (target.queue) {
    // The embedded database runs one statement at a time on its one connection.
    dialect = boundedDialect(dialect, { concurrency: kind === 'postgres' ? poolSize : 1, yieldBeforeUse: kind === 'pglite', ...target.queue });
  }
  const db = new Kysely<Database>({ dialect });
  let closed = false;
  return {
    db,
    kind,
    async close() {
      if (closed) return;
      closed = true;
      await db.destroy();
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
