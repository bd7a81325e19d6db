import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { ok } from '../../http/envelope.js';
import { listGames } from '../game/plays.js';

const maxReportData = 16 * 1024;

export async function indexRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.post<{ Body: { key: string } }>(
    '/getConfigV2',
    {
      schema: {
        body: {
          type: 'object',
          required: ['key'],
          properties: { key: { type: 'string', maxLength: 2000 } },
        },
      },
    },
    async (request) => ok(await ctx.runtimeConfig.getMany(request.body.key.split(','))),
  );

  app.post('/getgamelist', { preHandler: ctx.auth.requireLogin }, async () => {
    const games = await listGames(ctx);
    return ok(games.map((g) => ({ name: g.name, cover: g.cover, url: g.url, status: g.status })));
  });

  app.post<{ Body: { event: string; memo?: string; data?: string } }>(
    '/err',
    {
      preHandler: ctx.auth.optionalLogin,
      schema: {
        body: {
          type: 'object',
          required: ['event'],
          properties: {
            event: { type: 'string', minLength: 1, maxLength: 64 },
            memo: { type: 'string', maxLength: 500 },
            data: { type: 'string', maxLength: maxReportData },
          },
        },
      },
    },
    async (request) => {
      await ctx.rateLimiter.enforce(`err:${request.ip}`, 30, 60, '上报太频繁，请稍后再试');
      await ctx.db
        .insertInto('error_reports')
        .values({
          user_id: request.user?.id ?? null,
          event: request.body.event,
          memo: request.body.memo ?? '',
          data: request.body.data ?? '',
          client_ip: request.ip,
        })
        .execute();
      return ok(null);
    },
  );
}
