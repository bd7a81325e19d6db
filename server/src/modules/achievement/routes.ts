import type { FastifyInstance } from 'fastify';
import './codex.js';
import type { AppContext } from '../../context.js';
import { ok } from '../../http/envelope.js';
import { withHomeland } from '../homeland/lock.js';
import { claimTask, taskList } from './tasks.js';
import { illustrationRoutes } from './illustrations.js';

export async function achievementRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  await illustrationRoutes(app, ctx);

  app.post('/task', { preHandler: ctx.auth.requireLogin }, async (request) => {
    const now = new Date();
    // Through the homeland, so a first visit here also receives the starter gift.
    return ok(await withHomeland(ctx, request.user!.id, now, (trx) => taskList(ctx, request.user!.id, now, trx)));
  });

  app.post<{ Body: { task: number } }>(
    '/receive',
    {
      preHandler: ctx.auth.requireLogin,
      schema: {
        body: {
          type: 'object',
          required: ['task'],
          properties: { task: { type: 'integer', minimum: 1, maximum: 2_147_483_647 } },
        },
      },
    },
    async (request) => {
      await claimTask(ctx, request.user!.id, request.body.task, new Date());
      return ok(null, '领取成功');
    },
  );
}
