import { existsSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from './config.js';
import { loadSecrets } from './secrets.js';
import { migrateToLatest, openDatabase, type DbHandle } from './db/connection.js';
import { seedContent } from './content/seed.js';
import { createContext, type AppContext } from './context.js';
import { buildApp } from './app.js';
import { startOperatorEndpoint } from './operator/endpoint.js';

const lockFileName = 'server.pid';

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The pid of a live process holding the embedded database, if any. */
export function embeddedDatabaseHolder(dataDir: string): number | null {
  const file = join(dataDir, lockFileName);
  if (!existsSync(file)) return null;
  const pid = Number(readFileSync(file, 'utf8').trim());
  return Number.isInteger(pid) && pid > 0 && pid !== process.pid && processAlive(pid) ? pid : null;
}

/** Takes the embedded database for this process; refuses when another live process holds it. */
export function lockEmbeddedDatabase(dataDir: string): () => void {
  const holder = embeddedDatabaseHolder(dataDir);
  if (holder) throw new Error(`the embedded database in ${dataDir} is in use by process ${holder}`);
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, lockFileName);
  writeFileSync(file, String(process.pid));
  return () => {
    if (existsSync(file) && readFileSync(file, 'utf8').trim() === String(process.pid)) rmSync(file, { force: true });
  };
}

export interface OpenedContext {
  ctx: AppContext;
  handle: DbHandle;
  release(): Promise<void>;
}

/** Opens the database (embedded or PostgreSQL), brings its schema up to date and loads the seed. */
export async function openContext(config: ServerConfig): Promise<OpenedContext> {
  const secrets = loadSecrets(config.dataDir);
  const unlock = config.databaseUrl ? () => {} : lockEmbeddedDatabase(config.dataDir);
  try {
    const handle = await openDatabase({ databaseUrl: config.databaseUrl, pgliteDir: join(config.dataDir, 'pglite') });
    await migrateToLatest(handle.db);
    await seedContent(handle.db);
    return {
      ctx: createContext(config, secrets, handle.db),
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
  stop(): Promise<void>;
}

export async function startServer(config: ServerConfig): Promise<RunningServer> {
  const opened = await openContext(config);
  const app = await buildApp(opened.ctx);
  await app.listen({ host: config.host, port: config.port });
  const operator = await startOperatorEndpoint(opened.ctx);
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  let stopping: Promise<void> | null = null;
  return {
    app,
    ctx: opened.ctx,
    address: `http://localhost:${port}`,
    stop() {
      stopping ??= (async () => {
        await operator.close();
        await app.close();
        await opened.release();
      })();
      return stopping;
    },
  };
}
