import { sql, type Kysely } from 'kysely';

// Mini-games and their plays, and amounts with six decimals. Action power is bought with
// crystals at q / R, rounded to six decimals, so balances and log rows keep six decimals.

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`alter table user_assets alter column balance type numeric(26,6)`.execute(db);
  await sql`alter table asset_logs alter column amount type numeric(26,6), alter column balance_after type numeric(26,6)`.execute(db);

  await db.schema
    .createTable('mini_games')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('cover', 'text', (c) => c.notNull())
    // The identifier the app passes to the web view as `type`.
    .addColumn('url', 'text', (c) => c.notNull().unique())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1).check(sql`status in (0, 1)`))
    // The best score a player can make per second of play: a finished play's score is capped
    // by its elapsed time times this.
    .addColumn('score_per_second', sql`numeric(8,2)`, (c) => c.notNull().check(sql`score_per_second > 0`))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // Crystals won by score: a play wins the crystals of the highest threshold its score reaches.
  await db.schema
    .createTable('mini_game_rewards')
    .addColumn('game_id', 'integer', (c) => c.notNull().references('mini_games.id').onDelete('cascade'))
    .addColumn('min_score', 'integer', (c) => c.notNull().check(sql`min_score >= 0`))
    .addColumn('crystals', sql`numeric(26,6)`, (c) => c.notNull().check(sql`crystals >= 0`))
    .addPrimaryKeyConstraint('mini_game_rewards_pk', ['game_id', 'min_score'])
    .execute();

  await db.schema
    .createTable('game_plays')
    .addColumn('id', 'bigserial', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('game_id', 'integer', (c) => c.notNull().references('mini_games.id'))
    // Random part of the play ticket: a ticket names its play and this, signed.
    .addColumn('nonce', 'text', (c) => c.notNull().unique())
    .addColumn('cost', 'integer', (c) => c.notNull())
    .addColumn('game_date', 'text', (c) => c.notNull())
    .addColumn('started_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addColumn('finished_at', 'timestamptz')
    .addColumn('score', 'integer')
    .addColumn('award', sql`numeric(26,6)`)
    .addColumn('ad_bonus', sql`numeric(26,6)`)
    .execute();
  await db.schema.createIndex('game_plays_user_day_idx').on('game_plays').columns(['user_id', 'game_date']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('game_plays').execute();
  await db.schema.dropTable('mini_game_rewards').execute();
  await db.schema.dropTable('mini_games').execute();
  await sql`alter table asset_logs alter column amount type numeric(24,4), alter column balance_after type numeric(24,4)`.execute(db);
  await sql`alter table user_assets alter column balance type numeric(24,4)`.execute(db);
}
