import { sql, type Kysely } from 'kysely';

// The operators' console: operator accounts and their sessions, the audit log every console
// action writes, player bans, the results of day-job runs and the economy's day rollup.

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
    create table operators (
      id serial primary key,
      name text not null unique,
      role text not null check (role in ('viewer', 'support', 'admin')),
      password_hash text,
      -- The second factor's secret, encrypted under the operator key; a pending one while set-up runs.
      totp_cipher text,
      totp_pending_cipher text,
      -- Only a keyed hash of the one-time set-up token is kept.
      setup_token_hash text unique,
      setup_expires_at timestamptz,
      last_totp_step bigint not null default 0,
      created_at timestamptz not null default now(),
      disabled_at timestamptz,
      last_login_at timestamptz
    )`.execute(db);

  await sql`
    create table operator_sessions (
      token_hash text primary key,
      operator_id integer not null references operators(id),
      created_at timestamptz not null default now(),
      last_seen_at timestamptz not null default now(),
      expires_at timestamptz not null
    )`.execute(db);
  await sql`create index operator_sessions_operator_idx on operator_sessions (operator_id)`.execute(db);

  // One row per change made through the console, in the transaction of the change. The triggers
  // refuse every update, delete and truncate, so no one edits or removes a row once written.
  await sql`
    create table audit_log (
      id bigserial primary key,
      at timestamptz not null default now(),
      operator_id integer not null references operators(id),
      operator_name text not null,
      action text not null,
      target text not null default '',
      before jsonb,
      after jsonb,
      memo text not null default ''
    )`.execute(db);
  await sql`create index audit_log_operator_idx on audit_log (operator_id, id)`.execute(db);
  await sql`create index audit_log_target_idx on audit_log (target, id)`.execute(db);
  await sql`create index audit_log_at_idx on audit_log (at)`.execute(db);
  await sql`
    create function audit_log_is_append_only() returns trigger language plpgsql as $$
    begin
      raise exception 'the audit log is append-only';
    end $$`.execute(db);
  await sql`create trigger audit_log_no_change before update or delete on audit_log for each row execute function audit_log_is_append_only()`.execute(db);
  await sql`create trigger audit_log_no_truncate before truncate on audit_log for each statement execute function audit_log_is_append_only()`.execute(db);

  // Goods an operator took off sale stay listed for operators but not in the shop.
  await sql`alter table crystal_goods add column on_sale boolean not null default true`.execute(db);

  // A ban lasts until its end; a lapsed ban needs no clean-up.
  await sql`alter table users add column banned_until timestamptz, add column ban_reason text`.execute(db);

  await sql`
    create table job_runs (
      id bigserial primary key,
      job text not null,
      started_at timestamptz not null default now(),
      finished_at timestamptz,
      ok boolean,
      result jsonb,
      ran_by text not null
    )`.execute(db);
  await sql`create index job_runs_job_idx on job_runs (job, id)`.execute(db);

  // The economy dashboard's figures of closed game days, computed once per day from the ledger
  // and the day tables (a closed day's rows no longer change).
  await sql`
    create table economy_days (
      game_date text not null,
      metric text not null,
      key text not null default '',
      amount numeric not null default 0,
      count bigint not null default 0,
      primary key (game_date, metric, key)
    )`.execute(db);
  await sql`create table economy_days_done (game_date text primary key, computed_at timestamptz not null default now())`.execute(db);
  // Rolling a day up reads the ledger and the players by time.
  await sql`create index asset_logs_time_idx on asset_logs (created_at)`.execute(db);
  await sql`create index users_created_idx on users (created_at)`.execute(db);
  await sql`create index summon_logs_time_idx on summon_logs (create_time)`.execute(db);
  await sql`create index transfers_day_idx on transfers (game_date)`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const index of ['transfers_day_idx', 'summon_logs_time_idx', 'users_created_idx', 'asset_logs_time_idx']) await sql`drop index if exists ${sql.raw(index)}`.execute(db);
  await sql`drop table if exists economy_days_done, economy_days, job_runs, operator_sessions`.execute(db);
  await sql`alter table crystal_goods drop column if exists on_sale`.execute(db);
  await sql`alter table users drop column if exists banned_until, drop column if exists ban_reason`.execute(db);
  await sql`drop table if exists audit_log`.execute(db);
  await sql`drop function if exists audit_log_is_append_only()`.execute(db);
  await sql`drop table if exists operators`.execute(db);
}
