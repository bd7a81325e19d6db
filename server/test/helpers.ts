import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { loadConfig, type ServerConfig } from '../src/config.js';
import { loadSecrets } from '../src/secrets.js';
import { inject } from 'vitest';
import { openDatabase } from '../src/db/connection.js';
import { createContext, type AppContext } from '../src/context.js';
import { buildApp } from '../src/app.js';
import type { ApiResult } from '../src/http/envelope.js';
import { createScratchDatabase, type ScratchDatabase } from './scratchDatabase.js';

export interface TestServer {
  app: FastifyInstance;
  ctx: AppContext;
  config: ServerConfig;
  /** POSTs a JSON body (or GETs with a query) and answers the parsed envelope. */
  call<T = unknown>(method: 'GET' | 'POST', url: string, body?: Record<string, unknown>, token?: string): Promise<ApiResult<T>>;
  close(): Promise<void>;
}

/** Where a test server runs: a fresh copy of the run's migrated and seeded template database,
 * on the run's embedded server or on the PostgreSQL server of TEST_DATABASE_URL (see
 * globalSetup.ts), dropped when the test server closes. */
export function freshDatabase(): Promise<ScratchDatabase> {
  const { adminUrl, template } = inject('testDatabase');
  return createScratchDatabase(adminUrl, 'q_test_', template);
}

export interface TestServerOptions {
  /** Called with the text of every statement the server runs. */
  onQuery?: (sql: string) => void;
  /** Another server on the same PostgreSQL database (a second game server of one deployment). */
  sharing?: TestServer;
}

export async function createTestServer(env: Record<string, string> = {}, options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvane-test-'));
  const database = options.sharing ? { url: options.sharing.config.databaseUrl!, drop: async () => {} } : await freshDatabase();
  const config = loadConfig({ QUORVANE_DATA_DIR: dataDir, LOG_LEVEL: 'silent', APP_DIST_DIR: join(dataDir, 'no-app'), ...env, DATABASE_URL: database.url });
  // The bounded database queue only where a test asks for it (as the serving process has it).
  const queue = env.DB_QUEUE_WAIT_MS ? { waitMs: config.dbQueueWaitMs, limit: config.dbQueueLimit } : undefined;
  const handle = await openDatabase({ databaseUrl: config.databaseUrl, queue, onQuery: options.onQuery });
  const ctx = createContext(config, loadSecrets(dataDir, {}), handle.db);
  const app = await buildApp(ctx, { logger: false });
  await app.ready();
  return {
    app,
    ctx,
    config,
    async call(method, url, body, token) {
      const headers: Record<string, string> = token ? { token } : {};
      const res =
        method === 'GET'
          ? await app.inject({ method, url, query: body as Record<string, string> | undefined, headers })
          : await app.inject({ method, url, payload: body ?? {}, headers });
      return res.json();
    },
    async close() {
      await app.close();
      await handle.close();
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A player row with a login token, for tests of operations that need a login. */
export async function createPlayer(server: TestServer, mobile = `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`): Promise<{ id: number; token: string }> {
  const row = await server.ctx.db
    .insertInto('users')
    .values({ mobile, nickname: `玩家${mobile.slice(-4)}`, invite_code: randomBytes(4).toString('hex').toUpperCase() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, token: await server.ctx.tokens.issue(row.id) };
}

/** Builds a test server with these variables in the process environment (settings that modules
 * read when their routes are built), restoring the environment afterwards. */
export async function createTestServerWithEnv(vars: Record<string, string>, env: Record<string, string> = {}): Promise<TestServer> {
  const saved = Object.fromEntries(Object.keys(vars).map((k) => [k, process.env[k]]));
  Object.assign(process.env, vars);
  try {
    return await createTestServer(env);
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
}
