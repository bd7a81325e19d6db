/**
 * Backups of the game's database, taken while the game runs, and their restore.
 *
 * A backup is one consistent snapshot: a REPEATABLE READ transaction reads the migration level,
 * every table's row count and sequence position, then streams every table's rows with COPY. The
 * file is gzip: a first line naming the format, a JSON header line, then each table's COPY text
 * in frames of "<byte count>\n<bytes>", ended by a frame of 0 bytes.
 *
 * A restore brings an empty database to the backup's migration level with our own migrations,
 * loads every table in one transaction (tables referenced by others first, the tables' own
 * triggers off), puts the sequences where they were and checks every table's row count before it
 * commits.
 */
import { createReadStream, createWriteStream, renameSync, rmSync } from 'node:fs';
import { once } from 'node:events';
import { pipeline } from 'node:stream/promises';
import { PassThrough, type Readable, type Writable } from 'node:stream';
import { createGunzip, createGzip } from 'node:zlib';
import { Kysely, Migrator, PostgresDialect } from 'kysely';
import pg from 'pg';
import copyStreams from 'pg-copy-streams';
import { migrations } from './migrations/index.js';

const magic = 'QUORVANE-BACKUP 1';
/** Tables the migrator keeps for itself: the level is restored by running the migrations. */
const migratorTables = new Set(['kysely_migration', 'kysely_migration_lock']);

interface TableEntry {
  name: string;
  columns: string[];
  rows: number;
}

interface Header {
  created: string;
  /** Migrations applied, in order; the last one is the level. */
  migrations: string[];
  /** In load order: a table after those its foreign keys reference. */
  tables: TableEntry[];
  sequences: { name: string; value: string; called: boolean }[];
}

export interface BackupSummary {
  file: string;
  migration: string | null;
  tables: number;
  rows: number;
}

const ident = (name: string) => `"${name.replace(/"/g, '""')}"`;

async function userTables(client: pg.ClientBase): Promise<string[]> {
  const { rows } = await client.query<{ name: string }>(`select tablename as name from pg_catalog.pg_tables where schemaname = 'public' order by tablename`);
  return rows.map((r) => r.name).filter((name) => !migratorTables.has(name));
}

/** Tables ordered so that each comes after the tables it references (cycles keep name order). */
async function loadOrder(client: pg.ClientBase, tables: string[]): Promise<string[]> {
  const { rows } = await client.query<{ child: string; parent: string }>(`
    select c.relname as child, p.relname as parent
    from pg_catalog.pg_constraint k
    join pg_catalog.pg_class c on c.oid = k.conrelid
    join pg_catalog.pg_class p on p.oid = k.confrelid
    join pg_catalog.pg_namespace n on n.oid = c.relnamespace
    where k.contype = 'f' and n.nspname = 'public' and c.relname <> p.relname`);
  const parents = new Map(tables.map((t) => [t, new Set<string>()]));
  for (const { child, parent } of rows) parents.get(child)?.add(parent);
  const ordered: string[] = [];
  const placed = new Set<string>();
  while (ordered.length < tables.length) {
    const ready = tables.filter((t) => !placed.has(t) && [...parents.get(t)!].every((p) => placed.has(p) || !parents.has(p)));
    const next = ready.length ? ready : tables.filter((t) => !placed.has(t)).slice(0, 1);
    for (const t of next) {
      placed.add(t);
      ordered.push(t);
    }
  }
  return ordered;
}

async function columnsOf(client: pg.ClientBase, table: string): Promise<string[]> {
  const { rows } = await client.query<{ name: string }>(
    `select attname as name from pg_catalog.pg_attribute where attrelid = $1::regclass and attnum > 0 and not attisdropped and attgenerated = '' order by attnum`,
    [`public.${ident(table)}`],
  );
  return rows.map((r) => r.name);
}

function frame(out: Writable, chunk: Buffer): Promise<void> | void {
  const ok = out.write(`${chunk.length}\n`) && out.write(chunk);
  if (!ok) return once(out, 'drain').then(() => {});
}

/** Writes a backup of the database at `connection` to `file` (first to a partial file beside it,
 * renamed into place when complete; readable by its owner only: it holds password hashes). */
