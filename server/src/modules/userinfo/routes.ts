import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { ApiError, ok } from '../../http/envelope.js';
import { playerRoutes } from '../../http/players.js';
import { userInfoOf } from './service.js';

/** The player's user info, under "/api/user". */
export async function userInfoRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  await playerRoutes(app, ctx.auth, async (players) => {
    players.get('/getUserInfo', async (_request, player) => {
      const info = await userInfoOf(ctx, player.id);
      if (!info) throw new ApiError('请先登录', 401);
      return ok(info);
    });
  });
}
