import { sql, type Kysely } from 'kysely';

// Tables and columns that several families read: the summoner star levels (transfer quota,
// dividends, invitations), the state of a player's real-name verification (which gates income
// and transfers) and the world prize pool of each game day (funded by transfer fees, paid out as
// dividends).

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('star_level_rules')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    .addColumn('star_lv', 'integer', (c) => c.notNull().unique().check(sql`star_lv between 1 and 5`))
    .addColumn('inviter_number', 'integer', (c) => c.notNull().check(sql`inviter_number >= 0`))
    // Percent of the day's pool shared by the players holding this level.
    .addColumn('dividend', sql`numeric(6,2)`, (c) => c.notNull().check(sql`dividend >= 0 and dividend <= 100`))
    // Daily dragon-express quota at this level.
    .addColumn('limit', sql`numeric(24,4)`, (c) => c.notNull().check(sql`"limit" >= 0`))
    .execute();

  // The star level a player holds now; recomputed from qualifying invitees.
  await db.schema.alterTable('users').addColumn('star_lv', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  // Real-name verification: the legal name (first step) and when the certification was completed
  // (second step). Income and transfers need both.
  await db.schema.alterTable('users').addColumn('real_name', 'text').execute();
  await db.schema.alterTable('users').addColumn('alipay_auth_at', 'timestamptz').execute();

  await db.schema
    .createTable('prize_pools')
    .addColumn('game_date', 'text', (c) => c.primaryKey())
    .addColumn('base_amount', sql`numeric(24,4)`, (c) => c.notNull().defaultTo(0).check(sql`base_amount >= 0`))
    .addColumn('fee_amount', sql`numeric(24,4)`, (c) => c.notNull().defaultTo(0).check(sql`fee_amount >= 0`))
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('prize_pools').execute();
  await db.schema.alterTable('users').dropColumn('alipay_auth_at').execute();
  await db.schema.alterTable('users').dropColumn('real_name').execute();
  await db.schema.alterTable('users').dropColumn('star_lv').execute();
  await db.schema.dropTable('star_level_rules').execute();
}