export async function backupDatabase(connection: pg.ClientConfig, file: string): Promise<BackupSummary> {
  const client = new pg.Client(connection);
  await client.connect();
  const partial = `${file}.partial`;
  try {
    await client.query('begin isolation level repeatable read read only');
    const migrated = await client.query<{ found: string | null }>(`select to_regclass('public.kysely_migration')::text as found`);
    const applied = migrated.rows[0].found ? await client.query<{ name: string }>(`select name from kysely_migration order by name`) : { rows: [] };
    const tables = await loadOrder(client, await userTables(client));
    const entries: TableEntry[] = [];
    for (const name of tables) {
      const { rows } = await client.query<{ n: string }>(`select count(*) as n from public.${ident(name)}`);
      entries.push({ name, columns: await columnsOf(client, name), rows: Number(rows[0].n) });
    }
    const seqs = await client.query<{ name: string }>(`select sequencename as name from pg_catalog.pg_sequences where schemaname = 'public' order by sequencename`);
    const sequences: Header['sequences'] = [];
    for (const { name } of seqs.rows) {
      const { rows } = await client.query<{ last_value: string; is_called: boolean }>(`select last_value::text, is_called from public.${ident(name)}`);
      sequences.push({ name, value: rows[0].last_value, called: rows[0].is_called });
    }
    const header: Header = { created: new Date().toISOString(), migrations: applied.rows.map((r) => r.name), tables: entries, sequences };

    const gzip = createGzip();
    const written = pipeline(gzip, createWriteStream(partial, { mode: 0o600 }));
    gzip.write(`${magic}\n${JSON.stringify(header)}\n`);
    for (const table of entries) {
      const columns = table.columns.map(ident).join(', ');
      const rows = client.query(copyStreams.to(`copy public.${ident(table.name)} (${columns}) to stdout`));
      for await (const chunk of rows as AsyncIterable<Buffer>) await frame(gzip, chunk);
      await frame(gzip, Buffer.alloc(0));
    }
    gzip.end();
    await written;
    await client.query('commit');
    renameSync(partial, file);
    return { file, migration: header.migrations.at(-1) ?? null, tables: entries.length, rows: entries.reduce((a, t) => a + t.rows, 0) };
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  } finally {
    await client.end();
  }
}

/** Reads lines and exact byte counts from a stream. */
class FrameReader {
  private buffer: Buffer = Buffer.alloc(0);
  private readonly chunks: AsyncIterator<Buffer>;

  constructor(stream: Readable) {
    this.chunks = (stream as AsyncIterable<Buffer>)[Symbol.asyncIterator]();
  }

  private async more(): Promise<void> {
    const next = await this.chunks.next();
    if (next.done) throw new Error('the backup file ends too early');
    this.buffer = this.buffer.length ? Buffer.concat([this.buffer, next.value]) : next.value;
  }

  async line(limit = 64 * 1024 * 1024): Promise<string> {
    for (;;) {
      const at = this.buffer.indexOf(10);
      if (at >= 0) {
        const text = this.buffer.subarray(0, at).toString('utf8');
        this.buffer = this.buffer.subarray(at + 1);
        return text;
      }
      if (this.buffer.length > limit) throw new Error('not a backup file of this game');
      await this.more();
    }
  }

  async bytes(count: number): Promise<Buffer> {
    while (this.buffer.length < count) await this.more();
    const out = this.buffer.subarray(0, count);
    this.buffer = this.buffer.subarray(count);
    return out;
  }
}

async function readHeader(reader: FrameReader): Promise<Header> {
  if ((await reader.line(64)) !== magic) throw new Error('not a backup file of this game');
  return JSON.parse(await reader.line()) as Header;
}

export interface RestoreSummary {
  migration: string | null;
  tables: number;
  rows: number;
}

export class RestoreRefused extends Error {}

/** Whether any table of the database holds a row (the migrator's own tables aside). */
async function holdsData(client: pg.ClientBase): Promise<boolean> {
  for (const table of await userTables(client)) {
    const { rowCount } = await client.query(`select 1 from public.${ident(table)} limit 1`);
    if (rowCount) return true;
  }
  return false;
}

