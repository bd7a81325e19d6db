import { sql, type Kysely } from 'kysely';

// Invitations (qualified invitees, invite chests, the share of friends' production), rankings
// (the instant a value was reached breaks ties, and indexes in ranking order) and notices.

export async function up(db: Kysely<unknown>): Promise<void> {
  // When an invitee first completed both real-name steps: from then on it counts towards the
  // inviter's star level and chests, even if its state changes later.
  await db.schema.alterTable('users').addColumn('invite_qualified_at', 'timestamptz').execute();
  await db.schema.createIndex('users_inviter_idx').on('users').columns(['inviter_id', 'id']).execute();
  await db.schema.createIndex('users_star_idx').on('users').columns(['star_lv', 'id']).where(sql.ref('star_lv'), '>', 0).execute();
  await db.schema.createIndex('users_deleted_idx').on('users').column('id').where(sql.ref('deleted_at'), 'is not', null).execute();

  // What an invite chest can hold, drawn by weight: rabbits, summon stones of one grade, or both.
  await db.schema
    .createTable('invite_chest_rewards')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    .addColumn('rabbit_number', 'integer', (c) => c.notNull().defaultTo(0).check(sql`rabbit_number >= 0`))
    .addColumn('stone_grade', 'integer', (c) => c.check(sql`stone_grade between 1 and 5`))
    .addColumn('stone_number', 'integer', (c) => c.notNull().defaultTo(0).check(sql`stone_number >= 0`))
    .addColumn('weight', 'integer', (c) => c.notNull().check(sql`weight >= 0`))
    .execute();

  // One row per claimed group of qualifying invitations: the key makes each group open once.
  await db.schema
    .createTable('invite_chest_claims')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('group_no', 'integer', (c) => c.notNull())
    .addColumn('chests', 'integer', (c) => c.notNull())
    .addColumn('rewards', 'text', (c) => c.notNull())
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addPrimaryKeyConstraint('invite_chest_claims_pk', ['user_id', 'group_no'])
    .execute();

  // An inviter's share of one invitee's production on one game day (tier 1: a direct invitee,
  // tier 2: an invitee of one). Recorded when the production is credited, paid out by the day job.
  await db.schema
    .createTable('friend_earnings')
    .addColumn('id', 'bigserial', (c) => c.primaryKey())
    .addColumn('beneficiary_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('source_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('tier', 'smallint', (c) => c.notNull().check(sql`tier in (1, 2)`))
    .addColumn('game_date', 'text', (c) => c.notNull())
    .addColumn('amount', sql`numeric(24,4)`, (c) => c.notNull().check(sql`amount > 0`))
    .addColumn('paid_at', 'timestamptz')
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute();
  await db.schema.createIndex('friend_earnings_pair_idx').on('friend_earnings').columns(['beneficiary_id', 'source_id']).execute();
  await db.schema.createIndex('friend_earnings_unpaid_idx').on('friend_earnings').column('beneficiary_id').where(sql.ref('paid_at'), 'is', null).execute();

  // Rankings order equal values by who reached them first: each value carries the instant it
  // last changed, kept by the database whoever writes the row.
  await db.schema.alterTable('user_assets').addColumn('reached_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`)).execute();
  await db.schema.alterTable('homelands').addColumn('power_reached_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`)).execute();
  await sql`
    create function user_assets_reached() returns trigger language plpgsql as $$
    begin
      if new.balance is distinct from old.balance then new.reached_at := clock_timestamp(); end if;
      return new;
    end $$`.execute(db);
  await sql`create trigger user_assets_reached before update on user_assets for each row execute function user_assets_reached()`.execute(db);
  await sql`
    create function homelands_power_reached() returns trigger language plpgsql as $$
    begin
      if new.battle_power is distinct from old.battle_power then new.power_reached_at := clock_timestamp(); end if;
      return new;
    end $$`.execute(db);
  await sql`create trigger homelands_power_reached before update on homelands for each row execute function homelands_power_reached()`.execute(db);
  // The exact amount in ten-thousandths (balances have four decimals): an integer ranking key,
  // which the index compares much faster than numeric and can answer counts from alone.
  await sql`alter table user_assets add column rank_key bigint generated always as ((balance * 10000)::bigint) stored`.execute(db);
  await sql`create index user_assets_crystal_rank_idx on user_assets (rank_key desc, reached_at, user_id) where asset = 'hb_mj'`.execute(db);
  await sql`create index homelands_power_rank_idx on homelands (battle_power desc, power_reached_at, user_id)`.execute(db);

  // Exact places without counting everyone ahead: the ranked rows are counted per value bucket
  // at two widths (fine: one unit of the value; coarse: a thousand of them), so a place is a sum
  // over at most two thousand bucket counts plus the few rows in the player's own fine bucket.
  // Triggers append each move between buckets to rank_deltas (append-only, so players never wait
  // on a shared counter row); the servers fold the deltas into rank_counts every few seconds, in
  // one transaction, and a reader adds both, so every place is exact at every moment.
  await sql`create table rank_counts (board smallint not null, level smallint not null, bucket bigint not null, n bigint not null, primary key (board, level, bucket))`.execute(db);
  await sql`create table rank_deltas (id bigserial primary key, board smallint not null, level smallint not null, bucket bigint not null, d integer not null)`.execute(db);
  await sql`create index rank_deltas_bucket_idx on rank_deltas (board, level, bucket)`.execute(db);
  await sql`
    create function rank_move(b smallint, width bigint, old_key bigint, new_key bigint) returns void language plpgsql as $$
    declare
      lv smallint;
      w bigint;
    begin
      old_key := coalesce(old_key, 0);
      new_key := coalesce(new_key, 0);
      for lv in 0..1 loop
        w := case when lv = 0 then width else width * 1000 end;
        if old_key > 0 and (new_key <= 0 or old_key / w <> new_key / w) then
          insert into rank_deltas (board, level, bucket, d) values (b, lv, old_key / w, -1);
        end if;
        if new_key > 0 and (old_key <= 0 or old_key / w <> new_key / w) then
          insert into rank_deltas (board, level, bucket, d) values (b, lv, new_key / w, 1);
        end if;
      end loop;
    end $$`.execute(db);
  await sql`
    create function user_assets_rank_move() returns trigger language plpgsql as $$
    begin
      if tg_op in ('UPDATE', 'DELETE') and old.asset = 'hb_mj' then
        perform rank_move(1::smallint, 10000, old.rank_key, case when tg_op = 'UPDATE' then new.rank_key else 0 end);
      elsif tg_op = 'INSERT' and new.asset = 'hb_mj' then
        perform rank_move(1::smallint, 10000, 0, new.rank_key);
      end if;
      return null;
    end $$`.execute(db);
  await sql`create trigger user_assets_rank_move after insert or update or delete on user_assets for each row execute function user_assets_rank_move()`.execute(db);
  await sql`
    create function homelands_rank_move() returns trigger language plpgsql as $$
    begin
      if tg_op = 'INSERT' then
        perform rank_move(2::smallint, 1, 0, new.battle_power::bigint);
      elsif tg_op = 'DELETE' then
        perform rank_move(2::smallint, 1, old.battle_power::bigint, 0);
      elsif new.battle_power is distinct from old.battle_power then
        perform rank_move(2::smallint, 1, old.battle_power::bigint, new.battle_power::bigint);
      end if;
      return null;
    end $$`.execute(db);
  await sql`create trigger homelands_rank_move after insert or update or delete on homelands for each row execute function homelands_rank_move()`.execute(db);
  // Rows that exist already.
  for (const level of [0, 1]) {
    const w = level === 0 ? 1 : 1000;
    await sql`insert into rank_counts select 1, ${level}, rank_key / ${10000 * w}, count(*) from user_assets where asset = 'hb_mj' and rank_key > 0 group by 3`.execute(db);
    await sql`insert into rank_counts select 2, ${level}, battle_power / ${w}, count(*) from homelands where battle_power > 0 group by 3`.execute(db);
  }

  await db.schema
    .createTable('notices')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    .addColumn('category', 'integer', (c) => c.notNull().defaultTo(10))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    // Stored already cleaned to the tags and attributes a notice needs.
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('hidden', 'boolean', (c) => c.notNull().defaultTo(false))
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addColumn('updated_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute();
  await db.schema.createIndex('notices_list_idx').on('notices').columns(['category', 'id']).where(sql.ref('hidden'), '=', false).execute();
  await db.schema
    .createTable('notice_reads')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('notice_id', 'integer', (c) => c.notNull().references('notices.id'))
    .addColumn('read_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addPrimaryKeyConstraint('notice_reads_pk', ['user_id', 'notice_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('notice_reads').execute();
  await db.schema.dropTable('notices').execute();
  await sql`drop trigger homelands_rank_move on homelands`.execute(db);
  await sql`drop function homelands_rank_move()`.execute(db);
  await sql`drop trigger user_assets_rank_move on user_assets`.execute(db);
  await sql`drop function user_assets_rank_move()`.execute(db);
  await sql`drop function rank_move(smallint, bigint, bigint, bigint)`.execute(db);
  await sql`drop table rank_deltas`.execute(db);
  await sql`drop table rank_counts`.execute(db);
  await sql`drop index homelands_power_rank_idx`.execute(db);
  await sql`drop index user_assets_crystal_rank_idx`.execute(db);
  await sql`drop trigger homelands_power_reached on homelands`.execute(db);
  await sql`drop function homelands_power_reached()`.execute(db);
  await sql`drop trigger user_assets_reached on user_assets`.execute(db);
  await sql`drop function user_assets_reached()`.execute(db);
  await db.schema.alterTable('homelands').dropColumn('power_reached_at').execute();
  await db.schema.alterTable('user_assets').dropColumn('rank_key').execute();
  await db.schema.alterTable('user_assets').dropColumn('reached_at').execute();
  await db.schema.dropTable('friend_earnings').execute();
  await db.schema.dropTable('invite_chest_claims').execute();
  await db.schema.dropTable('invite_chest_rewards').execute();
  await db.schema.dropIndex('users_deleted_idx').execute();
  await db.schema.dropIndex('users_star_idx').execute();
  await db.schema.dropIndex('users_inviter_idx').execute();
  await db.schema.alterTable('users').dropColumn('invite_qualified_at').execute();
}
