import { sql, type Kysely } from 'kysely';

/**
 * The first seeded homeland quota table gave level 1 no more daily transfer quota than level 0,
 * though the quota popup promises that a higher homeland level raises it. A database that still
 * holds that table unchanged gets the one seeded now; a table an operator changed is kept.
 */
const first = JSON.stringify({ 0: 0, 1: 0, 2: 500, 3: 1000, 4: 3000, 5: 8000, 6: 20000 });
const now = JSON.stringify({ 0: 0, 1: 200, 2: 500, 3: 1000, 4: 3000, 5: 8000, 6: 20000 });

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`update config_entries set value = ${now} where key = 'transfer_quota_homeland_bonus' and value = ${first}`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`update config_entries set value = ${first} where key = 'transfer_quota_homeland_bonus' and value = ${now}`.execute(db);
}
