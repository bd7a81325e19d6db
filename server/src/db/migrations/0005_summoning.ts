import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // How likely each kind is at its grade's door, relative to the other kinds of that grade.
  // Seeded content an operator can change; a weight of 0 takes a kind out of the draw.
  await db.schema
    .createTable('summon_weights')
    .addColumn('cocos_id', 'integer', (c) => c.primaryKey().references('monster_kinds.cocos_id').onDelete('cascade'))
    .addColumn('weight', 'integer', (c) => c.notNull().check(sql`weight >= 0`))
    .execute();

  // One row per summon: what it gave and what it took.
  await db.schema
    .createTable('summon_logs')
    .addColumn('id', 'bigserial', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('grade', 'integer', (c) => c.notNull().check(sql`grade between 1 and 5`))
    .addColumn('consumption', 'integer', (c) => c.notNull().check(sql`consumption >= 0`))
    .addColumn('cocos_id', 'integer', (c) => c.notNull().references('monster_kinds.cocos_id'))
    .addColumn('memo', 'text', (c) => c.notNull())
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('summon_logs_user_idx').on('summon_logs').columns(['user_id', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('summon_logs').execute();
  await db.schema.dropTable('summon_weights').execute();
}
