import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { ok } from '../../http/envelope.js';
import { goodsPage, purchase, purchasePage } from './service.js';

/** Highest page anyone may ask for (keeps offsets bounded). */
const MAX_PAGE = 100_000;
const pageBody = {
  type: 'object',
  properties: { page: { type: 'integer', minimum: 1, maximum: MAX_PAGE, default: 1 } },
} as const;

export async function crystalGoodsRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.post<{ Body: { page?: number } }>('/list', { preHandler: ctx.auth.requireLogin, schema: { body: pageBody } }, async (request) => {
    const page = request.body.page ?? 1;
    return ok({ data: await goodsPage(ctx.db, page), current_page: page });
  });

  app.post<{ Body: { goods_id: number; number: number } }>(
    '/exchange',
    {
      preHandler: ctx.auth.requireLogin,
      schema: {
        body: {
          type: 'object',
          required: ['goods_id', 'number'],
          // The quantity's rules (whole, above zero) are the service's, with their own message.
          properties: { goods_id: { type: 'integer', minimum: 1, maximum: 2_147_483_647 }, number: { type: 'number' } },
        },
      },
    },
    async (request) => ok(await purchase(ctx.db, request.user!.id, request.body.goods_id, request.body.number), '购买成功'),
  );

  app.post<{ Body: { page?: number } }>('/exchangeRecord', { preHandler: ctx.auth.requireLogin, schema: { body: pageBody } }, async (request) => {
    const page = request.body.page ?? 1;
    return ok({ data: await purchasePage(ctx, request.user!.id, page), current_page: page });
  });
}
