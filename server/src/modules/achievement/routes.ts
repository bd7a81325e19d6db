/*
 * Connects the illustration book and the collection tasks to signed-in players, leaving the rules
 * to the task module and the homeland lock. Importing codex.js for its side effect also adds the
 * title cell to the user info, so dropping that import removes the cell.
 */
import type { FastifyInstance } from 'fastify';
import './codex.js';
import { schemas } from '@quorvane/economy/contract';
import type { AppContext } from '../../context.js';
import { answers, ok } from '../../http/envelope.js';
import { playerRoutes } from '../../http/players.js';
import { withHomeland } from '../homeland/lock.js';
import { claimTask, taskList } from './tasks.js';
import { illustrationRoutes } from './illustrations.js';

export async function achievementRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  await playerRoutes(app, ctx.auth, async (players) => {
    await illustrationRoutes(players, ctx);

    players.post('/task', { schema: { response: answers(schemas.taskListSchema) } }, async (_request, player) => {
      // One instant serves both the homeland and the list, so a request near the day change cannot
      // use two game dates. The list reads through trx and therefore sees a gift granted just
      // before it.
      const now = new Date();
      // Through the homeland, so a first visit here also receives the starter gift.
      return ok(await withHomeland(ctx, player.id, now, (trx) => taskList(ctx, player.id, now, trx)));
    });

    players.post<{ Body: { task: number } }>(
      '/receive',
      {
        schema: {
          body: {
            type: 'object',
            required: ['task'],
            properties: { task: { type: 'integer', minimum: 1, maximum: 2_147_483_647 } },
          },
        },
      },
      async (request, player) => {
        await claimTask(ctx, player.id, request.body.task, new Date());
        return ok(null, '领取成功');
      },
    );
  });

}
