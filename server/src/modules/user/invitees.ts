import type { Executor } from '../../db/connection.js';
import { qualifiedCount } from './invitations.js';

/**
 * How many qualifying direct invitees a player has toward each star level: invitees whose
 * invitation counts (both real-name steps done), the one rule the star levels follow.
 */
export async function qualifyingInvitees(db: Executor, userId: number, levels: readonly number[]): Promise<Map<number, number>> {
  const n = await qualifiedCount(db, userId);
  return new Map(levels.map((lv) => [lv, n]));
}
