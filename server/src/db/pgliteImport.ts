/**
 * The one-time move of a data directory of the earlier embedded engine (PGlite, in `pglite/`)
 * into the new PostgreSQL cluster. PGlite's own pg_dump writes the old database as SQL, which is
 * run on the new cluster before it is put in place; the row count of every table must then be
 * equal on both sides. The old folder is dumped from a copy, so it stays as it was whatever
 * happens, and is only renamed (never deleted) once the new cluster holds everything.
 */
import { cpSync, existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';

export const pgliteDirName = 'pglite';

export function hasPgliteDatabase(dataDir: string): boolean {
  return existsSync(join(dataDir, pgliteDirName, 'PG_VERSION'));
}

/** Row counts of every table of the public schema, by table name. */
export type RowCounts = Record<string, number>;

interface Queryable {
  query<R>(text: string): Promise<{ rows: R[] }>;
}

const tablesSql = `select tablename from pg_catalog.pg_tables where schemaname = 'public' order by tablename`;

async function rowCounts(db: Queryable): Promise<RowCounts> {
  const counts: RowCounts = {};
  for (const { tablename } of (await db.query<{ tablename: string }>(tablesSql)).rows) {
    const quoted = `"${tablename.replace(/"/g, '""')}"`;
    const { rows } = await db.query<{ n: string | number }>(`select count(*) as n from public.${quoted}`);
    counts[tablename] = Number(rows[0].n);
  }
  return counts;
}

/** The old database as SQL and its row counts, read from a copy of its folder. */
async function dumpPglite(dataDir: string, log: (line: string) => void): Promise<{ sql: string; counts: RowCounts }> {
  const copy = join(dataDir, `${pgliteDirName}.dumping`);
  rmSync(copy, { recursive: true, force: true });
  cpSync(join(dataDir, pgliteDirName), copy, { recursive: true });
  try {
    const { PGlite } = await import('@electric-sql/pglite');
    const { pgDump } = await import('@electric-sql/pglite-tools/pg_dump');
    const db = new PGlite(copy);
    try {
      await db.waitReady;
      const counts = await rowCounts(db);
      log(`read ${Object.keys(counts).length} tables, ${Object.values(counts).reduce((a, b) => a + b, 0)} rows from ${join(dataDir, pgliteDirName)}`);
      const sql = await (await pgDump({ pg: db })).text();
      log(`dumped the old database (${Math.round(sql.length / 1024)} KB of SQL)`);
      return { sql, counts };
    } finally {
      await db.close();
    }
  } finally {
    rmSync(copy, { recursive: true, force: true });
  }
}

/** The dump as one script for the server: psql's own commands that guard a dump are dropped;
 * anything else psql would have had to do is refused. */
function scriptOf(dump: string): string {
  const lines = dump.split('\n').filter((line) => !/^\\(un)?restrict\b/.test(line));
  const unsupported = lines.find((line) => line.startsWith('\\') || /^COPY .* FROM stdin;$/.test(line));
  if (unsupported) throw new Error(`the dump holds a step only psql can run (${unsupported.slice(0, 40)})`);
  return lines.join('\n');
}

/** Loads the old database into `database` on the new cluster and checks every table's row count. */
export async function importPgliteDatabase(dataDir: string, target: pg.ClientConfig, log: (line: string) => void): Promise<RowCounts> {
  const { sql, counts } = await dumpPglite(dataDir, log);
  const client = new pg.Client(target);
  await client.connect();
  try {
    await client.query(scriptOf(sql));
    log('restored the dump into PostgreSQL');
    const restored = await rowCounts(client);
    const differing = [...new Set([...Object.keys(counts), ...Object.keys(restored)])].filter((t) => counts[t] !== restored[t]);
    if (differing.length) {
      throw new Error(`row counts differ: ${differing.map((t) => `${t} ${counts[t] ?? 'missing'} → ${restored[t] ?? 'missing'}`).join(', ')}`);
    }
    log(`row counts equal in all ${Object.keys(counts).length} tables`);
    return counts;
  } finally {
    await client.end();
  }
}
