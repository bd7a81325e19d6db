/**
 * Operator commands on the database itself, run by the CLI on this machine (they read and write
 * files here, so they never go through the server's operator endpoint):
 * - `db:url` prints how psql or any client on this machine reaches the embedded database;
 * - `db:backup FILE` writes a consistent backup, also while the game runs;
 * - `db:restore FILE [--force]` loads a backup into a fresh data directory or an empty
 *   DATABASE_URL database.
 */
import { resolve } from 'node:path';
import type pg from 'pg';
import type { ServerConfig } from '../config.js';
import { embeddedDatabase, embeddedUrl, ensureDatabase, startEmbeddedPostgres } from '../db/embedded.js';
import { backupDatabase, restoreDatabase } from '../db/backup.js';
import { embeddedDatabaseHolder, lockEmbeddedDatabase, secureDataDir } from '../lifecycle.js';
import { UsageError } from './commands.js';

export const databaseCommandUsage = ['db:url', 'db:backup FILE', 'db:restore FILE [--force]'];

export function isDatabaseCommand(command: string): boolean {
  return ['db:url', 'db:backup', 'db:restore'].includes(command);
}

/** Runs `work` on a connection to the game's database: DATABASE_URL, the embedded server the
 * running game server holds, or the embedded server started for the command and stopped after. */
async function withConnection<T>(config: ServerConfig, mode: 'read' | 'replace', work: (connection: pg.ClientConfig) => Promise<T>): Promise<T> {
  if (config.databaseUrl) return work({ connectionString: config.databaseUrl });
  const holder = embeddedDatabaseHolder(config.dataDir);
  if (holder) {
    if (mode === 'replace') throw new UsageError(`the game server (process ${holder}) is running on ${config.dataDir}: stop it before a restore`);
    return work({ connectionString: embeddedUrl(config.dataDir) });
  }
  secureDataDir(config.dataDir);
  const unlock = lockEmbeddedDatabase(config.dataDir);
  try {
    const server = await startEmbeddedPostgres({ dataDir: config.dataDir });
    try {
      await ensureDatabase(server);
      return await work({ host: server.socketDir, port: server.port, user: server.user, database: embeddedDatabase });
    } finally {
      await server.stop();
    }
  } finally {
    unlock();
  }
}

export async function runDatabaseCommand(config: ServerConfig, command: string, args: string[]): Promise<string> {
  if (command === 'db:url') {
    if (config.databaseUrl) throw new UsageError('DATABASE_URL is set: the game uses that database, not the embedded one');
    return embeddedUrl(config.dataDir);
  }
  const force = args.includes('--force');
  const files = args.filter((a) => a !== '--force');
  if (files.length !== 1 || (command === 'db:backup' && force)) throw new UsageError(`usage: ${command === 'db:backup' ? 'db:backup FILE' : 'db:restore FILE [--force]'}`);
  const file = resolve(files[0]);
  if (command === 'db:backup') {
    const done = await withConnection(config, 'read', (connection) => backupDatabase(connection, file));
    return `backup written to ${done.file}: ${done.tables} tables, ${done.rows} rows, migration level ${done.migration ?? 'none'}`;
  }
  const done = await withConnection(config, 'replace', (connection) => restoreDatabase(connection, file, { force }));
  return `restored ${done.tables} tables, ${done.rows} rows (row counts checked), migration level ${done.migration ?? 'none'}`;
}
