import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { ok } from '../../http/envelope.js';
import { claimDividend, dividendLog, poolInfo } from './service.js';

export async function prizepoolRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.post('/index', { preHandler: ctx.auth.requireLogin }, async (request) => ok(await poolInfo(ctx, request.user!.id)));

  app.post('/receive', { preHandler: ctx.auth.requireLogin }, async (request) => ok(await claimDividend(ctx, request.user!), '领取成功'));

  app.get<{ Querystring: { page?: number; list_rows?: number } }>(
    '/log',
    {
      preHandler: ctx.auth.requireLogin,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            page: { type: 'integer', minimum: 1, maximum: 100_000, default: 1 },
            list_rows: { type: 'integer', minimum: 1, maximum: 50, default: 20 },
          },
        },
      },
    },
    async (request) => ok(await dividendLog(ctx, request.user!.id, request.query.page ?? 1, request.query.list_rows ?? 20)),
  );
}
