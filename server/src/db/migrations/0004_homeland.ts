import { sql, type Kysely } from 'kysely';

// Game dates are kept as 'YYYY-MM-DD' text in the game's time zone: fixed width, so they compare
// and sort as text, and they read back the same on the embedded database and on PostgreSQL.

export async function up(db: Kysely<unknown>): Promise<void> {
  // ---- content an operator can change (seeded, never overwritten by the seed) ----
  await db.schema
    .createTable('monster_series')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('grade', 'integer', (c) => c.notNull())
    .addColumn('stone_number', 'integer', (c) => c.notNull().defaultTo(1).check(sql`stone_number >= 0`))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('monster_kinds')
    .addColumn('cocos_id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('series_id', 'integer', (c) => c.notNull().references('monster_series.id'))
    .addColumn('grade', 'integer', (c) => c.notNull())
    .addColumn('main_image', 'text', (c) => c.notNull())
    .addColumn('width', 'integer', (c) => c.notNull().check(sql`width > 0`))
    .addColumn('nissan', sql`numeric(24,4)`, (c) => c.notNull().check(sql`nissan >= 0`))
    .addColumn('durable', 'integer', (c) => c.notNull().check(sql`durable >= 0`))
    .addColumn('all_nissan', sql`numeric(24,4)`, (c) => c.notNull())
    .addColumn('power', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('introduce_image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('homeland_levels')
    .addColumn('lv', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('upgrade_power', 'integer', (c) => c.notNull().check(sql`upgrade_power >= 0`))
    .execute();

  await db.schema
    .createTable('collection_tasks')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('task', 'integer', (c) => c.notNull().check(sql`task between 1 and 5`))
    .addColumn('measure', 'text', (c) => c.notNull().check(sql`measure in ('codex', 'owned')`))
    .addColumn('task_number', 'integer', (c) => c.notNull().check(sql`task_number > 0`))
    .addColumn('task_text', 'text', (c) => c.notNull())
    .addColumn('reward_type', 'integer', (c) => c.notNull().check(sql`reward_type between 1 and 6`))
    .addColumn('reward_number', 'integer', (c) => c.notNull().check(sql`reward_number > 0`))
    .addColumn('reward_cocos_id', 'integer', (c) => c.references('monster_kinds.cocos_id'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addCheckConstraint('collection_tasks_monster_reward', sql`(reward_type = 1) = (reward_cocos_id is not null)`)
    .execute();

  await db.schema
    .createTable('signin_chests')
    .addColumn('position', 'integer', (c) => c.primaryKey())
    .addColumn('reward_type', 'integer', (c) => c.notNull().check(sql`reward_type between 0 and 5`))
    .addColumn('cocos_id', 'integer', (c) => c.references('monster_kinds.cocos_id'))
    .addColumn('number', 'integer', (c) => c.notNull().defaultTo(1).check(sql`number > 0`))
    .addCheckConstraint('signin_chests_monster_reward', sql`(reward_type = 0) = (cocos_id is not null)`)
    .execute();

  // ---- player state ----
  // One row per player, created on the first visit together with the starter gift. The row is
  // also the lock that serialises everything that changes a player's monsters or production.
  await db.schema
    .createTable('homelands')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('level', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('battle_power', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('magic_exp_time', 'bigint', (c) => c.notNull().defaultTo(0))
    // Last game date whose production has been decided (credited, or lost for want of magic).
    .addColumn('settled_through', 'text', (c) => c.notNull())
    .addColumn('magic_ad_date', 'text')
    .addColumn('magic_ad_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute();
  await db.schema.createIndex('homelands_settled_idx').on('homelands').column('settled_through').execute();
  await db.schema.createIndex('homelands_power_idx').on('homelands').column('battle_power').execute();

  // Each owned monster, with the output terms it was obtained under.
  await db.schema
    .createTable('user_monsters')
    .addColumn('id', 'bigserial', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('cocos_id', 'integer', (c) => c.notNull().references('monster_kinds.cocos_id'))
    .addColumn('obtained_on', 'text', (c) => c.notNull())
    // Last game date on which it produces; from the day after it leaves the homeland.
    .addColumn('expires_on', 'text', (c) => c.notNull())
    .addColumn('nissan', sql`numeric(24,4)`, (c) => c.notNull())
    .addColumn('durable', 'integer', (c) => c.notNull())
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute();
  await db.schema.createIndex('user_monsters_user_idx').on('user_monsters').columns(['user_id', 'expires_on']).execute();

  // One row per monster and game day it produced: the key that makes each yield happen once.
  await db.schema
    .createTable('monster_yields')
    .addColumn('monster_id', 'bigint', (c) => c.notNull().references('user_monsters.id').onDelete('cascade'))
    .addColumn('game_date', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('amount', sql`numeric(24,4)`, (c) => c.notNull())
    .addPrimaryKeyConstraint('monster_yields_pk', ['monster_id', 'game_date'])
    .execute();

  // Rewarded-ad tickets that have been spent: a ticket counts once, whatever the server.
  await db.schema
    .createTable('ad_ticket_uses')
    .addColumn('nonce', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('used_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute();

  await db.schema
    .createTable('signin_days')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('game_date', 'text', (c) => c.notNull())
    .addColumn('ads_watched', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('boxes_opened', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('signin_days_pk', ['user_id', 'game_date'])
    .execute();

  await db.schema
    .createTable('signin_claims')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('game_date', 'text', (c) => c.notNull())
    .addColumn('box_no', 'integer', (c) => c.notNull())
    .addColumn('reward_type', 'integer', (c) => c.notNull())
    .addColumn('cocos_id', 'integer')
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addPrimaryKeyConstraint('signin_claims_pk', ['user_id', 'game_date', 'box_no'])
    .execute();

  await db.schema
    .createTable('task_claims')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('task_id', 'integer', (c) => c.notNull().references('collection_tasks.id'))
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addPrimaryKeyConstraint('task_claims_pk', ['user_id', 'task_id'])
    .execute();

  // Day-boundary jobs, one row per job and game date, so only one server sweeps a day.
  await db.schema
    .createTable('day_job_runs')
    .addColumn('job', 'text', (c) => c.notNull())
    .addColumn('game_date', 'text', (c) => c.notNull())
    .addColumn('started_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addColumn('finished_at', 'timestamptz')
    .addColumn('processed', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('day_job_runs_pk', ['job', 'game_date'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of [
    'day_job_runs',
    'task_claims',
    'signin_claims',
    'signin_days',
    'ad_ticket_uses',
    'monster_yields',
    'user_monsters',
    'homelands',
    'signin_chests',
    'collection_tasks',
    'homeland_levels',
    'monster_kinds',
    'monster_series',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
