import type { FastifyInstance } from 'fastify';
import { schemas } from '@quorvane/economy/contract';
import type { AppContext } from '../../context.js';
import { answers, ok } from '../../http/envelope.js';
import { playerRoutes } from '../../http/players.js';
import { goodsPage, purchase, purchasePage } from './service.js';

/** Highest page anyone may ask for (keeps offsets bounded). */
const MAX_PAGE = 100_000;
const pageBody = {
  type: 'object',
  properties: { page: { type: 'integer', minimum: 1, maximum: MAX_PAGE, default: 1 } },
} as const;

export async function crystalGoodsRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  await playerRoutes(app, ctx.auth, async (players) => {
    players.post<{ Body: { page?: number } }>('/list', { schema: { response: answers(schemas.listPageOf(schemas.crystalGoodsSchema)), body: pageBody } }, async (request) => {
      const page = request.body.page ?? 1;
      return ok({ data: await goodsPage(ctx.db, page), current_page: page });
    });

    players.post<{ Body: { goods_id: number; number: number } }>(
      '/exchange',
      {
        // A few fields, always below the compression threshold: the answer never enters the
        // compression plugin's hooks. (Bodies sent compressed are still read.)
        compress: false,
        schema: {
          body: {
            type: 'object',
            required: ['goods_id', 'number'],
            // The quantity's rules (whole, above zero) are the service's, with their own message.
            properties: { goods_id: { type: 'integer', minimum: 1, maximum: 2_147_483_647 }, number: { type: 'number' } },
          },
        },
      },
      async (request, player) => ok(await purchase(ctx.db, player.id, request.body.goods_id, request.body.number), '购买成功'),
    );

    players.post<{ Body: { page?: number } }>('/exchangeRecord', { schema: { response: answers(schemas.listPageOf(schemas.purchaseRecordSchema)), body: pageBody } }, async (request, player) => {
      const page = request.body.page ?? 1;
      return ok({ data: await purchasePage(ctx, player.id, page), current_page: page });
    });
  });

}
