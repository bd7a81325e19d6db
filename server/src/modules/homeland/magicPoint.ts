import type { FastifyInstance } from 'fastify';
import type { StarLevelRule } from '@quorvane/economy/contract';
import type { AppContext } from '../../context.js';
import { ok } from '../../http/envelope.js';
import { normalise } from '../../ledger/decimal.js';
import { qualifyingInvitees } from '../user/invitees.js';

/** The star-level table with the player's progress toward each level. */
export async function starLevelTable(ctx: AppContext, userId: number): Promise<StarLevelRule[]> {
  const rules = await ctx.db.selectFrom('star_level_rules').selectAll().orderBy('star_lv').execute();
  const invited = await qualifyingInvitees(ctx.db, userId, rules.map((r) => r.star_lv));
  return rules.map((r) => ({
    id: r.id,
    star_lv: r.star_lv,
    invited: invited.get(r.star_lv) ?? 0,
    inviter_number: r.inviter_number,
    dividend: Number(normalise(String(r.dividend))),
    limit: Number(normalise(String(r.limit))),
  }));
}


export async function magicPointRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const handler = async (request: { user: { id: number } | null }) => ok(await starLevelTable(ctx, request.user!.id));
  app.get('/magicPoint', { preHandler: ctx.auth.requireLogin }, handler);
  app.post('/magicPoint', { preHandler: ctx.auth.requireLogin }, handler);
}
