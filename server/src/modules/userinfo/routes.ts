import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { ApiError } from '../../http/envelope.js';
import { playerRoutes } from '../../http/players.js';
import { userInfoAnswer } from './service.js';

const jsonType = 'application/json; charset=utf-8';

/** The player's user info, under "/api/user". */
export async function userInfoRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  await playerRoutes(app, ctx.auth, async (players) => {
    // The answer is sent as the ready bytes kept with the player's copy.
    players.get('/getUserInfo', async (_request, player, reply) => {
      const answer = await userInfoAnswer(ctx, player.id);
      if (!answer) throw new ApiError('请先登录', 401);
      return reply.type(jsonType).send(answer);
    });
  });
}