/** Loads the backup in `file` into the database at `connection`. A database that holds data is
 * refused unless `force`, which drops everything in it first. */
export async function restoreDatabase(connection: pg.ClientConfig, file: string, options: { force?: boolean } = {}): Promise<RestoreSummary> {
  const source = createReadStream(file);
  const gunzip = createGunzip();
  source.on('error', (error) => gunzip.destroy(error));
  source.pipe(gunzip);
  const reader = new FrameReader(gunzip);
  try {
    return await restoreFrom(reader, connection, options);
  } finally {
    // Stops reading what a refused or failed restore left unread.
    gunzip.destroy();
    source.destroy();
  }
}

async function restoreFrom(reader: FrameReader, connection: pg.ClientConfig, options: { force?: boolean }): Promise<RestoreSummary> {
  const header = await readHeader(reader);
  const known = new Set(Object.keys(migrations));
  const unknown = header.migrations.filter((m) => !known.has(m));
  if (unknown.length) throw new RestoreRefused(`the backup comes from a newer version of the game (migrations ${unknown.join(', ')}): restore it with that version`);

  const client = new pg.Client(connection);
  await client.connect();
  try {
    if (await holdsData(client)) {
      if (!options.force) throw new RestoreRefused('the database already holds data: restore into a fresh data directory or an empty database, or add --force to replace everything in it');
      await client.query('drop schema public cascade');
      await client.query('create schema public');
    }
    const level = header.migrations.at(-1);
    if (level) {
      const db = new Kysely<unknown>({ dialect: new PostgresDialect({ pool: new pg.Pool({ ...connection, max: 1 }) }) });
      try {
        const { error } = await new Migrator({ db, provider: { getMigrations: async () => migrations } }).migrateTo(level);
        if (error) throw error instanceof Error ? error : new Error(String(error));
      } finally {
        await db.destroy();
      }
    }
    await client.query('begin');
    const present = await userTables(client);
    // The backup holds what triggers wrote (rank moves, for one): they must not write it again
    // while the rows load, nor guard the empty tables against the load. Foreign keys stay checked.
    for (const t of present) await client.query(`alter table public.${ident(t)} disable trigger user`);
    // Rows the migrations wrote themselves make way for the backup's.
    if (present.length) await client.query(`truncate ${present.map((t) => `public.${ident(t)}`).join(', ')} restart identity cascade`);
    for (const table of header.tables) {
      const into = new PassThrough();
      const loading = pipeline(into, client.query(copyStreams.from(`copy public.${ident(table.name)} (${table.columns.map(ident).join(', ')}) from stdin`)));
      try {
        for (;;) {
          const size = Number(await reader.line(32));
          if (!Number.isInteger(size) || size < 0) throw new Error(`the backup file is damaged in table ${table.name}`);
          if (size === 0) break;
          if (!into.write(await reader.bytes(size))) await once(into, 'drain');
        }
      } catch (error) {
        // Ends the COPY with a failure, so the connection can roll back.
        into.destroy(error as Error);
        await loading.catch(() => {});
        throw error;
      }
      into.end();
      await loading;
    }
    for (const s of header.sequences) await client.query(`select pg_catalog.setval($1, $2, $3)`, [`public.${ident(s.name)}`, s.value, s.called]);
    const differing: string[] = [];
    for (const table of header.tables) {
      const { rows } = await client.query<{ n: string }>(`select count(*) as n from public.${ident(table.name)}`);
      if (Number(rows[0].n) !== table.rows) differing.push(`${table.name} ${table.rows} → ${rows[0].n}`);
    }
    if (differing.length) throw new Error(`row counts differ after loading: ${differing.join(', ')}`);
    for (const t of present) await client.query(`alter table public.${ident(t)} enable trigger user`);
    await client.query('commit');
    return { migration: level ?? null, tables: header.tables.length, rows: header.tables.reduce((a, t) => a + t.rows, 0) };
  } catch (error) {
    await client.query('rollback').catch(() => {});
    throw error;
  } finally {
    await client.end();
  }
}
