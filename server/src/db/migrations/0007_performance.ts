import { sql, type Kysely } from 'kysely';

// What the user-info read needs to stay a read: the invitee count by an index instead of a scan
// of every player, and the game date on which a homeland's production was last settled, so that
// a read knows without a lock whether settlement is due.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('users_inviter_id_idx').on('users').column('inviter_id').where(sql.ref('inviter_id'), 'is not', null).execute();
  // Null for homelands settled before this column existed: their first read settles them.
  await db.schema.alterTable('homelands').addColumn('settled_on', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('homelands').dropColumn('settled_on').execute();
  await db.schema.dropIndex('users_inviter_id_idx').execute();
}
