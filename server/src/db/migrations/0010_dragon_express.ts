import { sql, type Kysely } from 'kysely';

// Dragon express: one row per transfer, read by both players' records, and the amount each
// player has sent on each game day, counted against the daily quota.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('transfers')
    .addColumn('id', 'bigserial', (c) => c.primaryKey())
    .addColumn('from_user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('to_user_id', 'integer', (c) => c.notNull().references('users.id'))
    // What the receiver got.
    .addColumn('amount', sql`numeric(24,4)`, (c) => c.notNull().check(sql`amount > 0`))
    .addColumn('gross_fee', sql`numeric(24,4)`, (c) => c.notNull().check(sql`gross_fee >= 0`))
    // Crystals of fee that feathers covered, and the feathers that were used up for it.
    .addColumn('feather_discount', sql`numeric(24,4)`, (c) => c.notNull().check(sql`feather_discount >= 0`))
    .addColumn('feathers_used', sql`numeric(24,4)`, (c) => c.notNull().check(sql`feathers_used >= 0`))
    // What went into the day's world prize pool.
    .addColumn('net_fee', sql`numeric(24,4)`, (c) => c.notNull().check(sql`net_fee >= 0`))
    // What left the sender: amount + net fee; counted against the sender's quota.
    .addColumn('total', sql`numeric(24,4)`, (c) => c.notNull().check(sql`total = amount + net_fee`))
    .addColumn('game_date', 'text', (c) => c.notNull())
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addCheckConstraint('transfers_not_to_self', sql`from_user_id <> to_user_id`)
    .execute();
  await db.schema.createIndex('transfers_from_idx').on('transfers').columns(['from_user_id', 'id']).execute();
  await db.schema.createIndex('transfers_to_idx').on('transfers').columns(['to_user_id', 'id']).execute();

  await db.schema
    .createTable('transfer_quota_days')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('game_date', 'text', (c) => c.notNull())
    .addColumn('used', sql`numeric(24,4)`, (c) => c.notNull().defaultTo(0).check(sql`used >= 0`))
    .addPrimaryKeyConstraint('transfer_quota_days_pk', ['user_id', 'game_date'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('transfer_quota_days').execute();
  await db.schema.dropTable('transfers').execute();
}
