import type { Executor } from '../../db/connection.js';

/**
 * How many qualifying direct invitees a player has toward each star level. For now every direct
 * invitee (a live account that named the player as inviter) counts toward every level; the
 * invitations rules refine what qualifies, here and nowhere else.
 */
export async function qualifyingInvitees(db: Executor, userId: number, levels: readonly number[]): Promise<Map<number, number>> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<string>().as('n'))
    .where('inviter_id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirstOrThrow();
  const n = Number(row.n);
  return new Map(levels.map((lv) => [lv, n]));
}
