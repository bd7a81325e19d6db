import { sql } from 'kysely';
import type { Executor } from '../../db/connection.js';
import { addDays } from '../../time/gameDay.js';

/** Adds transfer fees to the world prize pool of a game day, creating the day's row on first use.
 * Runs inside the caller's transaction so that a fee is pooled exactly when it is charged. A fee
 * whose day was closed meanwhile (a transfer that straddled midnight) goes into the next open
 * day, so no fee is ever left outside a split. */
export async function addToDayPool(db: Executor, gameDate: string, fee: string): Promise<void> {
  let date = gameDate;
  for (let attempt = 0; attempt < 400; attempt++) {
    const row = await db
      .insertInto('prize_pools')
      .values({ game_date: date, fee_amount: fee })
      .onConflict((oc) =>
        oc
          .column('game_date')
          .doUpdateSet({ fee_amount: sql<string>`prize_pools.fee_amount + excluded.fee_amount` })
          .where('prize_pools.closed_at', 'is', null),
      )
      .returning('game_date')
      .executeTakeFirst();
    if (row) return;
    date = addDays(date, 1);
  }
  throw new Error(`no open prize-pool day after ${gameDate}`);
}
