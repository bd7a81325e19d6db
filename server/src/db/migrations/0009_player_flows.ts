import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // What a monster chest of the sign-in gives instead when the monster cannot be kept (a rabbit
  // past the rabbit limit): summon stones of a grade (1 to 5) and a number, so the day goes on.
  await db.schema
    .alterTable('signin_chests')
    .addColumn('alt_reward_type', 'integer', (c) => c.notNull().defaultTo(1).check(sql`alt_reward_type between 1 and 5`))
    .execute();
  await db.schema
    .alterTable('signin_chests')
    .addColumn('alt_number', 'integer', (c) => c.notNull().defaultTo(2).check(sql`alt_number > 0`))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('signin_chests').dropColumn('alt_number').execute();
  await db.schema.alterTable('signin_chests').dropColumn('alt_reward_type').execute();
}
