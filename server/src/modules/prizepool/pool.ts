import { sql } from 'kysely';
import type { Executor } from '../../db/connection.js';

/** Adds transfer fees to the world prize pool of a game day, creating the day's row on first use.
 * Runs inside the caller's transaction so that a fee is pooled exactly when it is charged. */
export async function addToDayPool(db: Executor, gameDate: string, fee: string): Promise<void> {
  await db
    .insertInto('prize_pools')
    .values({ game_date: gameDate, fee_amount: fee })
    .onConflict((oc) =>
      oc.column('game_date').doUpdateSet({ fee_amount: sql<string>`prize_pools.fee_amount + excluded.fee_amount` }),
    )
    .execute();
}
