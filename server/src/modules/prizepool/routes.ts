/*
 * Registers the player-facing prize pool endpoints under playerRoutes, which hands every handler
 * the player making the request. The handlers keep no state: they pass the player to the service
 * and wrap its result with ok. A refusal thrown by the service is not caught here and passes on to
 * the caller.
 */
import type { FastifyInstance } from 'fastify';
import { schemas } from '@quorvane/economy/contract';
import type { AppContext } from '../../context.js';
import { answers, ok } from '../../http/envelope.js';
import { playerRoutes } from '../../http/players.js';
import { claimDividend, dividendLog, poolInfo } from './service.js';

export async function prizepoolRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  await playerRoutes(app, ctx.auth, async (players) => {
    players.post('/index', { schema: { response: answers(schemas.prizePoolInfoSchema) } }, async (_request, player) => ok(await poolInfo(ctx, player.id)));

    players.post('/receive', async (_request, player) => ok(await claimDividend(ctx, player), '领取成功'));

    // The schema bounds also cap the database work: at most 50 rows a page, and an offset no
    // deeper than 99,999 × 50 rows.
    players.get<{ Querystring: { page?: number; list_rows?: number } }>(
      '/log',
      {
        schema: {
          response: answers(schemas.paginatedPageOf(schemas.dividendLogSchema)),
          querystring: {
            type: 'object',
            properties: {
              page: { type: 'integer', minimum: 1, maximum: 100_000, default: 1 },
              list_rows: { type: 'integer', minimum: 1, maximum: 50, default: 20 },
            },
          },
        },
      },
      async (request, player) => ok(await dividendLog(ctx, player.id, request.query.page ?? 1, request.query.list_rows ?? 20)),
    );
  });

}
