/*
 * Offers rewarded ads to signed-in players: "/init" hands out a signed ticket, and the app sends
 * it back as "extra" to refill magic or to count a sign-in ad. Opening a chest takes no ticket,
 * since the ads counted by "/sign" pay for it. Spending a ticket happens in the same transaction
 * as its reward, so these handlers only pass values on.
 */
import type { FastifyInstance } from 'fastify';
import { schemas } from '@quorvane/economy/contract';
import type { AppContext } from '../../context.js';
import { answers, ApiError, ok } from '../../http/envelope.js';
import { playerRoutes } from '../../http/players.js';
import { refillMagic, refillRefusal } from '../homeland/magic.js';
import { gameDate } from '../homeland/lock.js';
import { readRules } from '../homeland/settings.js';
import { adPurposes, issueTicket, redeemAdTicket, type AdPurpose } from './tickets.js';
import { openChest, signInfo, watchSignAd } from './signin.js';

/**
 * The upper length matches the limit in decodeTicket, so the two should change together.
 */
const extraBody = {
  type: 'object',
  required: ['extra'],
  properties: { extra: { type: 'string', minLength: 1, maxLength: 1024 } },
} as const;

export async function adRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  await playerRoutes(app, ctx.auth, async (players) => {
    players.post<{ Body: { event: AdPurpose; game_id?: number } }>(
      '/init',
      {
        schema: {
          body: {
            type: 'object',
            required: ['event'],
            properties: {
              event: { type: 'string', enum: [...adPurposes] },
              game_id: { type: 'integer', minimum: 0, maximum: 2_147_483_647 },
            },
          },
        },
      },
      async (request, player) => {
        const userId = player.id;
        await ctx.rateLimiter.enforce(`ad-init:${userId}`, 30, 60);
        const rules = await readRules(ctx);
        const now = new Date();
        if (request.body.event === 'magic') {
          // Refused before the ad plays, with the message the refill itself would give.
          const home = await ctx.db.selectFrom('homelands').selectAll().where('user_id', '=', userId).executeTakeFirst();
          // A player without a homeland row has nothing to refuse yet and gets a ticket. This is
          // only an early answer: nothing is locked or reserved, and the claim goes through
          // refillMagic later.
          const refusal = home ? refillRefusal(home, rules, gameDate(ctx, now), now) : null;
          if (refusal) throw new ApiError(refusal);
        }
        return ok(issueTicket(ctx, rules, userId, request.body.event, request.body.game_id, now));
      },
    );

    players.post<{ Body: { extra: string } }>('/magic', { schema: { response: answers(schemas.homelandIndexSchema), body: extraBody } }, async (request, player) => {
      const userId = player.id;
      const now = new Date();
      // The ticket is spent in a callback that receives refillMagic's own transaction. Redeeming
      // it outside would separate the spent ticket from the refill, and a failed refill could then
      // cost the player the ad.
      const index = await refillMagic(ctx, userId, now, async (trx) => {
        await redeemAdTicket(trx, ctx, { userId, purpose: 'magic', extra: request.body.extra }, now);
      });
      return ok(index, '魔力值补充成功');
    });

    players.post('/signInfo', { schema: { response: answers(schemas.signInfoSchema) } }, async (_request, player) => ok(await signInfo(ctx, player.id, new Date())));

    players.post<{ Body: { extra: string } }>('/sign', { schema: { body: extraBody } }, async (request, player) => {
      const msg = await watchSignAd(ctx, player.id, request.body.extra, new Date());
      return ok(null, msg);
    });

    // The request names no chest; openChest picks the next one from the day's row, so a client
    // cannot choose.
    players.post('/claim', { schema: { response: answers(schemas.arrayOf(schemas.chestRewardSchema)) } }, async (_request, player) => ok(await openChest(ctx, player.id, new Date()), '领取成功'));
  });

}
