import { sql, type Kysely } from 'kysely';

// Bounds that hold across every server: the password-guess guard of each account, the upload
// grants already used, and the objects each player keeps in our own storage.

export async function up(db: Kysely<unknown>): Promise<void> {
  // Password failures of one account from any address on one game day: after a few free tries
  // each failure doubles the wait before the next try, and a day admits a ceiling of failures.
  await db.schema
    .createTable('login_guards')
    .addColumn('account', 'text', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('next_try_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addColumn('day', 'text', (c) => c.notNull())
    .execute();

  // A grant admits one object: its signature is kept once used, until the grant has expired.
  await db.schema
    .createTable('upload_grant_uses')
    .addColumn('grant_hash', 'text', (c) => c.primaryKey())
    .addColumn('expires_at', 'timestamptz', (c) => c.notNull())
    .execute();

  // Objects in our own storage by owner, for the quota and to remove replaced avatars.
  await db.schema
    .createTable('stored_objects')
    .addColumn('object_key', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('bytes', 'integer', (c) => c.notNull().check(sql`bytes >= 0`))
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`clock_timestamp()`))
    .execute();
  await db.schema.createIndex('stored_objects_user_idx').on('stored_objects').columns(['user_id', 'created_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('stored_objects').execute();
  await db.schema.dropTable('upload_grant_uses').execute();
  await db.schema.dropTable('login_guards').execute();
}
