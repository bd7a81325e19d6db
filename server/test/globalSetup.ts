/**
 * One database server for the whole test run: the embedded PostgreSQL server on a cluster of its
 * own in a temporary folder (which the database's user can reach when the tests run as root),
 * or the PostgreSQL server of TEST_DATABASE_URL. On it a template database is migrated and
 * seeded once; every test server gets a fresh copy of it (`createTestServer`).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { migrateToLatest, openDatabase } from '../src/db/connection.js';
import { startEmbeddedPostgres, type EmbeddedPostgres } from '../src/db/embedded.js';
import { seedContent } from '../src/content/seed.js';
import { databaseUrl } from './scratchDatabase.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Administrative address of the run's database server and the template to copy. */
    testDatabase: { adminUrl: string; template: string };
  }
}

/** Durability is of no use to a throw-away cluster; many test servers connect at once. */
export const testClusterSettings = { fsync: 'off', synchronous_commit: 'off', full_page_writes: 'off', max_connections: '300' };

async function admin(url: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  let cluster: EmbeddedPostgres | undefined;
  let dir: string | undefined;
  let adminUrl = process.env.TEST_DATABASE_URL;
  if (!adminUrl) {
    dir = mkdtempSync(join(tmpdir(), 'quorvane-testdb-'));
    cluster = await startEmbeddedPostgres({ dataDir: dir, settings: testClusterSettings });
    adminUrl = cluster.url('postgres');
  }
  const template = `q_template_${randomBytes(4).toString('hex')}`;
  await admin(adminUrl, `CREATE DATABASE ${template}`);
  const handle = await openDatabase({ databaseUrl: databaseUrl(adminUrl, template) });
  try {
    await migrateToLatest(handle.db);
    await seedContent(handle.db);
  } finally {
    await handle.close();
  }
  project.provide('testDatabase', { adminUrl, template });
  return async () => {
    await admin(adminUrl, `DROP DATABASE IF EXISTS ${template} WITH (FORCE)`).catch(() => {});
    await cluster?.stop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  };
}
