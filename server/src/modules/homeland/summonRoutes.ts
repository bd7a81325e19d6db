import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { ok } from '../../http/envelope.js';
import { cryptoRandom, magicLevels, summonAt, summonLog, type RandomSource } from './summon.js';

/** Highest page of the summon log anyone may ask for (keeps offsets bounded). */
const MAX_LOG_PAGE = 100_000;

export async function summonRoutes(app: FastifyInstance, ctx: AppContext, random: RandomSource = cryptoRandom): Promise<void> {
  app.post('/getMagicLv', { preHandler: ctx.auth.requireLogin }, async () => ok(await magicLevels(ctx.db)));

  app.post<{ Body: { series: number } }>(
    '/probability',
    {
      preHandler: ctx.auth.requireLogin,
      schema: {
        body: {
          type: 'object',
          required: ['series'],
          properties: { series: { type: 'integer', minimum: 1, maximum: 5 } },
        },
      },
    },
    async (request) => ok(await summonAt(ctx, request.user!.id, request.body.series, new Date(), random), '召唤成功'),
  );

  app.post<{ Body: { page?: number } }>(
    '/probabilityLog',
    {
      preHandler: ctx.auth.requireLogin,
      schema: {
        body: {
          type: 'object',
          properties: { page: { type: 'integer', minimum: 1, maximum: MAX_LOG_PAGE, default: 1 } },
        },
      },
    },
    async (request) => {
      const page = request.body.page ?? 1;
      return ok({ data: await summonLog(ctx.db, request.user!.id, page), current_page: page });
    },
  );
}
