import { sql, type Kysely } from 'kysely';

// The catalogue tables (summon doors, draw weights, monster kinds) are copied in every server's
// memory; an edit of them, by whoever, is announced on the change channel so that every server
// drops its copy at once. Statement-level, so one statement sends one notice.

const tables = ['monster_series', 'monster_kinds', 'summon_weights'] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
    create function quorvane_catalogue_changed() returns trigger language plpgsql as $$
    begin
      perform pg_notify('quorvane_changes', json_build_object('k', 1, 't', floor(extract(epoch from clock_timestamp()) * 1000))::text);
      return null;
    end $$`.execute(db);
  for (const table of tables) {
    await sql`create trigger ${sql.raw(`${table}_changed`)} after insert or update or delete on ${sql.table(table)} for each statement execute function quorvane_catalogue_changed()`.execute(db);
    await sql`create trigger ${sql.raw(`${table}_truncated`)} after truncate on ${sql.table(table)} for each statement execute function quorvane_catalogue_changed()`.execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of tables) {
    await sql`drop trigger ${sql.raw(`${table}_truncated`)} on ${sql.table(table)}`.execute(db);
    await sql`drop trigger ${sql.raw(`${table}_changed`)} on ${sql.table(table)}`.execute(db);
  }
  await sql`drop function quorvane_catalogue_changed()`.execute(db);
}
