/*
 * Adds the players' balances and the log of their changes. Both tables reference users, so this
 * runs after that table is created and must be undone before it is dropped. Amounts are exact
 * decimals with four places, so sums do not drift as floating point would.
 */
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // One row per player and asset; the balance never goes below zero.
  await db.schema
    .createTable('user_assets')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('asset', 'text', (c) => c.notNull())
    .addColumn('balance', sql`numeric(24,4)`, (c) => c.notNull().defaultTo(0).check(sql`balance >= 0`))
    .addPrimaryKeyConstraint('user_assets_pk', ['user_id', 'asset'])
    .execute();

  // Every change of a balance, written in the same transaction as the change.
  await db.schema
    .createTable('asset_logs')
    .addColumn('id', 'bigserial', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('asset', 'text', (c) => c.notNull())
    .addColumn('amount', sql`numeric(24,4)`, (c) => c.notNull())
    .addColumn('balance_after', sql`numeric(24,4)`, (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('memo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ref', 'text')
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute();
  // With user and asset fixed, entries come out in id order without a sort, which suits paging
  // through one asset's history.
  await db.schema.createIndex('asset_logs_user_idx').on('asset_logs').columns(['user_id', 'asset', 'id']).execute();
  // Serves time ranges across all assets of a player, where the index above cannot narrow by time.
  await db.schema.createIndex('asset_logs_user_time_idx').on('asset_logs').columns(['user_id', 'created_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('asset_logs').execute();
  await db.schema.dropTable('user_assets').execute();
}
