import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // A WeChat account is found by the openid the WeChat OAuth service answers for it.
  await db.schema.alterTable('users').addColumn('wechat_openid', 'text', (c) => c.unique()).execute();
  // A deleted account keeps its id (ledger rows and other players' records point at it) but
  // loses every personal field; nothing can log in to it again.
  await db.schema.alterTable('users').addColumn('deleted_at', 'timestamptz').execute();

  // Verification codes, stored only as keyed hashes. A code is usable until it expires, is
  // consumed or has seen too many wrong attempts.
  await db.schema
    .createTable('sms_codes')
    .addColumn('id', 'bigserial', (c) => c.primaryKey())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('event', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('client_ip', 'text', (c) => c.notNull())
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addColumn('expires_at', 'timestamptz', (c) => c.notNull())
    .addColumn('consumed_at', 'timestamptz')
    .execute();
  await db.schema.createIndex('sms_codes_lookup_idx').on('sms_codes').columns(['mobile', 'event', 'id']).execute();

  // Sending state per number: the last send (for the minimum gap) and the count of the game day
  // (for the daily cap). Updated by one conditional upsert, so concurrent sends cannot both pass.
  await db.schema
    .createTable('sms_send_state')
    .addColumn('mobile', 'text', (c) => c.primaryKey())
    .addColumn('last_sent_at', 'timestamptz', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('day_count', 'integer', (c) => c.notNull())
    .execute();

  // Messages of the development provider, read by the operator; never used in production.
  await db.schema
    .createTable('sms_outbox')
    .addColumn('id', 'bigserial', (c) => c.primaryKey())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute();
  await db.schema.createIndex('sms_outbox_mobile_idx').on('sms_outbox').columns(['mobile', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('sms_outbox').execute();
  await db.schema.dropTable('sms_send_state').execute();
  await db.schema.dropTable('sms_codes').execute();
  await db.schema.alterTable('users').dropColumn('deleted_at').execute();
  await db.schema.alterTable('users').dropColumn('wechat_openid').execute();
}
