/*
 * Serves the star-level rules with the player's count of qualifying invitees beside them, reading
 * both afresh for each request and writing nothing.
 */
import { schemas, type StarLevelRule } from '@quorvane/economy/contract';
import type { AppContext } from '../../context.js';
import { answers, ok } from '../../http/envelope.js';
import type { AuthUser } from '../../http/auth.js';
import type { PlayerRoutes } from '../../http/players.js';
import { normalise } from '@quorvane/economy';
import { qualifiedCount } from '../invitations/invitations.js';

/** The star-level table with the player's progress toward each level. */
export async function starLevelTable(ctx: AppContext, userId: number): Promise<StarLevelRule[]> {
  // Sorted by level because the database promises no row order without it.
  const rules = await ctx.db.selectFrom('star_level_rules').selectAll().orderBy('star_lv').execute();
  // Every level counts the same qualifying direct invitees.
  const invited = await qualifiedCount(ctx.db, userId);
  // With 7 qualifying invitees, a level needing 5 and one needing 10 both carry `invited` 7;
  // whether a level is reached is left to whoever compares it with `inviter_number`.
  return rules.map((r) => ({
    id: r.id,
    star_lv: r.star_lv,
    invited,
    inviter_number: r.inviter_number,
    dividend: Number(normalise(String(r.dividend))),
    limit: Number(normalise(String(r.limit))),
  }));
}


export async function magicPointRoutes(players: PlayerRoutes, ctx: AppContext): Promise<void> {
  const handler = async (_request: unknown, player: AuthUser) => ok(await starLevelTable(ctx, player.id));
  const options = { schema: { response: answers(schemas.arrayOf(schemas.starLevelRuleSchema)) } };
  // GET and POST share one handler, which takes the player from the login and ignores the request.
  players.get('/magicPoint', options, handler);
  players.post('/magicPoint', options, handler);
}
