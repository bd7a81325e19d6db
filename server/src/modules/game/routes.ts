import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { ok } from '../../http/envelope.js';
import { exchangePower } from './exchange.js';
import { MAX_SCORE, adBonus, finishPlay, gameInfo, startPlay } from './plays.js';

const gameBody = {
  type: 'object',
  required: ['game'],
  properties: { game: { type: 'string', minLength: 1, maxLength: 32 } },
} as const;

export async function gameRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.post<{ Body: { number: unknown } }>(
    '/powerExchange',
    {
      preHandler: ctx.auth.requireLogin,
      // The quantity is checked by the service, so a fraction or a text is refused with the
      // popup's own message rather than coerced.
      schema: { body: { type: 'object', required: ['number'], properties: { number: {} } } },
    },
    async (request) => {
      await ctx.rateLimiter.enforce(`power-exchange:${request.user!.id}`, 30, 60);
      return ok(await exchangePower(ctx, request.user!.id, request.body.number), '兑换成功');
    },
  );

  app.post<{ Body: { game: string } }>('/info', { preHandler: ctx.auth.requireLogin, schema: { body: gameBody } }, async (request) =>
    ok(await gameInfo(ctx, request.user!.id, request.body.game)),
  );

  app.post<{ Body: { game: string } }>('/start', { preHandler: ctx.auth.requireLogin, schema: { body: gameBody } }, async (request) => {
    await ctx.rateLimiter.enforce(`game-start:${request.user!.id}`, 30, 60);
    return ok(await startPlay(ctx, request.user!.id, request.body.game, new Date()));
  });

  app.post<{ Body: { ticket: string; score: number } }>(
    '/finish',
    {
      preHandler: ctx.auth.requireLogin,
      schema: {
        body: {
          type: 'object',
          required: ['ticket', 'score'],
          properties: { ticket: { type: 'string', maxLength: 256 }, score: { type: 'integer', minimum: 0, maximum: MAX_SCORE } },
        },
      },
    },
    async (request) => ok(await finishPlay(ctx, request.user!.id, request.body.ticket, request.body.score, new Date())),
  );

  app.post<{ Body: { ticket: string; extra: string } }>(
    '/adBonus',
    {
      preHandler: ctx.auth.requireLogin,
      schema: {
        body: {
          type: 'object',
          required: ['ticket', 'extra'],
          properties: { ticket: { type: 'string', maxLength: 256 }, extra: { type: 'string', minLength: 1, maxLength: 1024 } },
        },
      },
    },
    async (request) => ok(await adBonus(ctx, request.user!.id, request.body.ticket, request.body.extra, new Date()), '奖励已翻倍'),
  );
}
