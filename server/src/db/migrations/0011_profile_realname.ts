import { sql, type Kysely } from 'kysely';

// Profile contacts, the identity number of the real-name verification and the certification
// requests. The number is kept encrypted; a keyed hash of it makes "one number, one account" a
// unique key without the database ever seeing the number in the clear.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('qq', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('wechat', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('id_card_cipher', 'text')
    .addColumn('id_card_hash', 'text', (c) => c.unique())
    .addColumn('id_card_masked', 'text')
    .addColumn('real_name_at', 'timestamptz')
    .execute();

  // One row per certification address handed out: single use, bound to the player, expiring.
  await db.schema
    .createTable('realname_certifications')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addColumn('expires_at', 'timestamptz', (c) => c.notNull())
    .addColumn('finished_at', 'timestamptz')
    .addColumn('outcome', 'text', (c) => c.check(sql`outcome in ('passed', 'cancelled', 'failed')`))
    .execute();
  await db.schema.createIndex('realname_certifications_user').on('realname_certifications').column('user_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('realname_certifications').execute();
  await db.schema
    .alterTable('users')
    .dropColumn('real_name_at')
    .dropColumn('id_card_masked')
    .dropColumn('id_card_hash')
    .dropColumn('id_card_cipher')
    .dropColumn('wechat')
    .dropColumn('qq')
    .execute();
}
