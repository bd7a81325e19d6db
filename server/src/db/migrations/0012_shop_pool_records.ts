import { sql, type Kysely } from 'kysely';

// The crystal shop (goods with a shared stock, purchase records), the close of each game day's
// world prize pool with the shares it allots, and the indexes that keep a player's asset records
// fast however long the player's ledger grows.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('crystal_goods')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    .addColumn('goods_name', 'text', (c) => c.notNull())
    // 40, 50, 60, 70, 80: the stones of grades 1 to 5.
    .addColumn('type', 'integer', (c) => c.notNull().unique().check(sql`type in (40, 50, 60, 70, 80)`))
    .addColumn('stock', 'integer', (c) => c.notNull().check(sql`stock >= 0`))
    .addColumn('crystal_number', sql`numeric(24,4)`, (c) => c.notNull().check(sql`crystal_number > 0`))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('crystal_purchases')
    .addColumn('id', 'bigserial', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('crystal_goods.id'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('number', 'integer', (c) => c.notNull().check(sql`number > 0`))
    // Crystals spent in all.
    .addColumn('crystal_number', sql`numeric(24,4)`, (c) => c.notNull())
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute();
  await db.schema.createIndex('crystal_purchases_user_idx').on('crystal_purchases').columns(['user_id', 'id']).execute();

  // The close of a day: what came in from the day before, the total split, the shares allotted,
  // what stays in the pool and the unclaimed shares of the day before that returned to it.
  await db.schema
    .alterTable('prize_pools')
    .addColumn('id', 'serial', (c) => c.unique())
    .addColumn('carried_amount', sql`numeric(24,4)`, (c) => c.notNull().defaultTo(0).check(sql`carried_amount >= 0`))
    .addColumn('total_amount', sql`numeric(24,4)`)
    .addColumn('paid_amount', sql`numeric(24,4)`)
    .addColumn('remaining', sql`numeric(24,4)`)
    .addColumn('returned_amount', sql`numeric(24,4)`)
    .addColumn('levels', 'jsonb')
    .addColumn('closed_at', 'timestamptz')
    .execute();
  await db.schema
    .createIndex('prize_pools_closed_idx')
    .on('prize_pools')
    .column('game_date')
    .where(sql.ref('closed_at'), 'is not', null)
    .execute();

  // One share per player holding a star level at the close of a day; claimed at most once, and
  // expired (back into the pool) when the next day closes unclaimed.
  await db.schema
    .createTable('dividend_shares')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('game_date', 'text', (c) => c.notNull().references('prize_pools.game_date'))
    .addColumn('star_lv', 'integer', (c) => c.notNull())
    .addColumn('amount', sql`numeric(24,4)`, (c) => c.notNull().check(sql`amount >= 0`))
    .addColumn('claimed_at', 'timestamptz')
    .addColumn('expired_at', 'timestamptz')
    .addPrimaryKeyConstraint('dividend_shares_pk', ['user_id', 'game_date'])
    .execute();
  await db.schema.createIndex('dividend_shares_date_idx').on('dividend_shares').columns(['game_date', 'star_lv']).execute();

  // Asset records read one player's asset in one direction over a date range, newest first, and
  // sum it: these indexes reach exactly the rows of the filter.
  await sql`create index asset_logs_income_idx on asset_logs (user_id, asset, created_at, id) include (amount) where amount > 0`.execute(db);
  await sql`create index asset_logs_expense_idx on asset_logs (user_id, asset, created_at, id) include (amount) where amount < 0`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`drop index if exists asset_logs_expense_idx`.execute(db);
  await sql`drop index if exists asset_logs_income_idx`.execute(db);
  await db.schema.dropTable('dividend_shares').execute();
  await db.schema.dropIndex('prize_pools_closed_idx').execute();
  for (const column of ['closed_at', 'levels', 'returned_amount', 'remaining', 'paid_amount', 'total_amount', 'carried_amount', 'id']) {
    await db.schema.alterTable('prize_pools').dropColumn(column).execute();
  }
  await db.schema.dropTable('crystal_purchases').execute();
  await db.schema.dropTable('crystal_goods').execute();
}
