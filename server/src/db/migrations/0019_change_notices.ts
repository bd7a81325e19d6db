import { sql, type Kysely } from 'kysely';

// The database announces the changes that every server must hear at once, whoever made them
// (a server, an operator command on the database, a hand-written statement): a runtime setting
// changed, or login tokens were deleted (revoked, reset, purged). Servers listen on the channel
// and drop their copies. Statement-level, so one statement sends one notice.

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
    create function quorvane_config_changed() returns trigger language plpgsql as $$
    begin
      perform pg_notify('quorvane_changes', json_build_object('c', 1, 't', floor(extract(epoch from clock_timestamp()) * 1000))::text);
      return null;
    end $$`.execute(db);
  await sql`create trigger config_entries_changed after insert or update or delete on config_entries for each statement execute function quorvane_config_changed()`.execute(db);
  await sql`create trigger config_entries_truncated after truncate on config_entries for each statement execute function quorvane_config_changed()`.execute(db);

  // The players whose tokens went; past a few hundred, every player (a notice holds 8000 bytes).
  await sql`
    create function quorvane_tokens_deleted() returns trigger language plpgsql as $$
    declare
      ids integer[];
    begin
      select array_agg(distinct user_id) into ids from gone;
      if ids is null then return null; end if;
      if array_length(ids, 1) > 600 then
        perform pg_notify('quorvane_changes', json_build_object('a', 1, 't', floor(extract(epoch from clock_timestamp()) * 1000))::text);
      else
        perform pg_notify('quorvane_changes', json_build_object('u', ids, 't', floor(extract(epoch from clock_timestamp()) * 1000))::text);
      end if;
      return null;
    end $$`.execute(db);
  await sql`create trigger auth_tokens_deleted after delete on auth_tokens referencing old table as gone for each statement execute function quorvane_tokens_deleted()`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`drop trigger auth_tokens_deleted on auth_tokens`.execute(db);
  await sql`drop function quorvane_tokens_deleted()`.execute(db);
  await sql`drop trigger config_entries_truncated on config_entries`.execute(db);
  await sql`drop trigger config_entries_changed on config_entries`.execute(db);
  await sql`drop function quorvane_config_changed()`.execute(db);
}
