import { sql, type Kysely } from 'kysely';

/**
 * Each invite-chest claim records the qualifying invitations it used up. Until now they were
 * derived as claimed groups times the current split, so raising the split rescaled chests
 * already opened and made them claimable again or took invitations back. Claims made before
 * this version used the split in force now (the best record there is of it).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('invite_chest_claims')
    .addColumn('invitations', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`update invite_chest_claims set invitations = coalesce(
      (select value::integer from config_entries where key = 'inviter_number_split' and value ~ '^[1-9][0-9]{0,8}$'), 3)`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('invite_chest_claims').dropColumn('invitations').execute();
}
