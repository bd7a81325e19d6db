/** What the server benchmarks share: a migrated, seeded database opened in the benchmark process,
 * and the summary of an autocannon run against the server that counts refused answers. */
import { join } from 'node:path';
import type autocannon from 'autocannon';
import { loadConfig } from '../../server/src/config.js';
import { loadSecrets } from '../../server/src/secrets.js';
import { migrateToLatest, openDatabase, type DbHandle } from '../../server/src/db/connection.js';
import { seedContent } from '../../server/src/content/seed.js';
import { createContext, type AppContext } from '../../server/src/context.js';

/** The database of a run (PostgreSQL at `databaseUrl`, else the embedded one under `dataDir`),
 * migrated and seeded, with a server context on it. */
export async function openPrepared(databaseUrl: string | undefined, dataDir: string): Promise<{ handle: DbHandle; ctx: AppContext }> {
  const config = loadConfig({ QUORVANE_DATA_DIR: dataDir, LOG_LEVEL: 'silent', ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) });
  const handle = await openDatabase({ databaseUrl, pgliteDir: join(dataDir, 'pglite') });
  await migrateToLatest(handle.db);
  await seedContent(handle.db);
  return { handle, ctx: createContext(config, loadSecrets(dataDir, {}), handle.db) };
}

export interface Rate {
  perSecond: number;
  p99Ms: number;
  failures: number;
  /** What the failures were, when there were any. */
  detail?: string;
}

/** Counts the answers of a run that are not a success, by their message. */
export function refusalCounter(): { watch(client: autocannon.Client): void; rate(result: autocannon.Result): Rate } {
  let refused = 0;
  const refusals = new Map<string, number>();
  return {
    watch(client) {
      client.on('body', (body: Buffer) => {
        const text = body.toString();
        if (text.startsWith('{"code":1')) return;
        refused += 1;
        const msg = /"msg":"([^"]*)"/.exec(text)?.[1] ?? text.slice(0, 40);
        refusals.set(msg, (refusals.get(msg) ?? 0) + 1);
      });
    },
    rate(result) {
      return {
        perSecond: result.requests.average,
        p99Ms: result.latency.p99,
        // autocannon counts time-outs among its errors.
        failures: result.errors + result.non2xx + refused,
        detail: [
          result.timeouts ? `${result.timeouts} timed out` : '',
          result.errors - result.timeouts > 0 ? `${result.errors - result.timeouts} connection errors` : '',
          result.non2xx ? `${result.non2xx} non-2xx` : '',
          ...[...refusals].map(([msg, n]) => `${n} refused "${msg}"`),
        ].filter(Boolean).join(', '),
      };
    },
  };
}
